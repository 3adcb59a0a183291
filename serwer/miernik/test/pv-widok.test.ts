// The PV road end to end in headless Chromium against the real server on localhost: an SMFT-1000
// fake on the far side of the page's serial port uploads a test day, the day list and the day
// view evaluate it, and the PV protocol of that day takes its AC part from a Fluke 167x project
// and a second meter's records, is saved (the same content keeps its number), listed, opened and
// printed to a PDF that is read back as text. A read-only user prints a numberless copy.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj, ustalona } from '../../../main/test/pomoc';
import { DZIEN } from '../../../rdzen/pv/test/dzien-pv';
import { PROCEDURY } from '../../../rdzen/pv/procedury';
import { nowaProcedura, rekordProcedury, wynikProcedury } from '../../../rdzen/pv/karta-procedur';
import { rekordKontroli } from '../../../rdzen/pv/kontrola-przyrzadu';
import { ADMIN, MIERNIK, aplikacjaWPrzegladarce, projektMiernika, zalogujAdmina, zalogujWStronie, type StanowiskoWPrzegladarce, liczSkroty } from './pomoc';

/**
 * Read at module load because each `describe.skipIf` below needs the answer while the tests are
 * being collected. A falsy result skips the four suites and makes the first `beforeAll` return
 * early, so `st` stays undefined.
 */
const przegladarkaPlik = przegladarkaTestow();

/**
 * One server with one database serves the whole run, and the suites build on each other's data.
 * The read-only and conflict suites open the SMFT-1000 day that the first test uploads through the
 * page, so running one of them alone finds no such row. `sesja` is the administrator's API
 * session, used to prepare data and to check what the server holds without going through the page.
 */
let st: StanowiskoWPrzegladarce;
let sesja: string;
let falszywyPort: string;
let idProjektu: number;

/** The page's serial access replaced by the fake meter before the app loads; `__smft` picks its behaviour. */
const WEJSCIE_PORTU = `
import { SztucznySmft, sztucznyPort } from './rdzen/mierniki/smft/test/sztuczny-smft';
import { obrazyDnia } from './rdzen/pv/test/dzien-pv';
const w = window;
const serial = {
  addEventListener: () => undefined,
  getPorts: async () => [],
  requestPort: async () => {
    const tryb = w.__smft ?? {};
    if (tryb.anuluj) throw Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' });
    return sztucznyPort(new SztucznySmft({ nazwa: 'SMFT-1000', numer: '51230001', firmware: '1.4.2', protokol: tryb.protokol ?? 12, rekordy: obrazyDnia() }));
  },
};
Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
`;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await aplikacjaWPrzegladarce('pv-widok', przegladarkaPlik);
  sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  // Playwright injects init scripts as plain scripts, not modules, so the fake port and its
  // imports are bundled into one self-contained IIFE. `resolveDir` is the folder the `./rdzen/...`
  // imports of the stdin source are resolved against, and `write: false` keeps the result in
  // memory for `strona` to inject.
  const wynik = await build({
    stdin: { contents: WEJSCIE_PORTU, resolveDir: join(import.meta.dirname, '../../..'), loader: 'ts' },
    bundle: true, format: 'iife', write: false, platform: 'browser', logLevel: 'silent',
  });
  falszywyPort = wynik.outputFiles[0]!.text;
  // The installation project of the same object, measured on the PV day: the protocol's AC part.
  const projekt = projektMiernika('DOM-PV', { klient: 'Anna Nowak', obiekt: 'Farma Lipowa', wyniki: [{ value: '0.45', ts: Date.parse(`${DZIEN}T08:00:00Z`) }] });
  const r = await st.api('upload', { body: { meter: MIERNIK, project: projekt, avro_b64: '', list_ts: null }, sesja });
  idProjektu = r.json.id;
  // A clamp meter measured the same day: the second meter a protocol may join.
  const zapis = {
    numer: 1, data: DZIEN, czas: '12:30:00', wezly: { Inverter: 1, String: 2 }, typGrupy: 'UT219PV', surowe: 'ab01',
    grupy: [{ funkcja: 'Pomiar cęgami', podfunkcja: 'Prąd pracy', parametry: [], wyniki: [{ nazwa: 'I DC', tekst: '8.20', liczba: 8.2, jednostka: 'A', ocena: null }] }],
  };
  // And recorded the string's current with its voltage for two minutes.
  const start = Date.parse(`${DZIEN}T10:00:00Z`) / 1000;
  const rejestracja = {
    numer: 2, data: DZIEN, czas: '12:40:00', wezly: { Inverter: 1, String: 2 }, typGrupy: 'UT219PV', surowe: 'ab02',
    grupy: [{
      funkcja: 'Rejestracja', podfunkcja: 'DCA', parametry: [], wyniki: [{ nazwa: 'I śr.', tekst: '8.15', liczba: 8.15, jednostka: 'A', ocena: null }],
      przebieg: {
        j1: 'A', j2: 'V', opis2: 'napięcie', znaczniki: [[60, 'chmura']], start,
        poczatek: new Date(start * 1000).toISOString(), koniec: new Date((start + 119) * 1000).toISOString(),
        punkty: Array.from({ length: 120 }, (_, t) => [t, 8 + Math.sin(t / 9) / 2, 610 - t / 60]),
      },
    }],
  };
  // And ran the voltage-drop procedure on that string and the instrument check, both records the app writes itself.
  const du = { ...nowaProcedura(PROCEDURY.find((x) => x.id === 'du_dc')!), kroki: { u1: [612.4], u2: [604.395], i: [8.2] } };
  const wynikDu = wynikProcedury(du);
  // A procedure that cannot be evaluated returns an object with `brak` instead of a result.
  // Throwing stops the setup with that reason, and it also narrows the type so `rekordProcedury`
  // accepts `wynikDu`.
  if ('brak' in wynikDu) throw new Error(wynikDu.brak);
  const procedura = rekordProcedury(du, wynikDu, { numer: 3, czas: new Date(`${DZIEN}T12:50:00`), model: 'UT219PV', wezly: { Inverter: 1, 'Combiner Box': 0, String: 2, Module: 0 } });
  // The cast lets the test pass just the two checks it needs, leads and known voltage, without
  // building the full input type. The compiler will therefore not point here when that type
  // changes.
  const kontrola = rekordKontroli({ przewody: { r: 0.2, ok: true }, napiecie: { odczyt: 230, wzorzec: 230, odchylka: 0, dopuszczalna: 2.3, ok: true } } as never,
    { numer: 4, czas: new Date(`${DZIEN}T12:20:00`), model: 'UT219PV' });
  // Four records go under one meter, which is why the protocol panel later offers "UT219PV nr UT-5
  // (4 pomiary)". Adding a record here changes that label, and the day table and the protocol may
  // change with it.
  await st.api('smft-upload', { body: { meter: { serial: 'UT-5', model: 'UT219PV', firmware: '' }, rekordy: [zapis, rejestracja, procedura, kontrola] }, sesja });
}, 120_000);
// The optional call covers the run without a browser, where the setup returned before assigning
// `st`.
afterAll(async () => { await st?.sprzatnij(); });

/**
 * Each call makes a separate browser context, so logins do not carry over between users, and the
 * caller has to close it. Service workers are blocked because requests they handle would bypass
 * the `route` handlers that several tests use to hold answers back.
 */
async function strona(szer = 1280): Promise<{ c: BrowserContext; p: Page }> {
  const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: szer, height: 900 }, acceptDownloads: true });
  // Init scripts run before the page's own scripts on each navigation, so they are added before
  // the page is opened. The app then finds the fake `navigator.serial` from its first line. A
  // reload also starts `__druki` again from 0.
  await c.addInitScript(falszywyPort);
  // Printing is the browser's dialog: the test counts the calls and makes the PDF itself.
  await c.addInitScript('window.__druki = 0; window.print = () => { window.__druki++; };');
  const p = await c.newPage();
  // Uncaught page errors are printed to help explain a later failure; they do not fail a test by
  // themselves.
  p.on('pageerror', (e) => console.log('BŁĄD STRONY', e.message, e.stack));
  return { c, p };
}

/** A screenshot to look at; a long page also in slices of 1400 px. */
const zrzut = async (p: Page, nazwa: string) => {
  // Without this environment variable the function does nothing, so screenshots cost an ordinary
  // run no time and no assertion may depend on them.
  const katalog = process.env.KOV_ZRZUTY;
  if (!katalog) return;
  await p.screenshot({ path: join(katalog, `${nazwa}.png`), fullPage: true });
  const { width } = p.viewportSize()!;
  const wys = await p.evaluate(() => document.documentElement.scrollHeight);
  // With `fullPage` the clip is measured from the top of the document. A page 3000 px high gives
  // slices at 0, 1400 and 2800, the last one 200 px high. The limit of four slices covers 5600 px;
  // anything below that appears just in the full screenshot.
  for (let y = 0, i = 1; y < wys && i <= 4; y += 1400, i++) {
    await p.screenshot({ path: join(katalog, `${nazwa}-${i}.png`), fullPage: true, clip: { x: 0, y, width, height: Math.min(1400, wys - y) } });
  }
};
/** The page at a phone's 360 px: it fits without a horizontal scroll, and is looked at there. */
async function naTelefonie(p: Page, nazwa: string): Promise<void> {
  await p.setViewportSize({ width: 360, height: 800 });
  expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await zrzut(p, nazwa);
  // The size goes back to the fixed desktop size that `strona` uses by default, not to whatever
  // was set before. A failed width check throws before this line and leaves the page narrow for
  // the tests that share it.
  await p.setViewportSize({ width: 1280, height: 900 });
}
/**
 * Entries come newest first: a message just logged is expected at index 0 and pushes the older
 * ones down.
 */
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
const stanProtokolu = (p: Page) => p.textContent('#protpv-stan');
const okladka = (p: Page) => p.locator('#protpv-doc > article .okladka').textContent();

/** Waits for the next finished preview: the document drawn anew after the status line says so. */
async function podglad(p: Page, warunek: (tekst: string) => boolean = () => true): Promise<string> {
  return doczekaj(async () => {
    // An empty string keeps `doczekaj` polling. The status of the previous preview also starts
    // with "Podgląd", so after a change the caller must pass a condition that just the new text
    // meets; the default condition could return the old document. The `catch` turns a failed read,
    // for example while the article is being replaced, into another attempt.
    if (!(await stanProtokolu(p))?.startsWith('Podgląd')) return '';
    const t = (await p.locator('#protpv-doc > article').textContent().catch(() => '')) ?? '';
    return warunek(t) ? t : '';
  }, 'podgląd protokołu');
}

/** Presses "Drukuj / PDF", confirms the print options and waits for the print call. */
async function drukuj(p: Page): Promise<void> {
  // The counter is read before the click and compared with `>`, so the function works for a second
  // print on the same page too. Waiting for the count to grow also means that whatever the app
  // does before printing, such as numbering a preview, has finished when the function returns.
  const przed = await p.evaluate(() => (window as unknown as { __druki: number }).__druki);
  await p.click('#b-protpv-druk');
  await p.getByRole('button', { name: 'Drukuj / zapisz PDF' }).click();
  await doczekaj(async () => (await p.evaluate(() => (window as unknown as { __druki: number }).__druki)) > przed, 'wydruk');
}

async function pdfTekst(p: Page, nazwa: string): Promise<string> {
  // The media is switched to print for the PDF and back afterwards, because later steps click and
  // measure the screen layout. `preferCSSPageSize` lets the stylesheet's page size win over
  // Playwright's default paper format.
  await p.emulateMedia({ media: 'print' });
  const plik = join(process.env.KOV_ZRZUTY ?? st.katalogTestu, nazwa);
  writeFileSync(plik, await p.pdf({ printBackground: true, preferCSSPageSize: true }));
  await p.emulateMedia({ media: 'screen' });
  // The `-` argument sends the text to standard output, and `-layout` keeps the visual arrangement
  // of columns. `execFileSync` throws if `pdftotext` is not installed or exits with an error, so
  // the test then fails here and not on an empty string.
  return execFileSync('pdftotext', ['-layout', plik, '-'], { encoding: 'utf8' });
}

describe.skipIf(!przegladarkaPlik)('SMFT-1000 card, PV days and the PV protocol', () => {
  // The tests of this suite share one page and continue from the screen the previous one left
  // open. Their order matters: the upload fills the day list, the day view leads to the protocol,
  // and the last test starts in the protocol view opened by the one before it.
  let c: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    if (!st) return;
    ({ c, p } = await strona());
    await p.goto(`${st.adres}#miernik`);
    await zalogujAdmina(p);
    await p.click('[data-tab=miernik]');
    // The tab's screens load after the first view: it shows once they are in.
    await p.waitForSelector('#v-miernik.aktywny');
  }, 60_000);
  afterAll(async () => { await c?.close(); });

  it('a closed chooser leaves no trace; a meter connects, downloads its records twice and disconnects', async () => {
    expect(await p.isVisible('#karta-pv')).toBe(true);
    expect(await p.textContent('#smft-info')).toBe('Kabel podczerwieni IR-USB, pokrętło miernika na MENU, głowica przyłożona do portu IR.');
    // The fake reads `__smft` when the port is requested, not when it is installed, so behaviour
    // can be changed between clicks without a reload. The thrown `NotFoundError` is what Web
    // Serial reports when the user closes the port chooser.
    await p.evaluate(() => { (window as unknown as { __smft: unknown }).__smft = { anuluj: true }; });
    const logPrzed = (await dziennik(p)).length;
    await p.click('#b-smft-kabel');
    // Both conditions are needed: the enabled button shows that the attempt is over, and the empty
    // status shows that closing the chooser was not presented as an error. The log length below
    // confirms that no entry was written either.
    await doczekaj(async () => (await p.isEnabled('#b-smft-kabel')) && (await p.textContent('#smft-stan')) === '', 'pusty status');
    expect((await dziennik(p)).length).toBe(logPrzed);

    // The fake announces protocol 12 by default. Version 13 is one above the newest checked one,
    // so the connection must still succeed but leave a warning in the log.
    await p.evaluate(() => { (window as unknown as { __smft: unknown }).__smft = { protokol: 13 }; });
    await p.click('#b-smft-kabel');
    await p.locator('#b-smft-rozlacz').waitFor();
    expect(await p.textContent('#smft-info')).toBe('SMFT-1000 · nr 51230001');
    expect(await p.isVisible('#b-smft-kabel')).toBe(false);
    expect(await p.getAttribute('#zdjecie-pv img', 'class')).toBe('zdjecie-miernika stan-polaczony');
    const log = await dziennik(p);
    expect(log[0]).toMatch(/SMFT-1000: protokół 13 jest nowszy niż sprawdzony \(12\) – sprawdź wyniki po pobraniu\.$/);
    expect(log[1]).toMatch(/Połączono z SMFT-1000 nr 51230001 \(7 pomiarów\)\.$/);

    await p.click('#b-smft-pobierz');
    await doczekaj(async () => (await p.textContent('#smft-stan'))?.startsWith('Gotowe'), 'pobranie');
    expect(await p.textContent('#smft-stan')).toBe('Gotowe: 7 nowych pomiarów w bazie (0 już było).');
    expect(await p.getAttribute('#smft-stan', 'class')).toBe('stan-linia ok');
    expect((await dziennik(p))[0]).toMatch(/SMFT-1000 nr 51230001: 7 nowych pomiarów w bazie, 0 bez zmian\.$/);
    // The second download brings the same seven records and must store none of them again: 7 new
    // and 0 known becomes 0 new and 7 known.
    await p.click('#b-smft-pobierz');
    await doczekaj(async () => (await p.textContent('#smft-stan')) === 'Gotowe: 0 nowych pomiarów w bazie (7 już było).', 'drugie pobranie');

    await p.click('#b-smft-rozlacz');
    expect(await p.isVisible('#b-smft-kabel')).toBe(true);
    expect(await p.isVisible('#b-smft-pobierz')).toBe(false);
    expect(await p.textContent('#smft-info')).toBe('Kabel podczerwieni IR-USB, pokrętło miernika na MENU, głowica przyłożona do portu IR.');
    expect(await p.getAttribute('#zdjecie-pv img', 'class')).toBe('zdjecie-miernika stan-brak');
  }, 60_000);

  it('lists the day in its segment and opens it with its evaluation and places', async () => {
    await p.click('[data-tab=baza]');
    await p.click('[data-baza=smft]');
    await p.locator('#dni-pv tr').first().waitFor();
    // The badges count days, not records: seven SMFT-1000 records and four from the clamp meter
    // each make one day.
    expect(await p.textContent('#licznik-smft')).toBe('1');
    expect(await p.textContent('#licznik-ut')).toBe('1');
    const wiersz = await p.locator('#dni-pv tr').first().locator('td').allTextContents();
    // Months count from 0, so 2 is March, and noon keeps the calendar day clear of midnight. The
    // date and the hours stand together without a space because `textContent` joins neighbouring
    // elements with nothing between them.
    expect(wiersz[0]).toBe(`${new Date(2026, 2, 5, 12).toLocaleDateString('pl-PL', { weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' })}09:00–09:25 · SMFT-1000 nr 51230001`);
    expect([wiersz[1], wiersz[3]]).toEqual(['nie opisano', 'brak']);
    expect(wiersz[2]).toMatch(/^7 1 neg\./);
    // The order of the function names is not part of the contract, so the prefix is cut off and
    // the rest sorted. The default sort compares character codes, which puts "RLO" before "Riso",
    // as in the expected array.
    expect(wiersz[2]!.slice('7 1 neg.'.length).split(', ').sort()).toEqual(['Biegunowość', 'Krzywa I-U', 'RLO – ciągłość', 'Riso (I)', 'Voc/Isc']);
    await p.click('[data-baza=ut]');
    expect(await p.textContent('#pv-tytul-listy')).toBe('Pomiary UNI-T – UT219PV, UT60BT');
    expect(await p.locator('#dni-pv tr').count()).toBe(1);
    // The clamp meter's day: its recording as an interactive chart over the whole run, and its CSV.
    await p.click('#dni-pv tr');
    await p.waitForSelector('#v-pv.aktywny');
    // The records the app wrote: the procedure named once, without its id, rounded; the check with each unit once.
    const wiersze = await p.locator('#pv-miejsca tbody tr').evaluateAll((l) => l.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent)));
    expect(wiersze).toContainEqual(['UT219PV – Spadek napięcia na przewodach DC', expect.stringContaining('ΔU 1,31 %')]);
    expect(wiersze).toContainEqual(['UT219PV – kontrola przyrządu – sprawny', 'Przewody (sondy zwarte) 0,2 Ω ✓Znane napięcie 230,0 V / wzorzec 230,0 V ✓']);
    // Catches raw values leaking into the view: the internal id `du_dc`, or a number with four or
    // more decimals, such as an unrounded 1,3071.
    expect(JSON.stringify(wiersze.find((w) => w[0]!.includes('Spadek')))).not.toMatch(/du_dc|\d,\d{4}/);
    const wykres = p.locator('#pv-miejsca .przebieg-pv .wykres-czasu svg');
    expect([await wykres.getAttribute('data-t0'), await wykres.getAttribute('data-t1')]).toEqual(['0', '119']);
    await p.locator('#pv-miejsca .przebieg-pv button[title="Przybliż (krok 25%)"]').click();
    // A 25 % step divides the visible range by 1.25: 119 / 1.25 = 95.2 seconds. The difference is
    // checked, not the two ends, so the test does not fix where the zoom is centred.
    expect(Number(await wykres.getAttribute('data-t1')) - Number(await wykres.getAttribute('data-t0'))).toBeCloseTo(95.2, 6);
    // The wait for the download is started together with the click. Started after it, it could
    // miss an event that has already fired and then hang until the timeout.
    const [pobranie] = await Promise.all([p.waitForEvent('download'), p.locator('#pv-miejsca button', { hasText: 'CSV' }).click()]);
    expect(pobranie.suggestedFilename()).toBe(`rejestracja_${DZIEN}-10-00.csv`);
    const csv = readFileSync((await pobranie.path())!, 'utf8');
    // One header plus 120 samples makes 121 pieces, which also means that the file does not end
    // with a line break. The header starts with a byte order mark, by which spreadsheet programs
    // recognise UTF-8 and show the Polish letters correctly.
    expect(csv.split('\r\n')).toHaveLength(121);
    expect(csv.split('\r\n')[0]).toBe('\uFEFF"data i godzina";"czas_s";"wartosc [A]";"napięcie [V]"');
    await naTelefonie(p, 'pv-rejestracja-360');
    await p.click('#b-pv-baza');
    await p.waitForSelector('#v-baza.aktywny');
    await p.click('[data-baza=smft]');

    await p.click('#dni-pv tr');
    await p.waitForSelector('#v-pv.aktywny');
    expect(await p.textContent('#pv-tytul')).toBe('Pomiary PV – 5 marca 2026');
    expect(await p.textContent('#pv-meta')).toBe('SMFT-1000 nr 51230001 · 7 pomiarów · 09:00–09:25');
    // The verdicts add up to 8 + 1 + 1 = 10 although the day has 7 records, because one record can
    // carry several evaluated results.
    expect(await p.textContent('#pv-podsumowanie')).toBe('spełnia 8 · nie spełnia 1 · do sprawdzenia 1 · napięcie systemu ≈ 765 V · wzorzec dnia: FF 75%, Umpp/Voc 0,81, Impp/Isc 0,92');
    expect(await p.locator('#pv-ocena .p-ocena').textContent()).toBe('✕ Nie spełnia');
    expect(await p.locator('#pv-miejsca h2').allTextContents()).toEqual(['Falownik 1', 'Falownik 1 › Łańcuch 1', 'Falownik 1 › Łańcuch 2', 'Falownik 2 › Łańcuch 1']);
    const lancuch1 = p.locator('#pv-miejsca .miejsce-pv').nth(1);
    expect(await lancuch1.locator('tbody tr').count()).toBe(3);
    expect(await lancuch1.locator('svg.wykres-iu').count()).toBe(1);
    // An SVG line has no stroke unless a style gives it one, so an element count alone would pass
    // for an invisible curve. The computed style shows that the stylesheet really reaches the
    // chart.
    expect(await lancuch1.locator('svg.wykres-iu polyline').evaluate((l) => getComputedStyle(l).stroke)).not.toBe('none');
    const izolacja = await lancuch1.locator('tbody tr').first().locator('td').allTextContents();
    // The prefix joins the meter's ohm sign.
    expect(izolacja[1]).toMatch(/^Riso >999 M\u2126Riso \+ 12,5 M\u2126Riso \u2212 15,0 M\u2126$/);
    expect(izolacja[3]).toBe('OK09:05:05 · nr 2');
    // Index 3 is "Falownik 2 › Łańcuch 1" in the list of headings checked above; its last row
    // holds the failed insulation measurement behind the day's negative verdict.
    const zla = await p.locator('#pv-miejsca .miejsce-pv').nth(3).locator('tbody tr').last().locator('td').allTextContents();
    expect(zla[2]).toMatch(/^✕ Nie spełniaRezystancja izolacji/);
    expect(zla[3]).toMatch(/^Negatywny/);
    await zrzut(p, 'pv-dzien-1280');
    await naTelefonie(p, 'pv-dzien-360');
  }, 60_000);

  it('builds the protocol with the AC project and the second meter, saves it once per content, lists, opens and prints it', async () => {
    await p.click('#v-pv .b-protokol-pv');
    await p.waitForSelector('#v-protokol-pv.aktywny');
    let doc = await podglad(p);
    expect(await stanProtokolu(p)).toMatch(/^Podgląd – „Zapisz protokół” nadaje numer i zamraża treść\./);
    expect(doc).toContain('Strona AC – pomiary');
    expect(await okladka(p)).toContain('nr —');
    expect(await p.locator('#protpv-zapisane button').count()).toBe(0);

    // The AC project of the PV day comes first and starred; the second meter is offered by the day list.
    for (const grupa of ['Strona AC', 'Instalacja PV – strona DC']) await p.locator('#protpv-panel summary', { hasText: grupa }).click();
    const ac = p.locator('select[data-pole=projektAC]');
    // The "brak" option may stand alone until the project list has arrived. Waiting for a second
    // option prevents reading the select too early.
    await doczekaj(async () => (await ac.locator('option').count()) > 1, 'projekty AC');
    expect((await ac.locator('option').allTextContents()).slice(0, 2)).toEqual(['brak – protokół tylko DC', `★ Projekt DOM-PV – Anna Nowak (${DZIEN})`]);
    expect(await p.locator('select[data-pole=dolacz] option').allTextContents()).toEqual(['nie dołączaj', 'UT219PV nr UT-5 (4 pomiary)']);
    await ac.selectOption(String(idProjektu));
    // "Strona AC – pomiary" is present even without a project, so it cannot tell the new preview
    // from the old one. The condition waits for a section that appears once the project's
    // measurements are in.
    doc = await podglad(p, (t) => t.includes('Strona AC – Samoczynne wyłączenie'));
    expect(doc).not.toContain('Do protokołu nie dołączono pomiarów strony AC.');
    await p.selectOption('select[data-pole=dolacz]', { label: 'UT219PV nr UT-5 (4 pomiary)' });
    await p.fill('input[data-pole=obiekt]', 'Farma PV Lipowa');
    await p.fill('input[data-pole=pmppLancucha]', '4000,0');
    doc = await podglad(p, (t) => t.includes('Farma PV Lipowa') && t.includes('UNI-T UT219PV'));
    expect(doc).toContain('Prąd pracy łańcucha');
    expect(doc).toMatch(/Współczynnik wydajności Pmpp\(STC\)\/Pmpp\(nominalne\) = \d+%/);
    // Every change reached the server with the panel's defaults.
    const dni = (await st.api('smft-dni', { sesja })).json.dni as { serial: string; meter_id: number }[];
    const [m, ut] = ['51230001', 'UT-5'].map((s) => dni.find((d) => d.serial === s)!.meter_id);
    const zapisany = (await st.api('smft-dzien', { params: { meter_id: String(m), data: DZIEN }, sesja })).json.opis;
    // The description is stored as the form gives it: the ids are strings, and "4000,0" keeps its
    // decimal comma. Code that calculates with these fields has to parse them first.
    expect(zapisany).toMatchObject({
      rodzajBadania: 'odbiorcze (pierwsze)', termin: 'ROK', schemat: 'auto', projektAC: String(idProjektu), dolacz: String(ut), obiekt: 'Farma PV Lipowa', pmppLancucha: '4000,0',
    });

    await p.click('#b-protpv-zapisz');
    await doczekaj(async () => (await stanProtokolu(p))?.startsWith('Zapisano protokół nr '), 'zapis');
    // The greedy `\S+` gives back the final full stop to `\.$`, so the sentence's punctuation does
    // not end up in the number.
    const numer = /nr (\S+)\.$/.exec((await stanProtokolu(p))!)![1]!;
    expect(await okladka(p)).toContain(`nr ${numer}`);
    expect(await p.locator('#protpv-doc .ramka-dokumentow, #protpv-doc > :not(article)').count()).toBe(0);
    await doczekaj(async () => (await p.locator('#protpv-zapisane button').allTextContents()).join() === numer, 'lista zapisanych');
    // Saving again without a change must find the existing protocol by its content and report its
    // number, not create a second one. The later check for exactly two saved protocols relies on
    // this.
    await p.click('#b-protpv-zapisz');
    await doczekaj(async () => (await stanProtokolu(p)) === `Ta treść jest już zapisana jako nr ${numer}.`, 'ten sam numer');

    // Printing a saved protocol prints at once, with its number in the PDF.
    await drukuj(p);
    let pdf = await pdfTekst(p, 'pv-1.pdf');
    expect(pdf).toContain(numer);
    expect(pdf).toContain('instalacji fotowoltaicznej');
    expect(pdf).toContain('Farma PV Lipowa');
    expect(pdf).toContain('Charakterystyki prądowo-napięciowe I-U');
    expect(pdf).toContain('MPP');
    expect(pdf).toContain('Rejestracja DCA: Falownik 1 › Łańcuch 2');
    await zrzut(p, 'pv-protokol-1280');

    // A change makes a new preview; "Drukuj / PDF" numbers it before printing.
    await p.fill('input[data-pole=adres]', 'Kraków');
    // The address is appended to the object's name, so waiting for the joined text proves that
    // this preview already contains the change. Printing earlier could number the old content.
    await podglad(p, (t) => t.includes('Farma PV Lipowa, Kraków'));
    await drukuj(p);
    await doczekaj(async () => (await stanProtokolu(p))?.startsWith('Zapisano protokół nr '), 'zapis przed wydrukiem');
    const drugi = /nr (\S+)\.$/.exec((await stanProtokolu(p))!)![1]!;
    expect(drugi).not.toBe(numer);
    pdf = await pdfTekst(p, 'pv-2.pdf');
    expect(pdf).toContain(drugi);
    expect(pdf).toContain('Farma PV Lipowa, Kraków');

    await doczekaj(async () => (await p.locator('#protpv-zapisane button').count()) === 2, 'dwa zapisane');
    await p.locator('#protpv-zapisane button', { hasText: numer }).click();
    await doczekaj(async () => (await stanProtokolu(p))?.startsWith(`Protokół nr ${numer} (zapisany `), 'otwarty zapisany');
    expect(await okladka(p)).toContain(`nr ${numer}`);

    await naTelefonie(p, 'pv-protokol-360');

    await p.click('#b-protpv-dzien');
    await p.waitForSelector('#v-pv.aktywny');
    await p.click('#b-pv-baza');
    // Returning to the list must show fresh data: the same cells read "brak" and "nie opisano"
    // before the protocol was made.
    await doczekaj(async () => (await p.locator('#dni-pv tr').first().locator('td').nth(3).textContent()) === '2 zapisane', 'licznik protokołów');
    expect(await p.locator('#dni-pv tr').first().locator('td').nth(1).textContent()).toBe('Farma PV Lipowa');
  }, 180_000);

  it('of two days opened one after the other, the answer that comes last defines the day shown', async () => {
    const dni = (await st.api('smft-dni', { sesja })).json.dni as { serial: string; meter_id: number }[];
    const ut = String(dni.find((d) => d.serial === 'UT-5')!.meter_id);
    // The clamp meter's day answers slowly: it is held until the SMFT-1000 day is on the screen.
    let pusc!: () => void;
    // The promise's executor runs synchronously, so `pusc` is assigned before the route handler
    // can be called; the `!` in its declaration tells the compiler so.
    const brama = new Promise<void>((r) => { pusc = r; });
    let trzymany = false;
    const dzienUt = (u: URL) => u.searchParams.get('a') === 'smft-dzien' && u.searchParams.get('meter_id') === ut;
    await p.route(dzienUt, async (r) => { trzymany = true; await brama; await r.continue(); });
    await p.click('[data-baza=ut]');
    await p.click('#dni-pv tr');
    // The second day is opened once the first request is known to be held. Without this wait the
    // clicks could overtake it, and the test would no longer have two requests under way at once.
    await doczekaj(() => trzymany, 'wstrzymany dzień UNI-T');
    await p.click('[data-baza=smft]');
    await p.click('#dni-pv tr');
    await doczekaj(async () => (await p.textContent('#pv-meta'))?.startsWith('SMFT-1000 nr 51230001'), 'dzień SMFT-1000');
    pusc();
    await doczekaj(async () => (await p.textContent('#pv-meta'))?.startsWith('UT219PV nr UT-5'), 'dzień UNI-T po nadejściu odpowiedzi');
    expect(await p.textContent('#pv-tytul')).toBe('Pomiary PV – 5 marca 2026');
    // `unroute` finds the handler by the same function object, so the matcher is kept in a
    // variable; an identical new arrow function would remove nothing.
    await p.unroute(dzienUt);
    await p.click('#b-pv-baza');
    await p.waitForSelector('#v-baza.aktywny');
  }, 60_000);

  it('keeps the protocol numbered by the print when the last field\'s save rebuilds the same content after it', async () => {
    await p.click('[data-tab=baza]');
    await p.click('[data-baza=smft]');
    await p.locator('#dni-pv tr').first().click();
    await p.waitForSelector('#v-pv.aktywny');
    await p.click('#v-pv .b-protokol-pv');
    await p.waitForSelector('#v-protokol-pv.aktywny');
    await podglad(p);
    // The description's saves are held and let go one by one, so the last field's save, and the
    // rebuild after it, come after the print has numbered the same content.
    const wstrzymane: Route[] = [];
    const zapisOpisu = (u: URL) => u.searchParams.get('a') === 'smft-opis-save';
    // The handler stores the route without answering it, so the page's request stays pending until
    // the test continues it by its index in `wstrzymane`.
    await p.route(zapisOpisu, (r) => { wstrzymane.push(r); });
    // Each rebuild ends with the digest of its content: counted, it tells when one is over.
    const { przepusc, zdejmij: zdejmijSkroty } = await liczSkroty(p);
    try {
      await p.fill('input[data-pole=adres]', 'T');
      await doczekaj(() => wstrzymane.length === 1, 'the first save sent');
      // Typed while the first save is under way: the rebuild after that save already shows it.
      await p.fill('input[data-pole=adres]', 'Tarnów');
      await wstrzymane[0]!.continue();
      await podglad(p, (t) => t.includes('Tarnów'));
      // The watermark marks a protocol without a number. One here and none after the print is how
      // the test tells the preview from the numbered drawing.
      expect(await p.locator('#protpv-doc > article .znak-wodny').count()).toBe(1);
      await doczekaj(() => wstrzymane.length === 2, 'the last field\'s save sent');
      await drukuj(p);
      const linia = (await stanProtokolu(p)) ?? '';
      expect(linia).toMatch(/^Zapisano protokół nr \S+\.$/);
      const numer = /nr (\S+)\.$/.exec(linia)![1]!;
      // The rebuild is expected to change nothing visible, so there is no text to wait for. The
      // digest-counting helper is used instead of a bare `continue()`, since the checks below
      // would otherwise pass before the rebuild had even started.
      await przepusc(wstrzymane[1]!, zapisOpisu);
      // The same content as the one just numbered: the numbered drawing stays.
      expect(await p.locator('#protpv-doc > article .znak-wodny').count()).toBe(0);
      expect(await okladka(p)).toContain(`nr ${numer}`);
      expect(await stanProtokolu(p)).toBe(`Zapisano protokół nr ${numer}.`);
      await naTelefonie(p, 'pv-protokol-po-zapisie-pola-360');
    } finally {
      await p.unroute(zapisOpisu);
      await zdejmijSkroty();
    }
  }, 60_000);

  it('keeps the protocol numbered when a rebuild of the same content ends while the print\'s save is under way', async () => {
    // The second save's rebuild ends while the print's save waits for its number; a later field
    // typed and taken back rebuilds the numbered content again.
    const wstrzymane: Route[] = [];
    const zapisOpisu = (u: URL) => u.searchParams.get('a') === 'smft-opis-save';
    const zapisProtokolu: Route[] = [];
    const numerowanie = (u: URL) => u.searchParams.get('a') === 'protocol-pv-save';
    await p.route(zapisOpisu, (r) => { wstrzymane.push(r); });
    const { przepusc, zdejmij: zdejmijSkroty } = await liczSkroty(p);
    try {
      await p.fill('input[data-pole=adres]', 'K');
      await doczekaj(() => wstrzymane.length === 1, 'the first save sent');
      await p.fill('input[data-pole=adres]', 'Końskie');
      await wstrzymane[0]!.continue();
      await podglad(p, (t) => t.includes('Końskie'));
      await doczekaj(() => wstrzymane.length === 2, 'the second save sent');

      await p.route(numerowanie, (r) => { zapisProtokolu.push(r); });
      // `drukuj` would click straight through to the print options. This test has to act between
      // pressing the button and getting the number, so it repeats the steps by hand with its own
      // reading of the counter.
      const druki = () => p.evaluate(() => (window as unknown as { __druki: number }).__druki);
      const drukiPrzed = await druki();
      // Printing numbers the preview before it offers the print options.
      await p.click('#b-protpv-druk');
      await doczekaj(() => zapisProtokolu.length === 1, 'the print\'s save sent');
      // The order is the point of the test: the rebuild finishes while the numbering request is
      // still held, and that request is released afterwards. Swapping the two lines would repeat
      // the previous test's case.
      await przepusc(wstrzymane[1]!, zapisOpisu);
      await zapisProtokolu[0]!.continue();
      await p.getByRole('button', { name: 'Drukuj / zapisz PDF' }).click();
      await doczekaj(async () => (await druki()) > drukiPrzed, 'wydruk');
      const linia = (await stanProtokolu(p)) ?? '';
      expect(linia).toMatch(/^Zapisano protokół nr \S+\.$/);
      const numer = /nr (\S+)\.$/.exec(linia)![1]!;

      // Taken back before its save is answered: the rebuild after it reads the numbered content.
      await p.fill('input[data-pole=adres]', 'Końskie 2');
      await doczekaj(() => wstrzymane.length === 3, 'the third save sent');
      await p.fill('input[data-pole=adres]', 'Końskie');
      // The field already reads "Końskie" again when the third save is released, so the rebuild
      // meets content equal to the numbered one. The fourth save then stores the restored value
      // and rebuilds once more; after both, the number and the status line must be unchanged.
      await przepusc(wstrzymane[2]!, zapisOpisu);
      await doczekaj(() => wstrzymane.length === 4, 'the last save sent');
      await przepusc(wstrzymane[3]!, zapisOpisu);
      expect(await p.locator('#protpv-doc > article .znak-wodny').count()).toBe(0);
      expect(await okladka(p)).toContain(`nr ${numer}`);
      expect(await stanProtokolu(p)).toBe(`Zapisano protokół nr ${numer}.`);
    } finally {
      // Cleanup runs even after a failed check because the page is shared; a handler left in place
      // would hold the requests of whatever runs next.
      await p.unroute(zapisOpisu);
      await p.unroute(numerowanie);
      await zdejmijSkroty();
    }
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('a read-only user', () => {
  it('sees the preview without the save and prints a numberless copy the server refused to number', async () => {
    // The administrator's session counts protocols before and after, so the test proves on the
    // server that the refused print stored nothing, not just that the page shows no number.
    const protokolyPrzed = (await st.api('protocols-all', { sesja })).json.protokoly.length;
    const r = await st.api('user-create', { body: { login: 'oglad', haslo: 'oglad-haslo-1234', rola: 'podglad' }, sesja });
    expect(r.status).toBe(200);
    const { c, p } = await strona();
    await p.goto(`${st.adres}#baza`);
    await zalogujWStronie(p, 'oglad', 'oglad-haslo-1234');
    await p.click('[data-baza=smft]');
    await p.locator('#dni-pv tr').first().click();
    await p.waitForSelector('#v-pv.aktywny');
    await p.click('#v-pv .b-protokol-pv');
    await podglad(p);
    expect(await p.isVisible('#b-protpv-zapisz')).toBe(false);
    expect(await p.isVisible('#protpv-panel .panel-protokolu')).toBe(false);
    await drukuj(p);
    // The refusal is reported to the user but does not stop the printing: `drukuj` has already
    // returned, so the print call was made. The paper is marked as a copy and keeps the watermark
    // and the "nr —" of a preview.
    expect(await p.textContent('#toast')).toBe('Twoja rola nie pozwala na tę operację.');
    expect(await p.locator('#protpv-doc > article .okladka .egz-znak').textContent()).toBe('KOPIA');
    expect(await okladka(p)).toContain('nr —');
    expect(await p.locator('#protpv-doc > article .znak-wodny').count()).toBe(1);
    const pdf = await pdfTekst(p, 'pv-kopia.pdf');
    expect(pdf).toContain('KOPIA');
    expect((await st.api('protocols-all', { sesja })).json.protokoly.length).toBe(protokolyPrzed);
    await c.close();
  }, 120_000);
});

describe.skipIf(!przegladarkaPlik)('records of no real date', () => {
  it('are listed as one day "bez daty" after the dated ones, and open', async () => {
    // The records are written straight to the server's store, bypassing the upload, so that dates
    // of this kind get into the database at all.
    const m = st.serwer.magazyn;
    const mi = m.zapamietajMiernik({ serial: '51239999', model: 'SMFT-1000', firmware: '1.4.2' }, new Date().toISOString());
    // What an older server filed from a broken time stamp and from an impossible day.
    const zapis = (numer: number, czas: unknown) => ({
      numer, czas, wezly: { Inverter: 1, String: 1 },
      grupy: [{ funkcja: 'Voc/Isc', podfunkcja: '', parametry: [], wyniki: [{ nazwa: 'Voc', tekst: '612.0', liczba: 612, jednostka: 'V', ocena: null }] }],
    });
    m.dodajPomiaryPv(mi.id, [
      { klucz: 'bez-daty-1', dzien: 'NaN-NaN-Na', czas: 'NaN-NaN-NaNTNaN:NaN:NaN', funkcja: 'Voc/Isc', negatywny: 0, rekord: zapis(1, 1e20) },
      { klucz: 'bez-daty-2', dzien: '2026-02-30', czas: '2026-02-30T11:00:00', funkcja: 'Voc/Isc', negatywny: 0, rekord: zapis(2, '11:00:00') },
    ]);
    const { c, p } = await strona();
    await p.goto(`${st.adres}#baza`);
    await zalogujAdmina(p);
    await p.click('[data-baza=smft]');
    // Waits for the second row because the dated SMFT-1000 day is already in the list; `last()`
    // taken too early would point at that one.
    await p.locator('#dni-pv tr').nth(1).waitFor();
    const wiersz = p.locator('#dni-pv tr').last();
    expect((await wiersz.locator('td').first().textContent())).toBe('bez datySMFT-1000 nr 51239999');
    expect(await wiersz.locator('td').nth(2).textContent()).toMatch(/^2 /);
    await naTelefonie(p, 'pv-bez-daty-lista');
    await wiersz.click();
    await p.waitForSelector('#v-pv.aktywny');
    expect(await p.textContent('#pv-tytul')).toBe('Pomiary PV – bez daty');
    expect(await p.textContent('#pv-meta')).toBe('SMFT-1000 nr 51239999 · 2 pomiary');
    await naTelefonie(p, 'pv-bez-daty-dzien');
    await c.close();
  }, 120_000);
});

describe.skipIf(!przegladarkaPlik)('a day description two people save from one read', () => {
  it('the later save is refused, the server keeps the first, and the restore merges the user\'s change onto it', async () => {
    const kolega = await st.uzytkownik('kolega-pv', 'pomiarowiec');
    const { c, p } = await strona();
    await p.goto(`${st.adres}#baza`);
    await zalogujWStronie(p, ADMIN.login, ADMIN.haslo);
    await p.click('[data-baza=smft]');
    const dni = (await st.api('smft-dni', { sesja })).json.dni as { serial: string; meter_id: number; data: string }[];
    const dzien = dni.find((d) => d.serial === '51230001' && d.data === DZIEN)!;
    await p.locator('#dni-pv tr', { hasText: '51230001' }).first().click();
    await p.waitForSelector('#v-pv.aktywny');
    await p.click('#v-pv .b-protokol-pv');
    await podglad(p);
    const params = { meter_id: String(dzien.meter_id), data: DZIEN };
    // A function and not a stored value, so each check reads the server's current description
    // again.
    const wBazie = async () => (await st.api('smft-dzien', { params, sesja })).json.opis;
    // The other person saves from the same read as the page.
    const odczyt = (await st.api('smft-dzien', { params, sesja: kolega })).json;
    expect((await st.api('smft-opis-save', { body: { meter_id: dzien.meter_id, data: DZIEN, opis: { ...odczyt.opis, obiekt: 'Farma od kolegi' }, rev: odczyt.rev }, sesja: kolega })).status).toBe(200);

    await p.locator('#protpv-panel summary', { hasText: 'Instalacja PV – strona DC' }).click();
    // A different field from the colleague's is changed on purpose. With the same field, the test
    // could not tell a merge from one version overwriting the other.
    await p.fill('input[data-pole=pmppLancucha]', '3900,0');
    const uwaga = p.locator('#protpv-panel [data-konflikt=opis-pv]');
    await uwaga.waitFor();
    expect(await uwaga.textContent()).toBe('Ktoś inny zapisał w międzyczasie opis tego dnia – Twoja zmiana nie została zapisana. '
      + 'Pokazano wersję z serwera; Twoją możesz przywrócić i zapisać ponownie. Przywróć moją wersję');
    expect((await wBazie()).obiekt).toBe('Farma od kolegi');
    expect(await p.inputValue('input[data-pole=obiekt]')).toBe('Farma od kolegi');
    await naTelefonie(p, 'pv-opis-konflikt-360');

    await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
    // Restoring must save the user's 3900,0 on top of the current server version. The next line
    // checks that "Farma od kolegi" survived, which would fail if the page sent back its whole
    // older description.
    await doczekaj(async () => (await wBazie()).pmppLancucha === '3900,0', 'the user\'s change saved');
    expect((await wBazie()).obiekt).toBe('Farma od kolegi');
    expect(await p.locator('#protpv-panel [data-konflikt]').count()).toBe(0);
    await c.close();
  }, 60_000);
});
