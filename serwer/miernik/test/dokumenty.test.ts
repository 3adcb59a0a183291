// The documents of a protocol in headless Chromium against the real server: the persons taken
// from the company data and the certificates, their signatures, the masked certificate copies
// and the calibration certificates attached, the gaps reported in the frame, the person picker
// with its validity warning; a scan without a readable PESEL is recognised only once.
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { aplikacjaWPrzegladarce, MIERNIK, projektMiernika, sesjaAdmina, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';

/**
 * A falsy value means no browser to run in: the whole describe block is then skipped and beforeAll
 * returns before it starts anything.
 */
const przegladarkaPlik = przegladarkaTestow();

/**
 * Assigned only in beforeAll and shared by both tests, so they run against one server with the
 * same uploaded files.
 */
let app: AplikacjaWPrzegladarce;

/** A plain PNG of one colour: enough for a page image, and a scan with nothing to read on it. */
function png(szer: number, wys: number, [r, g, b]: [number, number, number]): Buffer {
  // Lookup table of the reflected CRC-32 that PNG uses, one entry per byte value. The closing >>>
  // 0 keeps entries unsigned, since XOR in JavaScript gives a signed 32-bit number.
  const crcTab = Array.from({ length: 256 }, (_x, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
  // Starts from all ones and inverts at the end, as PNG requires. Without the last >>> 0 the
  // result could be negative and writeUInt32BE would throw. The parameter b hides the blue
  // component of the outer function.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTab[(c ^ x) & 0xff]! ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data together; an empty chunk such as IEND therefore has length 0 but
  // still carries a checksum.
  const blok = (typ: string, dane: Buffer) => {
    const d = Buffer.alloc(4); d.writeUInt32BE(dane.length);
    const t = Buffer.concat([Buffer.from(typ, 'latin1'), dane]);
    const c = Buffer.alloc(4); c.writeUInt32BE(crc(t));
    return Buffer.concat([d, t, c]);
  };
  const ihdr = Buffer.alloc(13);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, RGB without alpha. The last three
  // header bytes stay 0 from alloc: standard compression, standard filtering, no interlacing.
  ihdr.writeUInt32BE(szer, 0); ihdr.writeUInt32BE(wys, 4); ihdr[8] = 8; ihdr[9] = 2;
  // Each row starts with a filter byte, 0 for none, followed by its pixels. A width of 60 gives 1
  // + 60 * 3 = 181 bytes. The image has one colour, so the same row serves for the full height.
  const wiersz = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: szer }, () => [r, g, b]).flat())]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), blok('IHDR', ihdr),
    blok('IDAT', deflateSync(Buffer.concat(Array.from({ length: wys }, () => wiersz)))), blok('IEND', Buffer.alloc(0))]);
}

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('dokumenty', przegladarkaPlik);
  const api = await sesjaAdmina(app.serwer);
  // The checker's number is in lower case here and in upper case on certificate c2; the tests
  // expect c2 to be found for her all the same.
  await api('settings-save', { firma: { nazwa: 'Elektro-Test', wykonal: 'Jan Kowalski', wykonalE: 'E/1/24', sprawdzil: 'Anna Nowak', sprawdzilD: 'd/2/23' } });
  // The dates are set against 2027-03-22, the protocol date that podglad passes to the picker: c1
  // ends ten days later, c2 years later, c3 has already ended. The blank kind of c3 lets the test
  // see how a certificate of unknown kind is offered.
  await api('certs-save', {
    swiadectwa: [
      { id: 'c1', osoba: 'Jan Kowalski', rodzaj: 'E', grupa: 'G1', numer: 'E/1/24', wazneDo: '2027-04-01' },
      { id: 'c2', osoba: 'Anna Nowak', rodzaj: 'D', grupa: 'G1', numer: 'D/2/23', wazneDo: '2030-01-01' },
      { id: 'c3', osoba: 'Ewa Lis', rodzaj: '', grupa: '', numer: 'X/3', wazneDo: '2027-03-01' },
    ],
  });
  const wgraj = (rodzaj: string, klucz: string, obraz: Buffer, nazwa: string) =>
    api('file-upload', { rodzaj, klucz, mime: 'image/png', nazwa, dane: obraz.toString('base64') });
  // Two uploads under the same key add up to a copy of two pages, which is why the tests expect
  // two pages for this certificate. Their order gives the page order in the names.
  await wgraj('swiadectwo-druk', 'c1', png(60, 80, [40, 40, 40]), 'kopia do protokołu s.1');
  await wgraj('swiadectwo-druk', 'c1', png(60, 80, [90, 90, 90]), 'kopia do protokołu s.2');
  // Signatures are stored under the certificate's id, not under the person's name.
  await wgraj('podpis', 'c1', png(40, 20, [0, 0, 200]), 'podpis.png');
  await wgraj('podpis', 'c2', png(40, 20, [0, 120, 0]), 'podpis.png');
  // The checker's certificate has only its scan, and nothing on it can be read.
  await wgraj('swiadectwo', 'c2', png(400, 300, [255, 255, 255]), 'skan.png');
  // Calibration files are keyed by the instrument's serial number. The first test asks for this
  // serial and for 999, which gets no file and so must show up as a gap.
  await wgraj('wzorcowanie', '4567890', png(60, 80, [200, 200, 0]), 'wzorcowanie.png');
});
// The optional call covers the run without a browser, where app was never assigned.
afterAll(async () => { await app?.sprzatnij(); });

async function zaloguj(p: Page): Promise<void> {
  await p.goto(app.adres);
  await zalogujAdmina(p);
}

/**
 * What a protocol screen does on each preview: the persons, the documents and the frame drawn
 * above the preview, the picker in the panel. The description lives on the page between calls.
 */
async function podglad(p: Page) {
  // Passed as text, so the test runner leaves the page's own module imports alone.
  await p.evaluate(`Promise.all([import('./ramka/ramka.js'), import('./konto/konto.js'), import('./dokumenty/dokumenty.js')]).then(([r, k, d]) => { window.moduly = { r, k, d }; })`);
  // This function runs inside the page, so it can't use variables of the test file and can return
  // only serialisable data. The modules reach it through window.moduly, set by the call above.
  const wynik = await p.evaluate(async () => {
    const { r: { api, el }, k: { daneFirmy }, d } = (window as unknown as { moduly: Record<string, any> }).moduly;
    const w = window as unknown as { opis?: Record<string, string>; zmiany?: number };
    // Created once per page load. The picker receives this same object, so a choice made there is
    // what the next preview reads; a reload drops it. Blank fields leave the persons to the
    // company data.
    w.opis ??= { wykonalSw: '', sprawdzilSw: '', podpisy: '' };
    const osoby = await d.osobyProtokolu(api, daneFirmy(), w.opis);
    // The list holds a duplicate with a leading space and an empty serial on purpose: the expected
    // result has one document for 4567890, one gap for 999 and nothing for the blank.
    const dokumenty = await d.dokumentyDoProtokolu({ api, osoby, seriale: ['4567890', ' 4567890', '', '999'] });
    const v = document.getElementById('v-start')!;
    // The frame and picker of the previous call go first; otherwise the locators of the tests
    // would match two sets at once.
    v.querySelector('.ramka-dokumentow')?.remove();
    v.querySelector('.pomiarowcy')?.remove();
    v.append(d.ramkaDokumentow(el, dokumenty, false), d.wyborPomiarowcow({
      el, api, opis: w.opis, firma: daneFirmy(), data: '2027-03-22', onZmiana: () => { w.zmiany = (w.zmiany ?? 0) + 1; },
    }));
    // The signatures are cut to 22 characters, exactly the length of "data:image/png;base64,".
    // That proves an image was found without comparing its content, and an absent signature stays
    // an empty string.
    return {
      osoby: { wykonal: osoby.wykonal, sprawdzil: osoby.sprawdzil, podpisW: String(osoby.podpisW).slice(0, 22), podpisS: String(osoby.podpisS).slice(0, 22) },
      tytuly: dokumenty.lista.map((x: { tytul: string; strony: string[] }) => `${x.tytul} (${x.strony.length})`),
      braki: dokumenty.braki,
    };
  });
  // The persons' choice is drawn once the list of certificates has come.
  await p.locator('#v-start .pomiarowcy select').first().waitFor();
  return wynik;
}

describe.skipIf(!przegladarkaPlik)('documents attached to a protocol', () => {
  it('attaches the persons\' masked certificates and the calibration certificate, with signatures and the gaps named', async () => {
    // With service workers blocked, the page's file requests go through the network events counted
    // below.
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    const pobrania: string[] = [];
    // Registered before the login so that no download is missed. Only requests with a=file count,
    // recorded by file id.
    p.on('request', (r) => { const u = new URL(r.url()); if (u.searchParams.get('a') === 'file') pobrania.push(u.searchParams.get('id')!); });
    await zaloguj(p);
    const bezPeselu = 'Świadectwo D D/2/23 (Anna Nowak) – nie znalazłem automatycznie numeru PESEL na skanie; zasłoń dane w Konto → Świadectwa („Kopia do protokołu”).';
    const brakWzorcowania = 'Przyrząd nr 999 – brak pliku świadectwa wzorcowania (Konto → Mierniki).';

    const raz = await podglad(p);
    expect(raz).toEqual({
      osoby: { wykonal: 'Jan Kowalski', sprawdzil: 'Anna Nowak', podpisW: 'data:image/png;base64,', podpisS: 'data:image/png;base64,' },
      tytuly: ['Świadectwo kwalifikacyjne E – eksploatacja nr E/1/24, Jan Kowalski (2)', 'Świadectwo wzorcowania – przyrząd nr 4567890 (1)'],
      braki: [bezPeselu, brakWzorcowania],
    });
    const ramka = p.locator('.ramka-dokumentow');
    expect(await ramka.getAttribute('class')).toContain('z-brakami');
    expect(await ramka.locator('li').allTextContents()).toEqual([
      '✓ Świadectwo kwalifikacyjne E – eksploatacja nr E/1/24, Jan Kowalski – 2 strony',
      '✓ Świadectwo wzorcowania – przyrząd nr 4567890 – 1 strona',
      `⚠ ${bezPeselu}`, `⚠ ${brakWzorcowania}`,
    ]);
    // Number of file downloads after the first preview, the baseline for the cache check below.
    const skan = pobrania.length;

    // The preview is rebuilt: everything comes from the page's caches, the scan is not read again.
    expect(await podglad(p)).toEqual(raz);
    expect(pobrania.length).toBe(skan);

    const [wykonal, sprawdzil] = [p.locator('.pomiarowcy select').nth(0), p.locator('.pomiarowcy select').nth(1)];
    // The D certificate c2 isn't offered to the person measuring, while c3, with no kind, appears
    // in both lists with a question mark and the mark of an expired certificate.
    expect(await wykonal.locator('option').allTextContents()).toEqual([
      'wg danych firmy (Jan Kowalski)', 'Jan Kowalski – E G1 nr E/1/24 (do 1.04.2027)', 'Ewa Lis – ? nr X/3 – NIEWAŻNE']);
    expect(await sprawdzil.locator('option').allTextContents()).toEqual([
      'wg danych firmy (Anna Nowak)', '— bez sprawdzającego —', 'Anna Nowak – D G1 nr D/2/23 (do 1.01.2030)', 'Ewa Lis – ? nr X/3 – NIEWAŻNE']);
    await wykonal.selectOption('c1');
    // From 22 March to 1 April is 9 + 1 = 10 days, so the certificate is still valid but gets the
    // warning.
    expect(await p.locator('.pomiarowcy [role=alert]').first().textContent()).toBe('Świadectwo traci ważność za 10 dni – zaplanuj egzamin.');
    await wykonal.selectOption('c3');
    expect(await p.locator('.pomiarowcy [role=alert]').first().getAttribute('class')).toBe('blad');
    // Back to the valid certificate, because the next preview expects Jan Kowalski's documents
    // again.
    await wykonal.selectOption('c1');
    await sprawdzil.selectOption('-');
    // Four selections were made, c1, c3, c1 and the dash, and each must report exactly one change.
    expect(await p.evaluate(() => (window as unknown as { zmiany: number }).zmiany)).toBe(4);
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'dokumenty-pl.png'), fullPage: true });

    // Without a checker the protocol has no D person and no D certificate to look for.
    const bezD = await podglad(p);
    expect(bezD.osoby).toEqual({ wykonal: 'Jan Kowalski', sprawdzil: '', podpisW: 'data:image/png;base64,', podpisS: '' });
    expect(bezD.braki).toEqual([brakWzorcowania]);

    // The language is read from localStorage after a reload. The reload also clears window.opis,
    // so Anna Nowak returns as checker and the gap of her certificate is expected again.
    await p.evaluate(() => localStorage.setItem('jezyk', 'en'));
    await p.reload();
    // The login survives the reload, so waiting for the tabs to appear is enough.
    await p.waitForSelector('#zakladki:not([hidden])');
    await podglad(p);
    expect(await p.locator('.ramka-dokumentow b').textContent()).toBe('Documents in the report (SEP and calibration certificates)');
    expect(await p.locator('.ramka-dokumentow li').allTextContents()).toEqual([
      '✓ Qualification certificate E – operation no. E/1/24, Jan Kowalski – 2 pages',
      '✓ Calibration certificate – instrument no. 4567890 – 1 page',
      `⚠ Certificate D D/2/23 (Anna Nowak) – I did not find the PESEL number on the scan automatically; cover the data in Account → Certificates (“Report copy”).`,
      '⚠ Instrument no. 999 – no calibration certificate file (Account → Meters).',
    ]);
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'dokumenty-en.png'), fullPage: true });
    await c.close();
  }, 180_000);

  it('are attached by the protocol screen, whose panel picks the persons and offers the team\'s phrases', async () => {
    const api = await sesjaAdmina(app.serwer);
    const { id } = await api('upload', { meter: MIERNIK, project: projektMiernika('DOK-1'), avro_b64: '', list_ts: null });
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await p.goto(`${app.adres}#baza`);
    await zalogujAdmina(p);
    await p.click(`#lista-projektow tr[data-id="${id}"]`);
    await p.click('#b-protokol');
    const ramka = p.locator('#prot-doc .ramka-dokumentow');
    await ramka.waitFor({ timeout: 120_000 });
    // Only the list of attached documents is compared here; gaps are not part of this check.
    expect(await ramka.locator('ul.dolaczone li').allTextContents()).toEqual([
      '✓ Świadectwo kwalifikacyjne E – eksploatacja nr E/1/24, Jan Kowalski – 2 strony',
      `✓ Świadectwo wzorcowania – przyrząd nr ${MIERNIK.serial} – 1 strona`,
    ]);
    const dokument = p.locator('#prot-doc article.protokol-a4');
    expect(await dokument.textContent()).toContain('Załącznik – Świadectwo kwalifikacyjne E – eksploatacja nr E/1/24, Jan Kowalski');
    // Two pages of the certificate copy and one calibration page make three images.
    expect(await dokument.locator('figure.zalacznik img').count()).toBe(3);
    const panel = p.locator('#prot-panel');
    expect(await panel.locator('details:has(summary:has-text("Pomiarowcy")) select').count()).toBe(2);
    expect(await panel.locator('details.podpowiedzi').count()).toBe(4);

    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'dokumenty-protokol-wl.png') });
    // Documents switched off: nothing attached, and the frame says so.
    await panel.locator('label:has-text("Dołącz świadectwa kwalifikacyjne SEP") input').uncheck();
    // The frame is redrawn some time after the box is unticked, hence the polling. Counting the
    // attachments before this text appears could still see the old document.
    await doczekaj(async () => (await ramka.textContent()) === 'Dokumenty w protokole: wyłączone w panelu protokołu.', 'the documents off');
    expect(await dokument.locator('figure.zalacznik').count()).toBe(0);
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'dokumenty-protokol.png') });
    await c.close();
  }, 180_000);
});
