// The UNI-T live screen's hands-free aids end to end in headless Chromium against the real
// server on localhost, with the fake UNI-T drivers emitting scripted readings: the string walk
// saving string after string by itself, the comparison and the alarms, a procedure run through
// its steps and the grid-loss test timed on the page's clock, the instrument check, saves made
// while the server cannot be reached, the help dialog with the manual, and the voice options
// with the built-in voice on a tiny generated model.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../../test/wymagane';
import { doczekaj } from '../../../../main/test/pomoc';
import { ADMIN, stanowiskoWPrzegladarce, zalogujWStronie, type StanowiskoWPrzegladarce } from '../../../../serwer/miernik/test/pomoc';
import { SKALE, modelGlosu, zapiszModelGlosu } from '../../../../serwer/miernik/test/model-glosu';
import { nagrywaczDzwieku, type StronaZNagraniem, type SztucznyGlos } from '../../../../serwer/miernik/test/nagrywacz-dzwieku';
import type { Opis, SztucznyMiernik } from './sztuczny-ut';
import { KATALOG } from '../../../../rdzen/protokol/metodyka';

/**
 * Resolves the browser used by the whole suite. A falsy result makes describe.skipIf skip the
 * tests, so nothing further down checks for a browser again except the start-up hook.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * Bundles the fake drivers in memory: write is false, so the text comes from outputFiles and
 * nothing lands on disk. The iife format matters because the text is injected as a classic script,
 * where a leftover import statement would be a syntax error.
 */
const SKRYPT = buildSync({ entryPoints: [join(import.meta.dirname, 'sztuczny-ut.ts')], bundle: true, format: 'iife', write: false, target: 'es2022' }).outputFiles[0]!.text;

/**
 * Types only: it lets the evaluate callbacks read window.__tony, __wypowiedzi and __grane. The
 * values exist at run time because strona() injects nagrywaczDzwieku, so a page opened any other
 * way would not have them.
 */
declare global {
  interface Window extends StronaZNagraniem {}
}
/** The page as the fake drivers' script leaves it, as far as these tests drive it. */
type ZFake = { sztucznyUt: { stan: { miernik: SztucznyMiernik | null } } };

/**
 * One server shared by the tests of this file, apart from those that ask for zModelem. Its records
 * pile up from test to test, so assertions on stored data must count from a starting point or look
 * at the last record, never expect an empty database.
 */
let st: StanowiskoWPrzegladarce;
/**
 * The second server differs by its voice folder. Records saved on it are not seen by naSerwerze(),
 * which asks st alone.
 */
let zModelem: StanowiskoWPrzegladarce;
let folderModelu: string;
let admin: string;

// This hook stands outside the skipped describe, so it makes its own check for the browser before
// starting servers.
beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The path is kept before the servers start, because the second one needs it as an option and
  // afterAll must be able to delete it even when a start fails.
  folderModelu = zapiszModelGlosu(mkdtempSync(join(tmpdir(), 'kov-glos-ut-')));
  [st, zModelem] = await Promise.all([
    stanowiskoWPrzegladarce('asystent', przegladarkaPlik, { teraz: () => new Date() }),
    stanowiskoWPrzegladarce('asystent-glos', przegladarkaPlik, { teraz: () => new Date() }, { glos: folderModelu }),
  ]);
  admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
});
afterAll(async () => {
  // The optional calls cover a run in which the set-up returned early or failed, when neither
  // server was assigned.
  await Promise.all([st?.sprzatnij(), zModelem?.sprzatnij()]);
  if (folderModelu) rmSync(folderModelu, { recursive: true, force: true });
});

/** A phone-sized page with the fakes, logged in, a UT219PV connected and its live tab shown. */
async function strona(o: { zegar?: boolean; serwer?: StanowiskoWPrzegladarce; szerokosc?: number; przed?: (c: BrowserContext) => Promise<unknown> } = {}): Promise<{ c: BrowserContext; p: Page }> {
  const s = o.serwer ?? st;
  // A new context per call starts with empty localStorage, so the save queue and the chosen voice
  // do not leak between tests. Service workers are blocked because requests they answer would
  // bypass the c.route() handlers with which the tests simulate a lost network or a refusing
  // server.
  const c = await s.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: o.szerokosc ?? 360, height: 780 } });
  // Runs before the page exists, so a route installed here already applies to the first requests
  // of the page. The tests of an unreachable or replaced voice model depend on that.
  await o.przed?.(c);
  // Init scripts run in a new document before the page's own scripts. Hence the fakes and the
  // sound recorder must be registered before newPage() and goto(), or the app could reach the real
  // sound interfaces first.
  await c.addInitScript({ content: SKRYPT });
  await c.addInitScript(nagrywaczDzwieku);
  // The fake clock has to be in place before the page loads, so that the app's Date and timers
  // come from it. It keeps running until a test calls pauseAt().
  if (o.zegar) await c.clock.install();
  const p = await c.newPage();
  await p.goto(s.adres);
  await zalogujWStronie(p, ADMIN.login, ADMIN.haslo);
  // Passed as a string so that the import runs in the page and is not touched by the test's own
  // transformation. The URL must be the one the app itself loads: the browser then returns the
  // same module instance, and replacing its drivers takes effect. It must precede the connect
  // click, when the driver is looked up.
  await p.evaluate(`import(new URL('zywo/stan-ut.js', location.href).href).then((m) => m.ustawSterowniki(window.sztucznyUt.sterowniki))`);
  await p.click('[data-tab=miernik]');
  await p.click('#b-ut-bt');
  // Waiting for this text guarantees a connected fake meter; odczyt() dereferences it without a
  // check, so a reading sent earlier would throw.
  await doczekaj(async () => (await p.textContent('#ut-stan')) === 'Połączono – odczyt na żywo.', 'connected');
  await p.click('#b-ut-zywo');
  return { c, p };
}

/**
 * The reading is passed as an argument because the callback runs in the page and cannot see
 * variables of the test. The callback returns nothing, so the call does not wait for work the
 * reading starts, such as an upload; tests check the display right after it but poll with doczekaj
 * for saves.
 */
const odczyt = (p: Page, o: Opis) => p.evaluate((o) => { (window as unknown as ZFake).sztucznyUt.stan.miernik!.odczyt(o); }, o);
/**
 * The value is a string so that a trailing zero survives: the alarm log is expected to say 702.0
 * V. The rest is spread last and may override the defaults, as the OL readings do by adding ol.
 */
const DCV = (glowny: string, reszta: Opis = {}): Opis => ({ funkcja: 2, glowny, jedn: 'V', ...reszta });
const DCA = (glowny: string): Opis => ({ funkcja: 1, glowny, jedn: 'A' });
const ACV = (glowny: string): Opis => ({ funkcja: 3, glowny, jedn: 'V', drugi: '50.0', jedn2: 'Hz' });
/** With KOV_ZRZUTY set: what the screen shows, or one element of it, to look at. */
const zrzut = (p: Page, nazwa: string, selektor?: string) => {
  // Without the variable this returns undefined, which the callers may await at no cost, so the
  // pictures never influence a test's result.
  if (!process.env.KOV_ZRZUTY) return undefined;
  const path = join(process.env.KOV_ZRZUTY, `${nazwa}.png`);
  return selektor ? p.locator(selektor).screenshot({ path }) : p.screenshot({ path });
};
const tekst = async (p: Page, s: string) => ((await p.textContent(s)) ?? '').trim();
const stanUt = (p: Page) => tekst(p, '#ut-stan');
/**
 * The newest entry comes first, in the log as in the list of saves. Expected arrays are therefore
 * in reverse order of events, and index 0 is the latest save.
 */
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
/**
 * Tones are returned in the order played, as "frequency/seconds", for example 440/0.05, so a test
 * can compare plain strings and take the latest with at(-1).
 */
const tony = (p: Page) => p.evaluate(() => window.__tony.map(([hz, s]) => `${hz}/${s}`));
const zapisy = (p: Page) => p.locator('#ut-zapisy li').allTextContents();
const procedura = '#zywo-ut [data-karta=procedury]';
const kontrola = '#zywo-ut [data-karta=kontrola]';
/**
 * Finds the step by the text of its list item and not by its button, since the button is renamed
 * to "↻ Ponów odczyt" once a reading has been taken.
 */
const krok = (p: Page, etykieta: string) => p.locator(`${procedura} .kroki-procedury li`, { hasText: etykieta }).locator('button').first();

/** The records the server holds for the fake UT219PV, over all its days. */
async function naSerwerze(): Promise<Record<string, any>[]> {
  // Keeps the days of the fake UT219PV by its serial, so records of another meter on the same
  // server would not enter the counts.
  const dni = ((await st.api('smft-dni', { sesja: admin })).json.dni as { meter_id: number; data: string; serial: string }[]).filter((d) => d.serial === 'UT219PV-A1');
  const wynik: Record<string, any>[] = [];
  for (const d of dni) {
    // Days are fetched one after another to preserve the order the server lists them in. Callers
    // rely on it: slice(przed) and slice(-1) take the newest records to be at the end.
    const dzien = (await st.api('smft-dzien', { params: { meter_id: String(d.meter_id), data: d.data }, sesja: admin })).json;
    for (const pomiar of dzien.pomiary) wynik.push(pomiar.dane ?? pomiar.rekord);
  }
  return wynik;
}
/**
 * Looks at the first group of a record only; a record whose wanted group came second would be
 * missed.
 */
const grupaNaSerwerze = async (funkcja: string) => (await naSerwerze()).map((r) => r.grupy[0]).filter((g) => g.funkcja === funkcja);

describe.skipIf(!przegladarkaPlik)('the UNI-T screen aids', () => {
  it('walks strings hands-free: each steady string saved once, the next one after the probes came off, compared per inverter', async () => {
    const { c, p } = await strona();
    // Counted before anything is saved, because other tests may already have left VOC/ISC records
    // on the shared server; the slice further down drops that many.
    const przed = (await grupaNaSerwerze('VOC/ISC')).length;
    await p.locator('#ut-dane-modulu summary').click();
    // With the coefficient left at its placeholder of −0,27 %/°C, the expected voltage is 49.5 ×
    // 12 = 594 V, corrected for 10 °C above the standard 25 °C: 594 × (1 − 0.027) = 577.96, shown
    // as 578,0 V. Decimals are typed with a comma, as a Polish user would.
    await p.fill('#ut-modul-voc', '49,5');
    await p.fill('#ut-modul-n', '12');
    await p.fill('#ut-modul-t', '35');
    expect(await p.getAttribute('#ut-modul-beta', 'placeholder')).toBe('−0,27');
    await p.check('#ut-obchod-auto');
    expect(await p.locator('.obchod-stan').evaluate((e: HTMLElement) => e.hidden)).toBe(false);

    // First string: armed at the start, five steady readings save it, more readings only say so.
    for (const u of ['612.0', '612.4', '612.2', '612.3']) await odczyt(p, DCV(u));
    expect(await tekst(p, '#ut-obchod-stan')).toBe('Łańcuch 1: stabilizacja');
    // Four of the five steady readings needed are in, hence 4 / 5 = 0.8; the next reading fills
    // the bar and triggers the save.
    expect(await p.getAttribute('#ut-obchod-pasek', 'value')).toBe('0.8');
    expect(await tekst(p, '#ut-voc-na-zywo')).toBe('Voc oczekiwane 578,0 V · odczyt +5,9% – sprawdź liczbę modułów / moduł odwrotnie / bypass');
    await odczyt(p, DCV('612.1'));
    await doczekaj(async () => (await zapisy(p)).length === 1, 'the first save');
    // A sixth steady reading must not save the same string twice. The string number has already
    // moved to 2 by now, although the walk still waits for the probes to come off.
    await odczyt(p, DCV('612.2'));
    expect(await tekst(p, '#ut-obchod-stan')).toBe('Zapisano – odsuń sondy / cęgi, potem następny łańcuch');
    expect(await p.inputValue('#ut-lancuch')).toBe('2');

    // Probes off twice: ready for string 2 with a short tone; then it is saved the same way.
    await odczyt(p, DCV('0.0'));
    expect(await tekst(p, '#ut-obchod-stan')).toBe('Odsuń sondy / cęgi…');
    // One zero reading is not enough to arm the walk, the second in a row is; a single dropout of
    // contact therefore does not count as the probes having been removed.
    await odczyt(p, DCV('0.0'));
    expect(await tekst(p, '#ut-obchod-stan')).toBe('Gotowy – przyłóż do łańcucha 2');
    expect(await tony(p)).toContain('440/0.05');
    // HOLD on the meter: steady, but not saved; the window slides on, so the first reading
    // after HOLD is steady at once.
    for (const u of ['578.0', '578.0', '578.0', '578.0', '578.0', '578.0']) await odczyt(p, DCV(u, { flagi: 8 | 4 }));
    // Six held readings are more than a full window, so an unchanged list shows that HOLD blocked
    // the save and not a lack of readings.
    expect((await zapisy(p)).length).toBe(1);
    await odczyt(p, DCV('578.1'));
    await doczekaj(async () => (await zapisy(p)).length === 2, 'the second save');
    expect(await tekst(p, '#ut-voc-na-zywo')).toBe('Voc oczekiwane 578,0 V · odczyt +0,0%');

    const voc = (await grupaNaSerwerze('VOC/ISC')).slice(przed);
    // The stored value is the reading that completed the window, not an average: the first five
    // readings average 612.2, while 612.1 is expected. Likewise 578.1 is stored although the
    // readings before it were 578.0.
    expect(voc.map((g) => g.wyniki[0].liczba)).toEqual([612.1, 578.1]);
    expect(voc.map((g) => g.parametry.find((x: { nazwa: string }) => x.nazwa === 'Voc oczekiwane')?.tekst)).toEqual(['578.0', '578.0']);
    // The comparison shows both strings of inverter 1 against their median and the expected Voc.
    expect(await p.isVisible('#zywo-ut [data-karta=porownanie]')).toBe(true);
    expect(await p.locator('#ut-porownanie h3').allTextContents()).toEqual(['Falownik 1']);
    expect(await p.locator('#ut-porownanie th').allTextContents()).toEqual(['Łańcuch', 'Voc', 'Voc / oczekiwane']);
    // Joins the text and the class of a cell with a bar, so one comparison covers both the numbers
    // and the colouring. An empty part after the bar means no colour.
    const wiersze = await p.locator('#ut-porownanie tbody tr').evaluateAll((tr) => tr.map((w) => [...w.children].map((td) => `${td.textContent}|${td.className}`)));
    // The median of two strings is their mean, (612.1 + 578.1) / 2 = 595.1, which puts them at
    // +2.9% and −2.9%, both under the 3% limit and uncoloured. Against the expected 577.96 V the
    // first is +5.9%: over 3% but not over twice that, so yellow and not red.
    expect(wiersze).toEqual([
      ['Ł1|', '612,1 V+2,9% (±6,62)|', '612,1 V+5,9% (±6,62)|kolor-zolty'],
      ['Ł2|', '578,1 V-2,9% (±6,28)|', '578,1 V+0,0% (±6,28)|'],
    ]);
    await zrzut(p, 'asystent-zapis', '#zywo-ut [data-karta=zapis]');
    await zrzut(p, 'asystent-porownanie', '#zywo-ut [data-karta=porownanie]');
    expect(await tekst(p, '#ut-porownanie p')).toBe('Mediany: Voc 595,1 V · prąd – A · Voc oczekiwane 578,0 V. Kolor: żółty > 3% (Voc) / 5% (prąd), czerwony – dwa razy więcej.');
    await c.close();
  }, 60_000);

  it('says in the walk\'s line what became of its save: queued without the network, not saved when the server refuses, saved once it takes it', async () => {
    const { c, p } = await strona();
    // Matches the upload action alone, so login and other requests still reach the server while
    // saving fails.
    const UPLOAD = '**/api/index.php?a=smft-upload*';
    const linia = () => tekst(p, '#ut-obchod-stan');
    // Five equal readings make one full steady window, and two zeros are what the walk takes as
    // the probes removed. The steps below always alternate the two, because a finished attempt
    // must be followed by odsun() before the next can start.
    const lancuch = async (u: string) => { for (let i = 0; i < 5; i++) await odczyt(p, DCV(u)); };
    const odsun = async () => { await odczyt(p, DCV('0.0')); await odczyt(p, DCV('0.0')); };
    await p.check('#ut-obchod-auto');

    // No network: the reading waits on the device, the walk says so and moves on to string 2.
    await c.route(UPLOAD, (r) => r.abort('internetdisconnected'));
    await lancuch('612.0');
    await doczekaj(async () => (await linia()) === 'W kolejce – odsuń sondy / cęgi, potem następny łańcuch', 'the queued save in the walk');
    expect(await stanUt(p)).toMatch(/^Brak połączenia z bazą – odczyt czeka w kolejce\.$/);
    await odczyt(p, DCV('612.1'));
    expect(await linia()).toBe('W kolejce – odsuń sondy / cęgi, potem następny łańcuch');
    // A queued save counts as done for the walk, so the number advances to 2. This is the
    // difference from the refusal below, after which it stays.
    expect(await p.inputValue('#ut-lancuch')).toBe('2');

    // The server refuses: nothing saved, the walk asks for string 2 again.
    await c.unroute(UPLOAD);
    // An answer with status 403 is a refusal and not a lost connection: the record is not queued,
    // and the server's error text appears in the status line. An aborted request, having no
    // answer, leads to the queue instead.
    await c.route(UPLOAD, (r) => r.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: 'Brak uprawnień do zapisu' }) }));
    await odsun();
    await lancuch('578.0');
    await doczekaj(async () => (await linia()) === 'Nie zapisano – odsuń sondy / cęgi i przyłóż ponownie do łańcucha 2', 'the refused save in the walk');
    expect(await stanUt(p)).toBe('Serwer odrzucił zapis – nie zapisano (Brak uprawnień do zapisu).');
    expect(await p.inputValue('#ut-lancuch')).toBe('2');

    // The server takes it: the same string saved and said to be.
    await c.unroute(UPLOAD);
    await odsun();
    // After a refusal the probes must also come off first, but the walk is then armed for the same
    // string 2 and not for string 3.
    expect(await linia()).toBe('Gotowy – przyłóż do łańcucha 2');
    await lancuch('578.0');
    await doczekaj(async () => (await linia()) === 'Zapisano – odsuń sondy / cęgi, potem następny łańcuch', 'the save in the walk');
    expect(await stanUt(p)).toMatch(/^Zapisano w bazie/);
    expect(await p.inputValue('#ut-lancuch')).toBe('3');
    await c.close();
  }, 60_000);

  it('announces a reading saved without a place as queued while the server cannot be reached, and as saved once it takes it', async () => {
    const { c, p } = await strona();
    const UPLOAD = '**/api/index.php?a=smft-upload*';
    const wypowiedzi = () => p.evaluate(() => window.__wypowiedzi.map((w) => w.tekst));
    await p.check('#ut-czytaj');
    // Zero stands for no string number, so the spoken sentence begins with the value itself and
    // has no place in front of it.
    await p.fill('#ut-lancuch', '0');
    await c.route(UPLOAD, (r) => r.abort('internetdisconnected'));
    await odczyt(p, DCV('612.4'));
    await p.click('#b-ut-zapisz');
    await doczekaj(async () => (await wypowiedzi()).length === 1, 'the queued save spoken');
    expect(await stanUt(p)).toMatch(/^Brak połączenia z bazą – odczyt czeka w kolejce/);
    // The pattern stops after the whole volts, leaving the wording of the fraction and the unit
    // open.
    expect((await wypowiedzi())[0]).toMatch(/^W kolejce: 612 /);
    await c.unroute(UPLOAD);
    // The queued save moved the string number on.
    expect(await p.inputValue('#ut-lancuch')).toBe('1');
    await p.fill('#ut-lancuch', '0');
    // Saves the same last reading again: no new one was sent, so the difference between the two
    // sentences comes from the fate of the upload alone.
    await p.click('#b-ut-zapisz');
    await doczekaj(async () => (await wypowiedzi()).length === 2, 'the save spoken');
    expect(await stanUt(p)).toMatch(/^Zapisano w bazie/);
    expect((await wypowiedzi())[1]).toMatch(/^Zapisano: 612 /);
    await c.close();
  }, 60_000);

  it('zeroes the DC clamp between strings at most once in 15 s, and a failed ZERO counts too', async () => {
    const { c, p } = await strona({ zegar: true });
    // pauseAt needs a moment that has not passed, hence one second ahead of the page's present.
    // From there the page's time moves only through runFor(), so the strings measured in between
    // take no time at all for the 15 s limit.
    await p.clock.pauseAt(await p.evaluate(() => Date.now()) + 1000);
    // Counts commands received by the fake, including one that fails; the log, by contrast, is
    // expected to mention the successful ZERO alone.
    const komendy = () => p.evaluate(() => (window as unknown as ZFake).sztucznyUt.stan.miernik!.komendy.filter((k) => k === 'zero').length);
    await p.check('#ut-obchod-auto');
    const nastepny = async (i: string) => {
      // Five steady currents save the string, then two zeros arm the walk for the next one, which
      // is when the ZERO command is due. The save is awaited in between so that the zeros cannot
      // overtake it.
      for (const a of ['8.00', '8.01', '8.02', '8.03', '8.04']) await odczyt(p, DCA(a));
      await doczekaj(async () => (await zapisy(p)).length === Number(i), `save ${i}`);
      await odczyt(p, DCA('0.0'));
      await odczyt(p, DCA('0.0'));
    };
    // The error concerns a single command: it is never cleared here, yet the ZERO after the third
    // string must succeed. In sequence: string 1 sends one that fails, string 2 sends none as no
    // time has passed, and string 3 sends the second after 15.001 s.
    await p.evaluate(() => { (window as unknown as ZFake).sztucznyUt.stan.miernik!.bladKomendy = 'GATT operation failed'; });
    await nastepny('1');
    expect(await komendy()).toBe(1);
    await nastepny('2');
    expect(await komendy()).toBe(1);
    await p.clock.runFor(15_001);
    await nastepny('3');
    expect(await komendy()).toBe(2);
    await doczekaj(async () => (await dziennik(p)).some((t) => t.endsWith('UT219PV: auto-ZERO cęgów przed następnym łańcuchem.')), 'the log');
    expect((await dziennik(p)).filter((t) => t.includes('auto-ZERO'))).toHaveLength(1);
    await c.close();
  }, 60_000);

  it('sounds the alarms once per rising edge and marks a running recording', async () => {
    const { c, p } = await strona();
    await p.check('#ut-czytaj');
    await p.fill('#ut-alarm-powyzej', '700');
    for (const f of [8 | 1, 8 | 1, 8 | 1]) await odczyt(p, DCV('-612.4', { flagi: f }));
    // Three readings with the same flags yield one double tone, that is two entries, and one
    // sentence. A repeat at each reading would give six tones.
    await doczekaj(async () => (await tony(p)).filter((t) => t === '1200/0.25').length === 2, 'the double tone');
    expect(await p.evaluate(() => window.__wypowiedzi.map((w) => w.tekst))).toEqual(['Uwaga. Odwrotna polaryzacja.']);
    // High voltage alone: the tones without the sentence.
    await odczyt(p, DCV('600.0'));
    // The plain 600.0 V reading before this one cleared the earlier alarm condition, so this is a
    // new rising edge. It brings the total to four tones while the number of sentences stays at
    // one.
    await odczyt(p, DCV('600.0', { hv: 1 }));
    await doczekaj(async () => (await tony(p)).filter((t) => t === '1200/0.25').length === 4, 'the second double tone');

    await p.selectOption('#ut-krok', '0');
    await p.click('#b-ut-rejestracja');
    // Against the threshold of 700: 650.0 is inside, 701.0 raises the first alarm, 705.0 is still
    // the same one, 700.0 is not above the threshold and rearms it, and 702.0 raises the second.
    // Hence two tones, two log lines and two markers.
    for (const u of ['650.0', '701.0', '705.0', '700.0', '702.0']) await odczyt(p, DCV(u));
    expect((await tony(p)).filter((t) => t === '660/0.3')).toHaveLength(2);
    expect((await dziennik(p)).filter((t) => t.endsWith('poza progiem alarmowym.'))).toEqual([
      expect.stringMatching(/UT219PV: odczyt 702\.0 V poza progiem alarmowym\.$/), expect.stringMatching(/UT219PV: odczyt 701\.0 V poza progiem alarmowym\.$/),
    ]);
    // Still the sentence about polarity: the threshold alarm sounds and is logged, but is not
    // spoken.
    expect(await p.evaluate(() => window.__wypowiedzi.length)).toBe(1);
    await p.click('#b-ut-rejestracja');
    await doczekaj(async () => (await grupaNaSerwerze('Rejestracja')).length > 0, 'the recording saved');
    const [rej] = (await grupaNaSerwerze('Rejestracja')).slice(-1);
    // The markers reach the stored record through dopiszZnacznik(), which adds them only while a
    // recording runs; the recording was therefore started before the threshold was crossed.
    expect(rej.przebieg.znaczniki.map(([, t]: [number, string]) => t)).toEqual(['alarm progu', 'alarm progu']);
    await c.close();
  }, 60_000);

  it('runs a procedure through its steps, follows the meter function and saves the result once the server took it', async () => {
    const { c, p } = await strona();
    await p.locator(`${procedura} select`).selectOption('du_dc');
    expect(await p.isVisible(`${procedura} button:text-is("Zapisz wynik do badania")`)).toBe(true);
    // No reading has arrived yet, so the step is locked and its title says which meter function
    // unlocks it.
    expect(await krok(p, 'U przy łańcuchu').isDisabled()).toBe(true);
    expect(await krok(p, 'U przy łańcuchu').getAttribute('title')).toBe('Ustaw funkcję miernika: DCV / DCVA');
    expect(await p.isDisabled('#b-proc-zapisz')).toBe(true);
    expect(await tekst(p, '#ut-proc-wynik')).toBe('Zmierz napięcie w obu punktach.');

    await odczyt(p, DCV('612.0'));
    await doczekaj(() => krok(p, 'U przy łańcuchu').isEnabled(), 'the voltage steps enabled');
    expect(await krok(p, 'Prąd łańcucha').isDisabled()).toBe(true);
    await krok(p, 'U przy łańcuchu').click();
    await odczyt(p, DCV('', { ol: '1' }));
    // The step is enabled because the function still fits, but an OL reading has no value to take.
    // The click is refused with a message, and the step has to be repeated with 604.0 V.
    await krok(p, 'U na wejściu falownika').click();
    expect(await stanUt(p)).toBe('Odczyt poza zakresem (OL) – nie pobrano.');
    await odczyt(p, DCV('604.0'));
    await krok(p, 'U na wejściu falownika').click();
    await odczyt(p, { funkcja: 1, glowny: '8.00', jedn: 'A' });
    await doczekaj(() => krok(p, 'Prąd łańcucha').isEnabled(), 'the current step enabled');
    // Changing the function locks the voltage steps again but keeps the values already taken,
    // which the result needs together with the current.
    expect(await krok(p, 'U przy łańcuchu').isDisabled()).toBe(true);
    await krok(p, 'Prąd łańcucha').click();
    expect(await krok(p, 'U przy łańcuchu').textContent()).toBe('↻ Ponów odczyt');
    // Four clicks on steps but three tones: the refused OL reading gives none.
    expect(await tony(p)).toEqual(['880/0.06', '880/0.06', '880/0.06']);
    expect(await tekst(p, '#ut-proc-wynik .werdykt')).toBe('? do sprawdzenia');
    // ΔU = 612 − 604 = 8 V, which is 8 / 612 = 1.307% of U1, and R = 8 V / 8 A = 1 Ω. The card
    // rounds the percentage to 1,3 and the list of saves to 1,31.
    expect(await p.locator('#ut-proc-wynik tr').allTextContents()).toEqual(['U1612 V', 'U2604 V', 'ΔU8 V', 'ΔU1,3 %', 'I8 A', 'R przewodów1 Ω']);

    await zrzut(p, 'asystent-procedura', procedura);
    await p.click('#b-proc-zapisz');
    await doczekaj(async () => (await stanUt(p)) === 'Zapisano: Spadek napięcia na przewodach DC.', 'saved');
    expect((await zapisy(p))[0]).toMatch(/^\d\d:\d\d · Spadek napięcia na przewodach DC: \? ΔU = 8 V = 1,31%, R = 1 Ω$/);
    const [g] = (await grupaNaSerwerze('Procedura')).slice(-1);
    expect(g.podfunkcja).toBe('Spadek napięcia na przewodach DC');
    expect(g.parametry).toEqual([{ nazwa: 'Procedura', tekst: 'du_dc' }]);
    expect(g.ocenaProcedury.werdykt).toBe('NIEROZSTRZYGNIETY');

    // Without the server: the record waits on the device, and the card says so instead of "Zapisano".
    await c.route('**/api/index.php?a=smft-upload*', (r) => r.abort('internetdisconnected'));
    // The finished result can be saved again without repeating the steps, which gives a second
    // record under a different network condition.
    await p.click('#b-proc-zapisz');
    await doczekaj(async () => (await stanUt(p)).startsWith('Brak połączenia z bazą'), 'queued');
    expect(await stanUt(p)).toMatch(/^Brak połączenia z bazą – Spadek napięcia na przewodach DC: wynik czeka w kolejce na urządzeniu i zostanie wysłany później\.$/);
    expect((await zapisy(p))[0]).toMatch(/R = 1 Ω \(w kolejce\)$/);
    // One entry and not two: the first save reached the server and never entered the queue, and
    // this context began with empty storage.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('ut219Kolejka') ?? '[]').length)).toBe(1);
    await c.close();
  }, 60_000);

  it('times the grid-loss test from "Wyłączyłem" to the first reading below 50 V, and fails it after 30 s', async () => {
    const { c, p } = await strona({ zegar: true });
    await p.clock.pauseAt(await p.evaluate(() => Date.now()) + 1000);
    await p.locator(`${procedura} select`).selectOption('zanik');
    const status = () => tekst(p, '#ut-zanik-stan');
    const przycisk = (t: string) => p.locator(`${procedura} button:text-is("${t}")`);
    expect(await status()).toBe('Ustaw funkcję V ~ (SELECT → AC) i przyłóż sondy do zacisków wyjściowych falownika.');
    expect(await przycisk('Start testu').isDisabled()).toBe(true);
    await odczyt(p, ACV('231.0'));
    await doczekaj(async () => (await status()) === 'Gotowy. Napięcie na wyjściu: 231.0 V.', 'ready');
    await przycisk('Start testu').click();
    expect(await status()).toBe('Teraz wyłącz zabezpieczenie AC falownika i od razu kliknij „Wyłączyłem”.');
    await przycisk('Wyłączyłem').click();
    expect(await status()).toBe('Mierzę czas zaniku napięcia…');
    // The time is judged when a reading arrives: 600 ms after the click, 228.0 V is still above 50
    // V and the line shows 0.6 s. The next reading comes at 600 + 630 = 1230 ms with 12.0 V, so
    // the result is 1,2 s.
    await p.clock.runFor(600);
    await odczyt(p, ACV('228.0'));
    expect(await status()).toBe('Mierzę… 0.6 s, napięcie 228.0 V');
    await p.clock.runFor(630);
    await odczyt(p, ACV('12.0'));
    await doczekaj(async () => (await tekst(p, '#ut-proc-wynik .werdykt')) === '✓ spełnia', 'the result');
    expect(await p.locator('#ut-proc-wynik tr').allTextContents()).toEqual(['Czas zaniku napięcia1,2 s', 'U przed231 V']);
    expect((await tony(p)).at(-1)).toBe('880/0.1');

    // The voltage stays: the test ends at the first reading after 30 s, without a tone.
    await odczyt(p, ACV('231.0'));
    await przycisk('Start testu').click();
    await przycisk('Wyłączyłem').click();
    // Counted after both clicks, so a tone belonging to the buttons could not be mistaken for one
    // at the end of the test.
    const ileTonow = (await tony(p)).length;
    await p.clock.runFor(30_000);
    await odczyt(p, ACV('230.0'));
    // Exactly 30.0 s is still within the limit. The reading 400 ms later exceeds it, and the
    // result carries the time of that reading, 30,4 s, not the limit.
    expect(await status()).toBe('Mierzę… 30.0 s, napięcie 230.0 V');
    await p.clock.runFor(400);
    await odczyt(p, ACV('230.0'));
    await doczekaj(async () => (await tekst(p, '#ut-proc-wynik .werdykt')) === '✕ nie spełnia', 'the failed result');
    expect((await p.locator('#ut-proc-wynik tr').allTextContents())[0]).toBe('Czas zaniku napięcia30,4 s');
    expect((await tony(p)).length).toBe(ileTonow);
    await c.close();
  }, 60_000);

  it('checks the instrument and saves the check; a check saved offline says it waits', async () => {
    const { c, p } = await strona();
    // Unfolds the card first, since Playwright clicks only visible elements and the rows inside
    // are used next.
    await p.click(`${kontrola} .uchwyt-zwin`);
    const wiersze = () => p.locator(`${kontrola} .wiersz-kontroli`).allTextContents();
    expect(await p.isDisabled('#b-ut-kontrola')).toBe(true);
    await odczyt(p, { funkcja: 13, glowny: '0.3', jedn: 'Ω', bateria: '1' });
    // Rows by position: 0 is the battery, 1 the test leads, 2 the known voltage. The battery row
    // has no click in this test; it fills itself from the readings.
    const rzad = (i: number) => p.locator(`${kontrola} .wiersz-kontroli`).nth(i).locator('button');
    await rzad(1).click();
    // Battery alone would not enable the save; the leads do.
    await odczyt(p, { funkcja: 13, glowny: '', jedn: 'Ω', ol: '1', bateria: '1' });
    // Repeating a check replaces its earlier result: the leads passed at 0.3 Ω, then an open
    // circuit turns the same row into a failure.
    await rzad(1).click();
    await p.fill('#ut-wzorzec', '230');
    // The meter is still on Ω, so the voltage check must refuse the reading and tell the user what
    // to set instead of comparing ohms with volts.
    await rzad(2).click();
    expect(await stanUt(p)).toBe('Ustaw pomiar napięcia (V) i przyłóż sondy do znanego źródła.');
    await odczyt(p, { ...ACV('231.0'), bateria: '1' });
    await rzad(2).click();
    // Button captions and the label of the reference field are removed first, because textContent
    // would mix them into the results. The voltage row passes as the deviation of 231 − 230 = 1 V
    // is within the ±5,11 V shown.
    expect((await wiersze()).map((t) => t.replace(/Sprawdź|Napięcie wzorcowe \[V\] V/g, ''))).toEqual([
      '✕Bateriapoziom 1/4 – wymień baterie',
      '✕Przewody pomiarowe (Ω, sondy zwarte ≤ 0,5 Ω)9999,0 Ω – sprawdź przewody / gniazda',
      '✓Znane napięcieodczyt 231,0 V, wzorzec 230,0 V (odchyłka 1 V, dop. ±5,11 V)',
    ]);
    await zrzut(p, 'asystent-kontrola', kontrola);
    await p.click('#b-ut-kontrola');
    await doczekaj(async () => (await stanUt(p)) === 'Kontrola zapisana z niezgodnością – sprawdź miernik przed pomiarami.', 'saved');
    const [g] = (await grupaNaSerwerze('Kontrola przyrządu')).slice(-1);
    // A failed check is saved too, with its verdict and the result of each row, so the passing
    // voltage does not hide the two failures.
    expect([g.podfunkcja, g.wyniki.map((w: { tekst: string }) => w.tekst)]).toEqual(['NIEPRAWIDŁOWY', ['1/4 ✕', '9999,0 Ω ✕', '231,0 V / wzorzec 230,0 V ✓']]);

    await c.route('**/api/index.php?a=smft-upload*', (r) => r.abort('internetdisconnected'));
    await p.click('#b-ut-kontrola');
    await doczekaj(async () => (await stanUt(p)).startsWith('Brak połączenia z bazą'), 'queued');
    // The offline message must carry both facts, the waiting record and the failed check; losing
    // the second would let the user go on measuring with a doubtful meter.
    expect(await stanUt(p)).toMatch(/^Brak połączenia z bazą – kontrola przyrządu z niezgodnością czeka w kolejce na urządzeniu i zostanie wysłana później\. Niezgodność – sprawdź miernik przed pomiarami\.$/);
    await c.close();
  }, 60_000);

  it('opens help from "?" without touching the box or the section, closes on Escape and the backdrop, and jumps to the manual', async () => {
    const { c, p } = await strona({ zegar: true });
    await p.clock.pauseAt(await p.evaluate(() => Date.now()) + 1000);
    const okno = 'dialog.okno-pomocy';
    await p.click('label[data-pomoc=obchod] [data-pytajnik]');
    // The "?" lies inside the label of the checkbox, where a click would by default toggle the
    // box. The unchanged state shows that the help button stops that.
    expect(await p.isChecked('#ut-obchod-auto')).toBe(false);
    expect(await tekst(p, `${okno} h3`)).toBe('Obchód łańcuchów – auto-zapis');
    expect(await p.locator(`${okno} p`).count()).toBe(2);
    expect(await p.locator(`${okno} button:text-is("Instrukcja obsługi →")`).count()).toBe(0);
    // Its close button is drawn from the app's icons: a font symbol is an empty box where the font lacks it.
    expect(await p.locator(`${okno} button[aria-label=Zamknij]`).evaluate((b) => [b.textContent, b.querySelector('svg') !== null])).toEqual(['', true]);
    await p.keyboard.press('Escape');
    await doczekaj(async () => !(await p.locator(okno).evaluate((d: HTMLDialogElement) => d.open)), 'closed by Escape');

    const otwarte = await p.locator('#ut-dane-modulu').evaluate((d: HTMLDetailsElement) => d.open);
    await p.click('#ut-dane-modulu summary [data-pytajnik]');
    // The same trap in another element: a click within a summary opens or closes its details, so
    // the state before the click is compared with the one after it.
    expect(await p.locator('#ut-dane-modulu').evaluate((d: HTMLDetailsElement) => d.open)).toBe(otwarte);
    expect(await tekst(p, `${okno} h3`)).toBe('Voc oczekiwane');
    // A point in the corner of the page, outside the dialog's box, so the click lands on the
    // backdrop.
    await p.mouse.click(5, 5);
    await doczekaj(async () => !(await p.locator(okno).evaluate((d: HTMLDialogElement) => d.open)), 'closed by the backdrop');

    // The reading's own "?" follows the function; its manual button jumps to the chapter.
    await odczyt(p, { funkcja: 16, glowny: '12.4', jedn: 'mV' });
    await p.click('.pole-znaczenia .pomoc-miejsce [data-pytajnik]');
    expect(await tekst(p, `${okno} h3`)).toBe('Złącze MC4 – spadek napięcia');
    await zrzut(p, 'asystent-pomoc');
    expect(await p.locator(`${okno} p`).last().textContent()).toContain('CAT III 1000 V DC');
    await p.click(`${okno} button:text-is("Instrukcja obsługi →")`);
    expect(await p.locator(okno).evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    expect(await p.getAttribute('#instr-mv', 'class')).toContain('podswietlony');
    // The highlight is removed by a timer of the page, which stands still on the paused clock
    // until this call; that makes the check before it independent of the machine's speed.
    await p.clock.runFor(1600);
    expect(await p.getAttribute('#instr-mv', 'class')).not.toContain('podswietlony');
    // The sizes of the manual are fixed here, so adding or removing a chapter or a contents entry
    // requires changing these numbers as well.
    expect(await p.locator('#ut-instr-spis a').allTextContents()).toHaveLength(16);
    expect(await p.locator('#ut-instr-rozdzialy h3').count()).toBe(24);
    // "kat:" keys explain the catalogue's measurement kinds; a key without an entry opens nothing.
    const bledy: string[] = [];
    // Attached before the unknown keys are tried, so an exception thrown by their click handlers
    // is collected and fails the final comparison with an empty list.
    p.on('pageerror', (e) => bledy.push(e.message));
    // Adds marked elements after the page was built and runs the insertion again. The colon is
    // replaced in the ids because in a selector it would begin a pseudo-class. The second run also
    // proves that elements which already had a "?" do not get another.
    await p.evaluate(`(async () => {
      for (const k of ['kat:zs', 'kat:inne', 'kat:brak', 'nie-ma']) {
        const s = document.createElement('span'); s.dataset.pomoc = k; s.id = 't-' + k.replace(':', '-'); document.body.append(s);
      }
      (await import(new URL('pomoc/pytajniki.js', location.href).href)).wstawPytajniki();
    })()`);
    const otworzKlucz = async (id: string) => {
      await p.click(`#${id} [data-pytajnik]`);
      // Null means the dialog did not open, which separates a key without an entry from an entry
      // without text. An open dialog must be closed with Escape before the next call, since a
      // modal one blocks clicks on the page.
      return p.locator(okno).evaluate((d: HTMLDialogElement) => (d.open ? [...d.querySelectorAll('h3, p')].map((e) => e.textContent) : null));
    };
    const zs = KATALOG.find((r) => r.id === 'zs')!;
    expect(await otworzKlucz('t-kat-zs')).toEqual([zs.tytul, `Metoda: ${zs.metoda}`, `Kryterium oceny: ${zs.kryterium}`, `Podstawa: ${zs.norma}`]);
    await p.keyboard.press('Escape');
    const inne = KATALOG.find((r) => r.id === 'inne')!;
    // Three paragraphs instead of four: this entry is expected without the line naming its basis.
    expect(await otworzKlucz('t-kat-inne')).toEqual([inne.tytul, `Metoda: ${inne.metoda}`, `Kryterium oceny: ${inne.kryterium}`]);
    await p.keyboard.press('Escape');
    expect([await otworzKlucz('t-kat-brak'), await otworzKlucz('t-nie-ma'), bledy]).toEqual([null, null, []]);
    // Every marked element has exactly one "?".
    expect(await p.evaluate(() => [...document.querySelectorAll('[data-pomoc]')].filter((e) => e.querySelectorAll(':scope > [data-pytajnik]').length !== 1).map((e) => e.outerHTML.slice(0, 120)))).toEqual([]);
    await c.close();
  }, 60_000);

  it('offers the built-in voice with a model on the server, speaks with it, and with the system voices only without one', async () => {
    // Two Polish voices and one English. The English one is the browser's default and still must
    // not be offered, as the list is expected to hold Polish voices only.
    const glosy: SztucznyGlos[] = [
      { name: 'Google Female polski', lang: 'pl-PL', voiceURI: 'g-f', localService: false, default: false },
      { name: 'Krzysztof', lang: 'pl-PL', voiceURI: 'krz', localService: true, default: false },
      { name: 'English', lang: 'en-US', voiceURI: 'en', localService: true, default: true },
    ];
    const { c, p } = await strona({ serwer: zModelem });
    await p.evaluate((g) => window.__zmienGlosy(g), glosy);
    // The voice folder is asked about its model once the options come into view.
    await p.locator('#ut-glos').scrollIntoViewIfNeeded();
    await doczekaj(async () => (await p.locator('#ut-glos-wybor option').count()) === 3, 'the list with the built-in voice');
    expect(await p.locator('#ut-glos-wybor option').allTextContents()).toEqual([
      'Męski – wbudowany, naturalny (testowy) ★', 'Krzysztof ♂ – systemowy', 'Google Female polski ♀ – systemowy',
    ]);
    // With reading aloud off a save says nothing; the sample is always played.
    await odczyt(p, DCV('612.4'));
    await p.click('#b-ut-zapisz');
    await doczekaj(async () => (await p.locator('#ut-zapisy li').count()) === 1, 'saved');
    // Checks both ways of speaking, the system voices and played samples, so silence is shown
    // whichever of them would have been used.
    expect(await p.evaluate(() => window.__wypowiedzi.length + window.__grane.length)).toBe(0);
    // The first sentence goes to the system voice while the built-in one downloads.
    await p.evaluate(() => {
      // Progress texts may change faster than a test can poll them, so an observer installed
      // before the click collects them in the page. This makes the very first status, 0%,
      // available afterwards.
      const w = window as unknown as { __statusy: string[] };
      const e = document.getElementById('ut-glos-stan')!;
      w.__statusy = [];
      new MutationObserver(() => w.__statusy.push(e.textContent ?? '')).observe(e, { childList: true, characterData: true, subtree: true });
    });
    await p.click('button:text-is("Odsłuchaj")');
    expect(await p.evaluate(() => window.__wypowiedzi)).toEqual([{ tekst: 'Łańcuch 3: 612 woltów, 8,3 ampera.', jezyk: 'pl-PL', glos: 'Krzysztof', wysokosc: 1, tempo: 0.98 }]);
    // This loop has no deadline of its own; the 180 s limit of the test ends it if the voice never
    // becomes ready.
    for (;;) { if ((await tekst(p, '#ut-glos-stan')) === 'głos wbudowany gotowy') break; await new Promise((r) => setTimeout(r, 50)); }
    const statusy = await p.evaluate(() => (window as unknown as { __statusy: string[] }).__statusy);
    expect([statusy[0], statusy.at(-1)]).toEqual(['pobieram przygotowanie: 0%', 'głos wbudowany gotowy']);
    await p.check('#ut-czytaj');
    await p.click('#b-ut-zapisz');
    for (;;) { if (await p.evaluate(() => window.__grane.length === 1)) break; await new Promise((r) => setTimeout(r, 50)); }
    const [zdanie] = await p.evaluate(() => window.__grane);
    // One channel at 16000 Hz, unlike the 22050 Hz of the two-speaker test, so the rate must be
    // taken from the model's configuration and not be a constant.
    expect([zdanie!.kanaly, zdanie!.czestotliwosc]).toEqual([1, 16000]);
    const suma = SKALE.noise_scale + SKALE.length_scale + SKALE.noise_w;
    // The test model yields whole multiples of the sum of its three scales, so a scale that was
    // left out or altered on the way to the model would show up as a fractional quotient.
    expect(zdanie!.probki.every((x) => Number.isInteger(x / suma) && x >= 0)).toBe(true);
    // A system voice chosen: stored, the sample with it at the lower pitch.
    await p.locator('#ut-glos-wybor').selectOption('g-f');
    expect(await p.evaluate(() => [localStorage.getItem('ut219Glos'), window.__wypowiedzi.at(-1)])).toEqual(
      ['g-f', { tekst: 'Łańcuch 3: 612 woltów, 8,3 ampera.', jezyk: 'pl-PL', glos: 'Google Female polski', wysokosc: 0.8, tempo: 0.98 }]);
    await c.close();

    // A page on the server without a voice folder, given the same system voices, so the missing
    // built-in entry is the only difference in the list.
    const bez = await strona();
    await bez.p.evaluate((g) => window.__zmienGlosy(g), glosy);
    await bez.p.locator('#ut-glos').scrollIntoViewIfNeeded();
    await doczekaj(async () => (await tekst(bez.p, '#ut-glos-stan')) !== '', 'the reason');
    expect(await tekst(bez.p, '#ut-glos-stan')).toBe('głos wbudowany niedostępny: serwer nie ma modelu głosu (folder „glos”) – mówią głosy systemowe');
    expect(await bez.p.locator('#ut-glos-wybor option').allTextContents()).toEqual(['Krzysztof ♂ – systemowy', 'Google Female polski ♀ – systemowy']);
    await bez.c.close();
  }, 180_000);

  it('keeps offering the built-in voice while its folder does not answer, and it speaks once the network is back', async () => {
    // No network when the options come into view: that is no news about the server's model.
    const konfiguracja = '**/glos/model.onnx.json';
    // The route is installed through przed, before the page loads, so that the very first question
    // about the model already fails.
    const { c, p } = await strona({ serwer: zModelem, przed: (c) => c.route(konfiguracja, (r) => r.abort('internetdisconnected')) });
    await p.evaluate((g) => window.__zmienGlosy(g), [{ name: 'Krzysztof', lang: 'pl-PL', voiceURI: 'krz', localService: true, default: false }]);
    await p.locator('#ut-glos').scrollIntoViewIfNeeded();
    await doczekaj(async () => (await p.locator('#ut-glos-wybor option').count()) === 2, 'the list with the built-in voice');
    // The name in brackets is "pl" here and not "testowy", because the configuration that supplies
    // the name could not be read.
    expect(await p.locator('#ut-glos-wybor option').allTextContents()).toEqual(['Męski – wbudowany, naturalny (pl) ★', 'Krzysztof ♂ – systemowy']);
    expect(await tekst(p, '#ut-glos-stan')).not.toContain('nie ma modelu');
    // The sample while still offline: the system voice says it, the status and the log say why.
    await p.click('button:text-is("Odsłuchaj")');
    await doczekaj(async () => (await tekst(p, '#ut-glos-stan')).startsWith('głos wbudowany niedostępny: '), 'the failure');
    expect(await tekst(p, '#ut-glos-stan')).not.toContain('nie ma modelu');
    // One line for the failed preparation, and below it one sentence from the system voice: the
    // user hears the sample although the built-in voice failed.
    expect((await dziennik(p)).filter((t) => t.includes('Głos wbudowany: '))).toHaveLength(1);
    expect(await p.evaluate(() => window.__wypowiedzi.map((w) => w.glos))).toEqual(['Krzysztof']);
    // Back online: the next sentence starts the preparation again, which now succeeds.
    await c.unroute(konfiguracja);
    // This click only restarts the preparation, and a further click after the ready status is
    // needed to hear the built-in voice. A failure must therefore not be remembered as final.
    await p.click('button:text-is("Odsłuchaj")');
    await doczekaj(async () => (await tekst(p, '#ut-glos-stan')) === 'głos wbudowany gotowy', 'the built-in voice ready');
    await p.click('button:text-is("Odsłuchaj")');
    await doczekaj(() => p.evaluate(() => window.__grane.length === 1), 'the sample played by the built-in voice');
    await c.close();
  }, 180_000);

  it('runs a voice model of several speakers with the first speaker', async () => {
    const { c, p } = await strona({
      serwer: zModelem,
      // Model and configuration are replaced together, since num_speakers has to agree with the
      // inputs of the model: with 2 speakers it expects a speaker number as well. The server's own
      // files stay as they are for the other tests.
      przed: (c) => Promise.all([
        c.route('**/glos/model.onnx', (r) => r.fulfill({ body: Buffer.from(modelGlosu(2)), contentType: 'application/octet-stream' })),
        c.route('**/glos/model.onnx.json', (r) => r.fulfill({
          json: { dataset: 'dwaj', audio: { sample_rate: 22050 }, espeak: { voice: 'pl' }, inference: SKALE, num_speakers: 2 },
        })),
      ]),
    });
    await p.locator('#ut-glos').scrollIntoViewIfNeeded();
    await doczekaj(async () => (await p.locator('#ut-glos-wybor option').first().textContent()) === 'Męski – wbudowany, naturalny (dwaj) ★', 'the built-in voice');
    await p.click('button:text-is("Odsłuchaj")');
    await doczekaj(async () => (await tekst(p, '#ut-glos-stan')) === 'głos wbudowany gotowy', 'ready');
    await p.click('button:text-is("Odsłuchaj")');
    await doczekaj(() => p.evaluate(() => window.__grane.length === 1), 'the sample played');
    // Without the speaker input the runtime refuses the model and the system voice would speak;
    // speaker 0 adds nothing to the test model's samples.
    const [zdanie] = await p.evaluate(() => window.__grane);
    const suma = SKALE.noise_scale + SKALE.length_scale + SKALE.noise_w;
    // The length is checked separately because every() is true for an empty array, so a sentence
    // without samples would otherwise pass.
    expect([zdanie!.czestotliwosc, zdanie!.probki.length > 0, zdanie!.probki.every((x) => Number.isInteger(x / suma) && x >= 0)]).toEqual([22050, true, true]);
    // One system sentence, from the first click while the model was loading; the second click must
    // have been served by the built-in voice.
    expect(await p.evaluate(() => window.__wypowiedzi.length)).toBe(1);
    await c.close();
  }, 180_000);
});
