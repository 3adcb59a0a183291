// The rangefinder screen end to end in headless Chromium against the real server on localhost,
// with the rangefinder faked at the page's Bluetooth (the real driver runs) and the page's clock
// faked where a rate or a wait is checked: fields filled by distance, the calculators' group,
// setting-out with its beep and speech, continuous mode, the history with its CSV, the memory
// download and the learning of another make's frame layout.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import EN from '../../../app/miernik/ramka/en.json';
import { t } from '../../../app/miernik/ramka/tlumaczenie';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { aplikacjaWPrzegladarce, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';
import { sztucznyDalmierz } from './sztuczny-dalmierz';

/**
 * Read when the module loads, because `describe.skipIf` needs the value while tests are being
 * collected, before a hook could set it. Without a browser, `beforeAll` returns early and both
 * suites are skipped.
 */
const przegladarkaPlik = przegladarkaTestow();
// 00:30 on 11 March in Warsaw, still 10 March in UTC.
const START = new Date('2026-03-10T23:30:00Z');
/**
 * The not-connected text is the same on the card and in the pane, and tests compare both places
 * with it after a drop and after a disconnection by the button.
 */
const ROZLACZONY = 'Włącz Bluetooth w dalmierzu i kliknij „Bluetooth” – lista pokazuje tylko dalmierze Mileseey.';

/**
 * One server and one browser serve the whole file. Tests stay apart because each opens its own
 * context, so history, learnt formats and login do not carry over. It stays undefined when no
 * browser was found, hence the `app?.` in the clean-up.
 */
let app: AplikacjaWPrzegladarce;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('dalmierz', przegladarkaPlik);
});
afterAll(async () => { await app?.sprzatnij(); });

/**
 * Opens a logged-in page on the meter tab in a fresh context. The fake rangefinder and the clock
 * go in before the page exists, since the page's own scripts must find them at their first run.
 * The clock starts at START and keeps running until a test stops it. The caller closes the
 * context.
 */
async function otworz(o: { szerokosc?: number; locale?: string } = {}): Promise<{ c: BrowserContext; p: Page }> {
  const c = await app.przegladarka.newContext({
    serviceWorkers: 'block', timezoneId: 'Europe/Warsaw', viewport: { width: o.szerokosc ?? 1100, height: 900 }, ...(o.locale ? { locale: o.locale } : {}),
  });
  await c.addInitScript(sztucznyDalmierz);
  await c.clock.install({ time: START });
  const p = await c.newPage();
  await p.goto(`${app.adres}#miernik`);
  await zalogujAdmina(p);
  await p.click('[data-tab=miernik]');
  // The tab's screens load after the first view: it shows once they are in.
  await p.waitForSelector('#v-miernik.aktywny');
  return { c, p };
}

const karta = '#karta-dalmierz';
const panel = '#zywo-dal';
/**
 * `text-is` matches the whole label, so a longer label that merely contains the text is not taken.
 * The scope is needed because the card and the pane both have buttons such as „Zmierz” and
 * „Bluetooth”, and a click on two matches would fail.
 */
const przycisk = (gdzie: string, tekst: string) => `${gdzie} button:text-is("${tekst}")`;
/**
 * `textContent` also reads hidden elements, so the card's text can be checked while the live view
 * is the one on screen.
 */
const tekst = async (p: Page, s: string) => ((await p.textContent(s)) ?? '').trim();
const toast = (p: Page) => tekst(p, '#toast');
/**
 * Makes the fake send a measurement as the text the device would send, with a dot and in metres,
 * such as '0.4567'. An error frame goes the same way. `ramka` sends raw bytes instead, for devices
 * whose layout has to be learnt.
 */
const wynik = (p: Page, t: string) => p.evaluate((x) => window.__dal.wynik(x), t);
const ramka = (p: Page, b: number[]) => p.evaluate((x) => window.__dal.ramka(x), b);
const polecenia = (p: Page) => p.evaluate(() => window.__dal.polecenia);
/**
 * The newest line comes first, so `[0]` is the latest event.
 */
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
const historia = (p: Page) => p.locator(`${panel} .dal-historia li`);
/**
 * Reads the stored history and not the list on screen, because the two differ: the list stops at
 * 100 entries, and figures are stored unrounded. A missing key counts as an empty history.
 */
const zapisanaHistoria = (p: Page): Promise<{ t: number; m: number; opis: string }[]> =>
  p.evaluate(() => JSON.parse(localStorage.getItem('dalmierz:historia') ?? '[]'));
/**
 * `hasText` looks for a part of the label. The search is limited to the calculators' card because
 * other screens can carry the same label, as the injected „Długość [m]” fields do.
 */
const poleObliczen = (p: Page, etykieta: string) => p.locator(`${panel} [data-karta=obliczenia] label`, { hasText: etykieta }).locator('input');
/**
 * Gives undefined when KOV_ZRZUTY is not set, so awaiting it then costs nothing and no file is
 * written.
 */
const zrzut = (p: Page, nazwa: string) => process.env.KOV_ZRZUTY ? p.screenshot({ path: join(process.env.KOV_ZRZUTY, `${nazwa}.png`), fullPage: true }) : undefined;

/**
 * The model must be set before the tap, since the fake answers the chooser with it. The page must
 * not be connected yet: the card hides its „Bluetooth” button during a connection. The wait reads
 * Polish text, so the walk in two languages connects through its own `polaczZ`.
 */
async function polacz(p: Page, model: { nazwa: string | null; mileseey: boolean } = { nazwa: 'Mileseey S2', mileseey: true }): Promise<void> {
  await p.evaluate((m) => window.__dal.ustaw(m), model);
  await p.click('[data-tab=miernik]');
  await p.click(przycisk(karta, 'Bluetooth'));
  await p.waitForSelector(`${karta} .dal-info:text-matches("^Połączony")`);
}

/**
 * Works only after `polacz`: the button it taps is on the meter tab's card and is hidden while
 * nothing is connected.
 */
async function pokazPanel(p: Page): Promise<void> {
  await p.click(przycisk(karta, 'Na żywo, obliczenia, pamięć →'));
  await p.waitForSelector(`#v-zywo.aktywny ${panel}:visible`);
}

/** A 33-byte record of the rangefinder's memory, dated 2024-05-17 13:45:30, with its 32-bit values. */
function rekord(rodzaj: number, pola: number[]): number[] {
  // Byte 0 holds the kind, bytes 4 to 7 the date, which is the same in each record made here, and
  // the values start at byte 8 with four bytes each, lowest byte first. 12345 becomes 39 30 00 00
  // in bytes 8 to 11. The unsigned shift also writes negatives in two's complement: -905 becomes
  // 77 fc ff ff. Six values fit, and those not given stay zero.
  const b = new Array<number>(33).fill(0);
  b[0] = rodzaj;
  [b[4], b[5], b[6], b[7]] = [0xb1, 0x58, 0xaf, 0x6d];
  pola.forEach((v, i) => { for (let j = 0; j < 4; j++) b[8 + 4 * i + j] = (v >>> (8 * j)) & 0xff; });
  return b;
}

/** Stops the page's clock: from here on only `runFor` moves timers and Date.now. */
async function zatrzymajZegar(p: Page): Promise<void> {
  // The clock cannot be paused at a moment already past, and it keeps running while this call
  // travels to the page. Aiming one second ahead leaves room for that.
  const teraz = await p.evaluate(() => Date.now());
  await p.clock.pauseAt(teraz + 1000);
}

describe.skipIf(!przegladarkaPlik)('the rangefinder screen', () => {
  it('is not offered without Bluetooth', async () => {
    // The context is made by hand because `otworz` would install the fake Bluetooth that this test
    // must do without.
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await p.goto(`${app.adres}#miernik`);
    await zalogujAdmina(p);
    await p.click('[data-tab=miernik]');
    await p.waitForSelector('#v-miernik.aktywny');
    expect(await p.isHidden(karta)).toBe(true);
    // The pane must be empty, not merely hidden, so that no rangefinder control exists in a
    // browser that cannot use one.
    expect(await p.locator(`${panel} *`).count()).toBe(0);
    await p.click('[data-tab=zywo]');
    expect(await p.isHidden('[data-zywo=dal]')).toBe(true);
    await c.close();
  });

  it('connects, writes each distance into the field picked last as that field takes it, and goes back to not connected', async () => {
    const { c, p } = await otworz();
    expect(await tekst(p, `${karta} .dal-info`)).toBe(ROZLACZONY);
    // Only the buttons that need a device are hidden. `pokazPanel` depends on the middle one, so
    // it cannot run before a connection.
    for (const b of ['Zmierz', 'Na żywo, obliczenia, pamięć →', 'Rozłącz']) expect(await p.isHidden(przycisk(karta, b)), b).toBe(true);

    // A closed chooser says nothing; another failure says why.
    await p.evaluate(() => { window.__dal.odmowa = 'NotFoundError'; });
    await p.click(przycisk(karta, 'Bluetooth'));
    await p.evaluate(() => { window.__dal.odmowa = 'NetworkError'; });
    await p.click(przycisk(karta, 'Bluetooth'));
    // In Polish, with what to do: the platform's own text never reaches the user.
    const BEZ_ADAPTERA = 'Dalmierz: Bluetooth jest wyłączony albo niedostępny w tym urządzeniu – włącz Bluetooth (w telefonie także lokalizację) i połącz ponownie.';
    await doczekaj(async () => (await toast(p)) === BEZ_ADAPTERA, 'the failure notice');
    // The list must hold exactly one line. A closed chooser that wrote to the journal would add a
    // second, so this also proves the silence of the first attempt.
    expect((await dziennik(p)).filter((l) => l.includes('Dalmierz:'))).toEqual([expect.stringMatching(/ Dalmierz: Bluetooth jest wyłączony albo niedostępny w tym urządzeniu – .+\.$/)]);

    await polacz(p);
    expect(await tekst(p, `${karta} .dal-info`)).toBe('Połączony: Mileseey S2 – zdalny pomiar i pamięć dostępne. Mierz przyciskiem w dalmierzu albo „Zmierz”.');
    expect((await dziennik(p)).some((l) => l.endsWith('Dalmierz połączony: Mileseey S2.'))).toBe(true);
    expect(await p.isHidden(przycisk(karta, 'Bluetooth'))).toBe(true);
    await pokazPanel(p);
    expect(await p.isEnabled(przycisk(panel, 'Ciągły'))).toBe(true);
    expect(await tekst(p, `${panel} .dal-pole`)).toBe('kliknij pole liczbowe (tu albo np. „dł. m” obwodu w drzewie)');

    // Fields of another screen: each records what its own input and change listeners saw.
    await p.evaluate(() => {
      const d = document.createElement('div');
      // The fields sit in the live view but outside the rangefinder's pane, so they stand for the
      // inputs of any other screen.
      d.id = 'inny-ekran';
      d.innerHTML = '<label>Odległość [mm] <input id="t-mm" type="number"></label>'
        + '<label>Długość [m] <input id="t-liczba" type="number"></label>'
        + '<label>Długość [m] <input id="t-tekst" inputmode="decimal"></label>'
        + '<input id="t-reczne" inputmode="decimal" placeholder="ręcznie" data-dal-recznie>'
        + '<input id="t-zwykle" placeholder="nazwa">';
      // Both events bubble, so two listeners on the wrapper record them for all the fields in
      // order. A screen that saves on `change` depends on that event coming after a value written
      // by the rangefinder, just as after typing.
      const zdarzenia: string[] = [];
      d.addEventListener('input', (e) => zdarzenia.push(`input ${(e.target as HTMLInputElement).id}`));
      d.addEventListener('change', (e) => zdarzenia.push(`change ${(e.target as HTMLInputElement).id}`));
      (window as unknown as { zdarzenia: string[] }).zdarzenia = zdarzenia;
      document.querySelector('#v-zywo')!.prepend(d);
    });
    // One result, 0.4567 m, is sent three times. The label's unit gives 457 for millimetres,
    // rounded from 456.7, and 0.457 for metres. A number input accepts only a dot in its value,
    // while the text field gets the Polish comma. The notice uses the comma in either case.
    const cases: [string, string, string, string][] = [
      ['#t-mm', 'Odległość [mm]', '457', 'Wpisano 457 do: Odległość [mm]'],
      ['#t-liczba', 'Długość [m]', '0.457', 'Wpisano 0,457 do: Długość [m]'],
      ['#t-tekst', 'Długość [m]', '0,457', 'Wpisano 0,457 do: Długość [m]'],
    ];
    for (const [pole, opis, wartosc, komunikat] of cases) {
      await p.click(pole);
      expect(await tekst(p, `${panel} .dal-pole`)).toBe(opis);
      await wynik(p, '0.4567');
      await doczekaj(async () => (await p.inputValue(pole)) === wartosc, `${pole} filled`);
      expect(await toast(p)).toBe(komunikat);
    }
    // Exactly one `input` followed by one `change` per field. A doubled or missing event would
    // make the owning screen save twice or not at all.
    expect(await p.evaluate(() => (window as unknown as { zdarzenia: string[] }).zdarzenia)).toEqual(
      ['input t-mm', 'change t-mm', 'input t-liczba', 'change t-liczba', 'input t-tekst', 'change t-tekst']);
    expect(await tekst(p, `${panel} .dal-liczba`)).toBe('0,457');
    expect(await tekst(p, `${karta} .dal-ostatni`)).toBe('Ostatni pomiar: 0,457 m');
    expect(await tekst(p, `${panel} .dal-format`)).toBe('rozpoznano: Mileseey: 0.4567 (m)');

    // Neither a hand-typed field nor a plain text field is picked: the last picked one takes the next result.
    await p.click('#t-reczne');
    await p.click('#t-zwykle');
    expect(await tekst(p, `${panel} .dal-pole`)).toBe('Długość [m]');
    // The fourth result goes to `#t-tekst`, although two other fields were clicked since: the pick
    // moves only when a field that accepts distances is clicked.
    await wynik(p, '1.5');
    await doczekaj(async () => (await p.inputValue('#t-tekst')) === '1,500', 'the last picked field overwritten');
    expect([await p.inputValue('#t-reczne'), await p.inputValue('#t-zwykle')]).toEqual(['', '']);

    // The field has left the page: the result is shown and kept, and written nowhere.
    await p.evaluate(() => document.getElementById('inny-ekran')!.remove());
    await wynik(p, '2.25');
    await doczekaj(async () => (await tekst(p, `${panel} .dal-liczba`)) === '2,250', 'the figure');
    // All five results are kept, newest first, including the one that had no field to go to. The
    // stored figures are as measured, 0.4567 and not the 0.457 shown, so rounding happens at
    // display and at writing into a field.
    expect((await zapisanaHistoria(p)).map((w) => w.m)).toEqual([2.25, 1.5, 0.4567, 0.4567, 0.4567]);

    // An error frame leaves the last result standing.
    await wynik(p, 'er\u0000\u00fe');
    await doczekaj(async () => (await toast(p)) === 'Dalmierz: błąd dalmierza 254 (zmierz ponownie)', 'the error notice');
    expect(await tekst(p, `${panel} .dal-format`)).toBe('błąd dalmierza 254');
    expect(await tekst(p, `${panel} .dal-liczba`)).toBe('2,250');
    // Limited to the result's card, because the calculators' card has a „Kopiuj” button too. The
    // copied text is the figure from before the error frame, in the Polish format.
    await p.click(przycisk(`${panel} [data-karta=wynik]`, 'Kopiuj'));
    await doczekaj(async () => (await toast(p)) === 'Skopiowano wynik.', 'the result copied');
    expect(await p.evaluate(() => window.__schowek)).toEqual(['2,250']);

    // Counted from the present length, so commands sent earlier in the connection do not matter.
    const przed = (await polecenia(p)).length;
    await p.click(przycisk(panel, 'Zmierz'));
    await doczekaj(async () => (await polecenia(p)).length === przed + 1, 'the measure command');
    expect((await polecenia(p)).at(-1)).toBe('dt');

    // The link drops from the device's side here; a disconnection by the button is checked with
    // the other make's device further on.
    await p.evaluate(() => window.__dal.zerwij());
    await doczekaj(async () => (await tekst(p, `${panel} .dal-info`)) === ROZLACZONY, 'not connected');
    expect((await dziennik(p))[0]).toMatch(/ Dalmierz rozłączony\.$/);
    // The pane keeps „Zmierz” in place but disabled, whereas the card hides it. „Bluetooth” comes
    // back, so the user can reconnect without leaving the live view.
    expect(await p.isDisabled(przycisk(panel, 'Zmierz'))).toBe(true);
    expect(await p.isVisible(przycisk(panel, 'Bluetooth'))).toBe(true);
    await c.close();
  }, 60_000);

  it('fills a calculator group field by field, skipping what is filled, and hands the result on', async () => {
    const { c, p } = await otworz();
    await polacz(p);
    await pokazPanel(p);
    const rodzaj = p.locator(`${panel} [data-karta=obliczenia] label:has-text("Rodzaj") select`);
    await rodzaj.selectOption({ label: 'Kubatura pomieszczenia' });
    // These three form one group in this order, and the order decides where the focus goes after
    // each result.
    const [a, b, h] = [poleObliczen(p, 'Długość [m]'), poleObliczen(p, 'Szerokość [m]'), poleObliczen(p, 'Wysokość [m]')];
    const wyniki = p.locator(`${panel} .dal-wyniki`);
    expect(await wyniki.textContent()).toBe('Brakuje: Długość [m], Szerokość [m], Wysokość [m]');
    // Gives the label of the field in focus, read from the label's leading text, or an empty
    // string when the focus is outside a labelled field. It shows where the next result would
    // land.
    const aktywne = () => p.evaluate(() => (document.activeElement?.closest('label')?.firstChild?.textContent ?? '').trim());

    await a.click();
    await wynik(p, '5');
    await doczekaj(async () => (await a.inputValue()) === '5,000', 'the first field');
    expect(await aktywne()).toBe('Szerokość [m]');
    expect(await tekst(p, `${panel} .dal-pole`)).toBe('Szerokość [m]');
    expect(await wyniki.textContent()).toBe('Brakuje: Szerokość [m], Wysokość [m]');

    // A field typed by hand is skipped; with no empty field after it the focus stays and the next result overwrites.
    await b.fill('4');
    await a.click();
    // The length is filled again, and the focus jumps over the width, which already holds the
    // typed 4, to the empty height.
    await wynik(p, '5');
    await doczekaj(async () => (await aktywne()) === 'Wysokość [m]', 'the focus past the filled field');
    await wynik(p, '2.5');
    await doczekaj(async () => (await h.inputValue()) === '2,500', 'the last field');
    expect(await aktywne()).toBe('Wysokość [m]');
    // The height is the last field and is already full, so the focus stayed on it and this result
    // replaces 2.5 instead of being lost.
    await wynik(p, '3');
    await doczekaj(async () => (await h.inputValue()) === '3,000', 'the last field overwritten');
    // Worked from 5, 4 and the overwritten 3: volume 5 × 4 × 3 = 60, floor 5 × 4 = 20, walls 2 ×
    // (5 + 4) × 3 = 54. The earlier height of 2.5 would give 50 and 45, so the table must have
    // been reckoned again after the overwrite.
    expect(await p.locator(`${panel} .dal-tabela-wynikow tr`).allInnerTexts()).toEqual(
      ['Kubatura\t60,000 m³', 'Podłoga\t20,000 m²', 'Ściany\t54,000 m²']);

    await p.click(przycisk(`${panel} [data-karta=obliczenia]`, 'Kopiuj'));
    await doczekaj(async () => (await toast(p)) === 'Skopiowano.', 'copied');
    expect((await p.evaluate(() => window.__schowek)).at(-1)).toBe('Kubatura: 60,000 m³\nPodłoga: 20,000 m²\nŚciany: 54,000 m²');
    await p.click(przycisk(`${panel} [data-karta=obliczenia]`, 'Do historii'));
    await doczekaj(async () => (await toast(p)) === 'Dodano do historii.', 'put into the history');
    expect(await historia(p).first().locator('b').textContent()).toBe('60,000 m');
    expect(await historia(p).first().locator('input').inputValue()).toBe(
      'Kubatura pomieszczenia: Kubatura 60,000 m³, Podłoga 20,000 m², Ściany 54,000 m²');

    // Another calculator starts empty; the route's further inputs keep their values across calculators and clearing.
    await rodzaj.selectOption({ label: 'Trasa przewodu i spadek napięcia' });
    // The optional fields are not named as missing: one segment is enough for a result.
    expect(await wyniki.textContent()).toBe('Brakuje: Odcinek 1 [m]');
    const przekroj = p.locator(`${panel} .dal-dodatkowe label:has-text("Przekrój [mm²]") input`);
    const obwod = p.locator(`${panel} .dal-dodatkowe label:has-text("Obwód") select`);
    expect(await przekroj.inputValue()).toBe('2.5');
    expect(await poleObliczen(p, 'Zapas [%] (opcjonalnie)').inputValue()).toBe('10');
    // Both are changed from their defaults, so the check at the end can tell kept values from
    // values put back to the start.
    await przekroj.fill('4');
    await obwod.selectOption('dc');
    await poleObliczen(p, 'Odcinek 1 [m]').click();
    await wynik(p, '10');
    await doczekaj(async () => (await poleObliczen(p, 'Odcinek 1 [m]').inputValue()) === '10,000', 'the first segment');
    expect(await aktywne()).toBe('Odcinek 2 [m] (opcjonalnie)');
    // The 10 m segment with the 10% reserve gives 11 m of cable. The drop is shown in volts and in
    // percent under the same label, and 0.68% passes against the 1% limit that comes with the DC
    // circuit.
    expect(await p.locator(`${panel} .dal-tabela-wynikow tr`).allInnerTexts()).toEqual([
      'Długość przewodu\t11,000 m', 'Spadek napięcia\t1,571 V', 'Spadek napięcia\t0,68 %',
      'Ocena\t✓ spełnia (≤ 1% – zalecenie PV DC)']);
    // The reserve is typed by hand: a result never lands there.
    await poleObliczen(p, 'Zapas [%] (opcjonalnie)').click();
    expect(await tekst(p, `${panel} .dal-pole`)).toBe('Odcinek 2 [m] (opcjonalnie)');
    // Switching to another calculator and back empties the measured segment, while the
    // cross-section of 4 and the DC circuit stay.
    await rodzaj.selectOption({ label: 'Powierzchnia i obwód' });
    await rodzaj.selectOption({ label: 'Trasa przewodu i spadek napięcia' });
    expect([await poleObliczen(p, 'Odcinek 1 [m]').inputValue(), await przekroj.inputValue(), await obwod.inputValue()]).toEqual(['', '4', 'dc']);
    await c.close();
  }, 60_000);

  it('sets out a distance with one beep per 600 ms and speaks one result per 800 ms', async () => {
    const { c, p } = await otworz();
    await polacz(p);
    await pokazPanel(p);
    const linia = `${panel} .dal-tyczenie`;
    const cel = p.locator(`${panel} label:has-text("Cel [m]") input`);
    const tolerancja = p.locator(`${panel} label:has-text("Tolerancja [mm]") input`);
    expect([await tekst(p, linia), await tolerancja.inputValue()]).toEqual(['–', '5']);
    await cel.fill('2');
    expect(await tekst(p, linia)).toBe('zmierz (najlepiej w trybie ciągłym)');
    // An empty tolerance does not turn the check off: the results below are still judged within ±5
    // mm.
    await tolerancja.fill('');
    // The gaps between beeps and between sentences are measured on the page's clock, so it must
    // stand still for the steps below to share one moment.
    await zatrzymajZegar(p);
    const piski = () => p.evaluate(() => window.__piski.length);

    // Each row holds a distance, the expected line, whether it is a hit, and the beeps so far.
    // Against 2 m with 5 mm allowed, 2.004 is 4 mm over and hits, 2.008 is 8 mm too far and asks
    // to come closer, and 1.990 is 10 mm short and asks to move away.
    const kroki: [string, string, boolean, number][] = [
      ['2.004', '✓ 2,000 m (±5 mm)', true, 1],
      // Inside again at the same moment: no second beep.
      ['2.003', '✓ 2,000 m (±5 mm)', true, 1],
      ['2.008', '◀ bliżej o 8 mm', false, 1],
      ['1.990', 'dalej ▶ o 10 mm', false, 1],
    ];
    for (const [odleglosc, oczekiwany, trafiony, ile] of kroki) {
      await wynik(p, odleglosc);
      expect(await tekst(p, linia), odleglosc).toBe(oczekiwany);
      expect(await p.locator(`${linia}.dal-trafione`).count(), odleglosc).toBe(trafiony ? 1 : 0);
      expect(await piski(), odleglosc).toBe(ile);
    }
    // The four results, two of them hits, gave one beep and one vibration, so the vibration is
    // held back together with the sound.
    expect(await p.evaluate(() => [window.__piski, window.__wibracje])).toEqual([[1000], [80]]);
    // A tolerance of 0 means 5 mm as well; 600 ms later the next hit beeps.
    await tolerancja.fill('0');
    // The clock has not moved since the first beep, so this is exactly the shortest gap allowed.
    // The next result, 4 mm short, hits and sounds again.
    await p.clock.runFor(600);
    await wynik(p, '1.996');
    expect(await tekst(p, linia)).toBe('✓ 2,000 m (±5 mm)');
    expect(await piski()).toBe(2);

    await p.check(`${panel} label:has-text("czytaj wynik na głos") input`);
    await p.clock.runFor(1000);
    // Four results for two sentences: the first is spoken, the second comes at the same moment and
    // is dropped, the third comes 799 ms after the first and is still too early, and the fourth
    // comes at 800 ms and is spoken.
    await wynik(p, '2.004');
    await wynik(p, '12.5');
    await p.clock.runFor(799);
    await wynik(p, '12.5');
    await p.clock.runFor(1);
    await wynik(p, '12.5');
    // Ticking the box starts the built-in voice; this build has no voice model, so once that has
    // failed the platform's voice says what was waiting for it, in order.
    await doczekaj(async () => (await p.evaluate(() => window.__mowione.length)) >= 2, 'the two sentences');
    // The exact list also shows that dropped results are not saved up and said later. The spoken
    // number keeps at least two decimals here: 12.5 is said as 12,50 and 2.004 in full.
    expect(await p.evaluate(() => window.__mowione)).toEqual(['pl-PL: 2,004 metra', 'pl-PL: 12,50 metra']);
    await c.close();
  }, 60_000);

  it('measures continuously: one request per result and pause, min and max only, and stops on the button and on disconnection', async () => {
    const { c, p } = await otworz();
    await polacz(p);
    await pokazPanel(p);
    // Speech is on and a field is picked before tracking starts. Otherwise the later check that
    // tracking neither speaks nor fills anything would pass for the wrong reason.
    await p.check(`${panel} label:has-text("czytaj wynik na głos") input`);
    const pole = poleObliczen(p, 'Długość [m]');
    await pole.click();
    const wHistorii = (await zapisanaHistoria(p)).length;
    // From here the fake answers each measure request with this text; null makes it stay silent.
    await p.evaluate(() => { window.__dal.odpowiedz = '3.2'; });
    await zatrzymajZegar(p);
    // Counts only the measure commands, so other traffic on the link does not disturb the figures.
    const pomiary = async () => (await polecenia(p)).filter((t) => t === 'dt').length;
    const ciagly = przycisk(panel, 'Ciągły');

    await p.click(ciagly);
    expect(await p.getAttribute(ciagly, 'aria-pressed')).toBe('true');
    // The first request leaves on the tap itself, as the clock is stopped and no timer could have
    // sent it.
    await doczekaj(async () => (await tekst(p, `${panel} .dal-minmax`)) === 'ciągły: min 3,200 m · max 3,200 m', 'the first result');
    expect(await pomiary()).toBe(1);
    // The pause after a result is 400 ms: nothing at 399, and the next request one millisecond
    // later. The fake's answer is changed in between, so the second result is told from the first
    // by the new minimum.
    await p.clock.runFor(399);
    expect(await pomiary()).toBe(1);
    await p.evaluate(() => { window.__dal.odpowiedz = '3.1'; });
    await p.clock.runFor(1);
    await doczekaj(async () => (await tekst(p, `${panel} .dal-minmax`)) === 'ciągły: min 3,100 m · max 3,200 m', 'the second result');
    expect(await pomiary()).toBe(2);
    // A rangefinder that stays silent is asked again after 3 s and the pause.
    await p.evaluate(() => { window.__dal.odpowiedz = null; });
    // Sends the third request, which gets no answer. The fourth is due after the 3000 ms wait and
    // the 400 ms pause, so 3399 ms pass without one and the next millisecond brings it.
    await p.clock.runFor(400);
    expect(await pomiary()).toBe(3);
    await p.clock.runFor(3399);
    expect(await pomiary()).toBe(3);
    await p.clock.runFor(1);
    expect(await pomiary()).toBe(4);
    // Results while tracking go nowhere else.
    expect([(await zapisanaHistoria(p)).length, await pole.inputValue(), await p.evaluate(() => window.__mowione.length)]).toEqual([wHistorii, '', 0]);

    await p.click(ciagly);
    expect(await p.getAttribute(ciagly, 'aria-pressed')).toBe('false');
    // Well beyond the 3400 ms after which a silent device is asked again, so a timer left over
    // from the unanswered fourth request would show up as a fifth.
    await p.clock.runFor(10_000);
    expect(await pomiary()).toBe(4);
    expect(await tekst(p, `${panel} .dal-minmax`)).toBe('ciągły: min 3,100 m · max 3,200 m');
    // After stopping, a result takes its usual way again: into the field picked before tracking,
    // into the history and out loud. One new entry and one sentence mean that nothing from the
    // tracking was held back and delivered late.
    await wynik(p, '2.5');
    await doczekaj(async () => (await pole.inputValue()) === '2,500', 'the field after stopping');
    await doczekaj(async () => (await p.evaluate(() => window.__mowione.length)) > 0, 'the sentence after stopping');
    expect([(await zapisanaHistoria(p)).length, await p.evaluate(() => window.__mowione)]).toEqual([wHistorii + 1, ['pl-PL: 2,500 metra']]);

    await p.click(ciagly);
    await doczekaj(async () => (await pomiary()) === 5, 'tracking again');
    // The drop comes while the fifth request is unanswered. The button must be released and the
    // pending repeat cancelled, or requests would go on to a device that is gone.
    await p.evaluate(() => window.__dal.zerwij());
    expect(await p.getAttribute(ciagly, 'aria-pressed')).toBe('false');
    await p.clock.runFor(10_000);
    expect(await pomiary()).toBe(5);
    await c.close();
  }, 60_000);

  it('keeps 500 entries, lists 100, writes all of them to a CSV named by the local day, and clears on confirmation', async () => {
    const { c, p } = await otworz();
    // Writes 599 entries, one minute apart going back from START, with values rising by a
    // millimetre. The first six descriptions hold what a CSV must treat with care, and a plain one
    // to compare. START goes in as an argument because the function runs in the page and cannot
    // see the test's variables.
    await p.evaluate((start) => {
      const opisy = ['=SUMA(A1:A9)', 'RG → "Kuchnia"', '+48 600 100 200', '@admin', '-5 cm', 'gniazdo'];
      const wpisy = Array.from({ length: 599 }, (_x, i) => ({ t: start - i * 60_000, m: 1 + i / 1000, opis: opisy[i] ?? '' }));
      localStorage.setItem('dalmierz:historia', JSON.stringify(wpisy));
    }, START.getTime());
    // The page has to start again to take up the history written behind its back.
    await p.reload();
    await p.waitForSelector('#v-miernik.aktywny');
    expect(await historia(p).count()).toBe(100);
    await polacz(p);
    // This makes 600 entries in the open page, while the storage keeps the newest 500. The CSV
    // below still holds all 600, so it is written from the page's own list and not from the
    // storage.
    await wynik(p, '2.5');
    await doczekaj(async () => (await zapisanaHistoria(p)).length === 500, 'the 500 newest stored');
    await pokazPanel(p);
    expect(await historia(p).count()).toBe(100);

    // The wait is set up together with the click, since a download that starts at once could be
    // missed by a wait begun afterwards.
    const [plik] = await Promise.all([p.waitForEvent('download'), p.click(przycisk(panel, 'CSV'))]);
    // The local day is already the 11th while UTC is still on the 10th, so a name taken from a UTC
    // date would fail here.
    expect(plik.suggestedFilename()).toBe('dalmierz_2026-03-11.csv');
    const csv = readFileSync((await plik.path())!, 'utf8');
    // The byte order mark lets a spreadsheet read the Polish letters as UTF-8.
    expect(csv.startsWith('\ufeff"data";"godzina";"wynik_m";"opis"\r\n')).toBe(true);
    const linie = csv.slice(1).split('\r\n');
    // The heading, 600 entries, and the empty piece left after the last line break.
    expect(linie.length).toBe(1 + 600 + 1);
    expect(linie.at(-1)).toBe('');
    // The new measurement has free seconds because the clock runs in this test, while the entries
    // written in advance have fixed times.
    expect(linie[1]).toMatch(/^"11\.03\.2026";"00:30:\d\d";2,5;""$/);
    // A description beginning with =, +, - or @ gets an apostrophe in front, so a spreadsheet
    // shows it as text and does not run it as a formula. Quotes inside a text are doubled. The
    // figures stand unquoted with a decimal comma, so they are read as numbers.
    expect(linie.slice(2, 8)).toEqual([
      `"11.03.2026";"00:30:00";1;"'=SUMA(A1:A9)"`,
      `"11.03.2026";"00:29:00";1,001;"RG → ""Kuchnia"""`,
      `"11.03.2026";"00:28:00";1,002;"'+48 600 100 200"`,
      `"11.03.2026";"00:27:00";1,003;"'@admin"`,
      `"11.03.2026";"00:26:00";1,004;"'-5 cm"`,
      `"11.03.2026";"00:25:00";1,005;"gniazdo"`,
    ]);

    // A description typed to an entry and a removed entry are stored; after a reload 500 remain.
    await historia(p).first().locator('input').fill('RG → Kuchnia');
    // Leaving the field fires its `change` event; filling alone fires only `input`.
    await historia(p).first().locator('input').press('Tab');
    await historia(p).nth(1).getByRole('button', { name: 'Usuń' }).click();
    const zapisana = await zapisanaHistoria(p);
    // The second entry was the oldest test description's neighbour, „=SUMA…”, so after its removal
    // the „Kuchnia” one moves up. The storage still holds 500, since the open page had 600 entries
    // and has 599 left.
    expect([zapisana.length, zapisana[0]!.opis, zapisana[1]!.opis]).toEqual([500, 'RG → Kuchnia', 'RG → "Kuchnia"']);
    await p.reload();
    await p.waitForSelector('#zakladki:not([hidden])');
    expect((await zapisanaHistoria(p)).length).toBe(500);
    // The reload ended the connection, and the way into the pane leads through the button shown
    // only when connected.
    await polacz(p);
    await pokazPanel(p);
    expect(await historia(p).count()).toBe(100);

    const pytania: string[] = [];
    let zgoda = false;
    // With a listener present, each question must be answered or the page stays blocked. The
    // answer follows `zgoda` at that moment, so one listener serves the refusal and the consent.
    p.on('dialog', (d) => { pytania.push(d.message()); void (zgoda ? d.accept() : d.dismiss()); });
    await p.click(przycisk(`${panel} [data-karta=historia]`, 'Wyczyść'));
    // A refused question leaves the history as it was.
    expect(await historia(p).count()).toBe(100);
    zgoda = true;
    await p.click(przycisk(`${panel} [data-karta=historia]`, 'Wyczyść'));
    expect(await historia(p).count()).toBe(0);
    expect(pytania).toEqual(['Wyczyścić historię pomiarów dalmierza?', 'Wyczyścić historię pomiarów dalmierza?']);
    expect(await zapisanaHistoria(p)).toEqual([]);
    await c.close();
  }, 60_000);

  it('learns another make\'s frame layout within 1.5 mm, and downloads the memory record by record', async () => {
    const { c, p } = await otworz();
    // Another make: listened to only, its layout learnt from one frame and the displayed value.
    await polacz(p, { nazwa: 'LaserX 40', mileseey: false });
    expect(await tekst(p, `${karta} .dal-info`)).toBe('Połączony: LaserX 40. Mierz przyciskiem w dalmierzu.');
    expect([await p.isHidden(przycisk(karta, 'Zmierz')), await p.isVisible(przycisk(karta, 'Na żywo, obliczenia, pamięć →'))]).toEqual([true, true]);
    await pokazPanel(p);
    // Everything that would have to send a command stays disabled for a make that is only listened
    // to.
    for (const b of ['Zmierz', 'Ciągły', 'Pobierz z dalmierza']) expect(await p.isDisabled(przycisk(panel, b)), b).toBe(true);
    await p.click(`${panel} [data-karta=diagnostyka] .uchwyt-zwin`);
    const pole = p.getByRole('textbox', { name: 'Wynik z wyświetlacza [m]' });
    const rozpoznaj = przycisk(panel, 'Rozpoznaj');
    // A value typed before a frame has come has nothing to be compared with, so the user is told
    // to measure first.
    await pole.fill('12,344');
    await p.click(rozpoznaj);
    expect(await toast(p)).toBe('Zmierz coś dalmierzem i wpisz wynik z jego wyświetlacza (w metrach).');
    // Read with the lowest byte first, 39 30 00 00 is 12345: 12.345 m if counted in millimetres.
    await ramka(p, [0x39, 0x30, 0x00, 0x00]);
    expect(await tekst(p, `${panel} [data-karta=diagnostyka] pre:last-child`)).toMatch(/^\d\d:\d\d:\d\d {2}39 30 00 00$/);
    // 1.5 mm off the millimetre reading 12,345 and off the tenth-of-millimetre reading 1,2345 of
    // the same bytes; in metres the second difference comes out a hair under 1.5 mm.
    for (const wpis of ['12,3435', '1,233']) {
      await pole.fill(wpis);
      await p.click(rozpoznaj);
      expect(await toast(p), wpis).toBe('Nie znaleziono tej wartości w ostatniej ramce – skopiuj diagnostykę i wklej w rozmowie.');
      // The refused value is not shown as a result either, so a guess never reaches the screen.
      expect(await tekst(p, `${panel} .dal-liczba`), wpis).toBe('–');
    }
    // One millimetre away from 12.345, which is within the limit. The figure then shown is the
    // frame's own 12,345 and not the typed 12,344.
    await pole.fill('12,344');
    await p.click(rozpoznaj);
    expect(await toast(p)).toBe('Zapamiętano format: u32@0LE/mm.');
    expect([await tekst(p, `${panel} .dal-liczba`), await tekst(p, `${panel} .dal-format`)]).toEqual(['12,345', 'rozpoznano: u32@0LE/mm']);
    // Kept under the device's name, so a format learnt for one device is not applied to another.
    expect(await p.evaluate(() => localStorage.getItem('dalmierz:LaserX 40'))).toBe('u32@0LE/mm');
    // 10 27 00 00 is 10000, and the learnt layout turns it into 10,000 m with nothing typed.
    await ramka(p, [0x10, 0x27, 0x00, 0x00]);
    expect(await tekst(p, `${panel} .dal-liczba`)).toBe('10,000');

    await p.click(przycisk(panel, 'Kopiuj diagnostykę'));
    await doczekaj(async () => (await toast(p)) === 'Skopiowano diagnostykę – wklej ją w rozmowie.', 'diagnostics copied');
    // The device's name and services come first, then the frames with the newest on top. The times
    // are replaced, as they change from run to run.
    expect((await p.evaluate(() => window.__schowek)).at(-1)!.split('\n').map((l) => l.replace(/^\d\d:\d\d:\d\d /, '<czas> '))).toEqual([
      'LaserX 40', '0000ffe0-0000-1000-8000-00805f9b34fb › 0000ffe1-0000-1000-8000-00805f9b34fb [notify]', '',
      '<czas> 0000ffe1-0000-1000-8000-00805f9b34fb: 10 27 00 00', '<czas> 0000ffe1-0000-1000-8000-00805f9b34fb: 39 30 00 00',
    ]);

    // The link the button closes is logged as a dropped one is, and the screen is not connected.
    await p.click(przycisk(panel, 'Rozłącz'));
    await doczekaj(async () => /^\S+ Dalmierz rozłączony\.$/.test((await dziennik(p))[0] ?? ''), 'the disconnection logged');
    expect(await tekst(p, `${panel} .dal-info`)).toBe(ROZLACZONY);
    await polacz(p);
    await pokazPanel(p);
    // `wstrzymaj` makes the fake hold each record until `pusc` is called, so the progress text can
    // be read between records. The answer '1' gives the tracking started below something to
    // measure.
    await p.evaluate((pamiec) => Object.assign(window.__dal, { pamiec, wstrzymaj: true, odpowiedz: '1' }), [rekord(3, [12345, 2000, 3000, 4000]), rekord(7, [1500, -905])]);
    await zatrzymajZegar(p);
    const stan = `${panel} [data-karta=pamiec] p[role=status]`;
    expect(await tekst(p, stan)).toBe('Pomiary zapisane w dalmierzu (długości, powierzchnie, kubatury, Pitagoras, kąty) z datą i godziną.');
    const pobierz = przycisk(panel, 'Pobierz z dalmierza');
    const ciagly = przycisk(panel, 'Ciągły');
    await p.click(ciagly);
    await p.click(pobierz);
    // A download stops tracking and holds its button.
    expect([await p.getAttribute(ciagly, 'aria-pressed'), await p.isDisabled(pobierz)]).toEqual(['false', true]);
    // Two records take three requests: the download ends only when the third brings nothing.
    for (const n of [1, 2, 3]) {
      await doczekaj(() => p.evaluate(() => window.__dal.czeka), `record ${n} asked for`);
      expect(await tekst(p, stan)).toBe(`Pobieram zapis ${n}…`);
      await p.evaluate(() => window.__dal.pusc());
    }
    await doczekaj(async () => (await tekst(p, stan)) === 'Pobrano 2 zapisy z dalmierza.', 'the download done');
    expect(await p.isEnabled(pobierz)).toBe(true);
    const wiersze = p.locator(`${panel} .dal-pamiec tr`);
    // The kind decides the units: the first value 12345 becomes 12,345 m² for an area, while the
    // second value of an angle record, -905, is in tenths of a degree and becomes -90,5 °. Each
    // kind also lists only its own values, not the zeros that fill the record.
    expect(await wiersze.evaluateAll((tr) => tr.map((w) => [...w.querySelectorAll('td')].map((td) => td.innerText.split('\n'))))).toEqual([
      [['Powierzchnia', '2024-05-17 13:45:30'], ['12,345 m²', '2,000 m', '3,000 m', '4,000 m'], ['+ historia']],
      [['Kąt', '2024-05-17 13:45:30'], ['1,500 m', '-90,5 °'], ['+ historia']],
    ]);
    await wiersze.first().getByRole('button', { name: '+ historia' }).click();
    expect(await historia(p).first().locator('b').textContent()).toBe('12,345 m');
    // The first value becomes the entry's figure, and the rest go into the description with the
    // kind and the device's own date.
    expect(await historia(p).first().locator('input').inputValue()).toBe('pamięć: Powierzchnia (2024-05-17 13:45:30) – 2,000 m, 3,000 m, 4,000 m');

    // An empty memory must also clear the rows of the download before it.
    await p.evaluate(() => Object.assign(window.__dal, { pamiec: [], wstrzymaj: false }));
    await p.click(pobierz);
    await doczekaj(async () => (await tekst(p, stan)) === 'Pamięć dalmierza jest pusta albo model jej nie udostępnia.', 'an empty memory');
    expect(await wiersze.count()).toBe(0);
    await p.click(przycisk(panel, 'Rozłącz'));
    await polacz(p, { nazwa: 'Mileseey D8', mileseey: true });
    await pokazPanel(p);
    await p.click(pobierz);
    await doczekaj(async () => (await tekst(p, stan)) === 'Nie udało się: ten model nie udostępnia pamięci przez Bluetooth', 'the refusal');
    // The button is released after a refusal as well as after a success, so the user can try
    // again.
    expect(await p.isEnabled(pobierz)).toBe(true);

    await c.close();
  }, 60_000);

  it('fits a 360 px wide phone', async () => {
    const { c, p } = await otworz({ szerokosc: 360 });
    await polacz(p);
    // Measured before the pane is opened, so the card's last-result line is filled when its width
    // is checked.
    await wynik(p, '3.456');
    await pokazPanel(p);
    await p.locator(`${panel} [data-karta=obliczenia] label:has-text("Rodzaj") select`).selectOption({ label: 'Trasa przewodu i spadek napięcia' });
    await poleObliczen(p, 'Odcinek 1 [m]').fill('12,5');
    await p.locator(`${panel} label:has-text("Cel [m]") input`).fill('3,45');
    await wynik(p, '3.452');
    // The live view's Fluke table above is not this screen's; the pane and the card must fit.
    const sirokie = (gdzie: string) => p.evaluate((s) => [...document.querySelectorAll(`${s} *`)]
      .filter((x) => (x as HTMLElement).offsetParent && x.getBoundingClientRect().right > 360.5)
      .map((x) => `${x.tagName.toLowerCase()}.${x.className} ${Math.round(x.getBoundingClientRect().right)}`), gdzie);
    // Hidden elements have no `offsetParent` and are left out, and half a pixel is allowed for
    // rounding. The check compares a list and not a count, so a failure names the elements that
    // stick out and how far.
    expect(await sirokie(panel)).toEqual([]);
    await zrzut(p, 'dalmierz-360');
    await p.click('[data-tab=miernik]');
    expect(await sirokie(karta)).toEqual([]);
    await zrzut(p, 'dalmierz-karta-360');
    await c.close();
  }, 60_000);
});

// --- in English -----------------------------------------------------------------------------------

/**
 * Every text the screen shows, in page order: text nodes and translated attributes of the card,
 * the pane and the notice, trimmed and collapsed; times and numbers put as "#", so the Polish and
 * the English walk line up text for text while the number format differs.
 */
function tekstyEkranu(p: Page, zPowiadomieniem: boolean): Promise<string[]> {
  // This function runs in the page, so it can use nothing from this module and gets its flag as an
  // argument.
  return p.evaluate((zPowiadomieniem) => {
    const wynik: string[] = [];
    const dodaj = (t: string | null | undefined) => {
      // A text without a letter is dropped, so a bare "12,345" is not collected. In the others
      // each number or time becomes one mark: "Ostatni pomiar: 0,457 m" turns into "Ostatni
      // pomiar: # m".
      const s = (t ?? '').trim().replace(/\s+/g, ' ');
      if (/\p{L}/u.test(s)) wynik.push(s.replace(/\d+(?:[:.,]\d+)*/g, '#'));
    };
    for (const korzen of document.querySelectorAll(zPowiadomieniem ? '#karta-dalmierz, #zywo-dal, #toast' : '#karta-dalmierz, #zywo-dal')) {
      const idz = document.createTreeWalker(korzen, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      // Begins at the root itself, because `nextNode` would go straight to its descendants and
      // miss the root's own attributes.
      for (let n: Node | null = korzen; n; n = idz.nextNode()) {
        // The device's own services and frames, as it sent them.
        if (n.parentElement?.closest('pre.dal-diagnostyka')) continue;
        if (n.nodeType === Node.TEXT_NODE) dodaj(n.textContent);
        else for (const a of ['placeholder', 'title', 'aria-label', 'alt']) dodaj((n as Element).getAttribute(a));
      }
    }
    return wynik;
  }, zPowiadomieniem);
}

/**
 * The screen walked through its states without reading a text (the English page has other
 * ones): connection failure, another make and its layout learning, setting-out, an error frame,
 * continuous mode, the seven calculators from empty to judged, the history, the memory with
 * every kind, the card layout bar, and the journal and the questions at the end.
 */
async function obejdzEkran(locale: string): Promise<string[]> {
  // Elements are found by position, class or option value, never by wording, so both languages go
  // through the same steps. A button moved within its card therefore changes what this walk does.
  const { c, p } = await otworz({ locale });
  const zebrane: string[] = [];
  const pytania: string[] = [];
  // Each question is accepted, so the clearing at the end goes ahead, and its wording is collected
  // with the rest.
  p.on('dialog', (d) => { pytania.push(d.message()); void d.accept(); });
  // A notice is read where the step waits for it. Elsewhere one may or may not still be up
  // (the connection's own notices come and go on their timers), so the two languages' walks
  // would not hold the same texts.
  const zbierz = async (zPowiadomieniem = false) => { zebrane.push(...await tekstyEkranu(p, zPowiadomieniem)); };
  // The old notice is emptied before the step, or the wait would be met by a text that was already
  // there. The step must lead to a notice, otherwise the wait fails.
  const powiadomienie = async (zrob: () => Promise<unknown>) => {
    await p.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await zrob();
    await doczekaj(async () => (await toast(p)) !== '', 'a notice');
    await zbierz(true);
  };
  // The card's buttons in order: 0 connects, 2 opens the pane and 3 disconnects.
  const k = (n: number) => p.locator(`${karta} .przyciski button`).nth(n);
  const glowa = (n: number) => p.locator(`${panel} > .karta:first-child .przyciski button`).nth(n);
  const wKarcie = (id: string, s: string) => p.locator(`${panel} [data-karta=${id}] ${s}`);
  // The counterpart of `polacz` and `pokazPanel` that reads no text. The fourth button is hidden
  // until a device is connected, so its appearance stands for the Polish „Połączony”.
  const polaczZ = async (model: { nazwa: string | null; mileseey: boolean }) => {
    await p.evaluate((m) => window.__dal.ustaw(m), model);
    await p.click('[data-tab=miernik]');
    await k(0).click();
    await k(3).waitFor();
    await k(2).click();
    await p.waitForSelector(`#v-zywo.aktywny ${panel}:visible`);
  };
  await zbierz();

  await p.evaluate(() => { window.__dal.odmowa = 'NetworkError'; });
  await powiadomienie(() => k(0).click());

  // Another make: its text frames, then its layout learnt.
  await polaczZ({ nazwa: 'LaserX 40', mileseey: false });
  await wKarcie('diagnostyka', '.uchwyt-zwin').click();
  await zbierz();
  const wzorzec = wKarcie('diagnostyka', 'input');
  const rozpoznaj = wKarcie('diagnostyka', '.przyciski button').nth(0);
  // Tapped before a frame has come, so the notice asking for a measurement is collected as well.
  await powiadomienie(() => rozpoznaj.click());
  // A text frame first and then a binary one, so the diagnostics have both to deal with. The
  // learning below works on the later one, 12,345 in millimetres.
  await ramka(p, [...'D=3,456 m'].map((z) => z.charCodeAt(0)));
  await ramka(p, [0x39, 0x30, 0x00, 0x00]);
  for (const wpis of ['12,3435', '12,344']) {
    // The first value is 1.5 mm off and brings the refusal, the second 1 mm off and brings the
    // notice that the format is kept.
    await wzorzec.fill(wpis);
    await powiadomienie(() => rozpoznaj.click());
  }
  await powiadomienie(() => wKarcie('diagnostyka', '.przyciski button').nth(1).click());
  await glowa(1).click();

  await polaczZ({ nazwa: 'Mileseey S2', mileseey: true });
  await zbierz();
  // Setting-out against 2 m while each distance goes into the area calculator's fields.
  const cel = wKarcie('tyczenie', 'input').nth(0);
  await cel.fill('2');
  await zbierz();
  await wKarcie('obliczenia', '.dal-pola input').first().click();
  // A hit, a distance too far and one too near, so all three setting-out lines are collected. The
  // picked calculator field makes each result raise a notice, which the step waits for.
  for (const d of ['2.004', '2.008', '1.990']) await powiadomienie(() => wynik(p, d));
  await powiadomienie(() => wynik(p, 'er\u0000\u00fe'));
  await powiadomienie(() => wKarcie('wynik', '.przyciski button').nth(2).click());
  await p.evaluate(() => { window.__dal.odpowiedz = '3.2'; });
  const ciagly = wKarcie('wynik', '.przyciski button').nth(1);
  await ciagly.click();
  await doczekaj(async () => (await tekst(p, `${panel} .dal-minmax`)) !== '', 'continuous min and max');
  await ciagly.click();
  // Silenced again, so later steps get no result they did not ask for.
  await p.evaluate(() => { window.__dal.odpowiedz = null; });
  await zbierz();

  // Each calculator from all fields missing to its results: what is typed, field by field.
  const rodzaj = wKarcie('obliczenia', 'select').first();
  // Each row holds the calculator's option value, what is typed into its fields in order, and
  // further changes made one after another. For the route these add up, because its further inputs
  // keep their values: DC, then three-phase with aluminium, then a cross-section of 0.
  const wpisy: [string, string[], Record<string, string>[]][] = [
    ['pow', ['4', '2,5'], []],
    ['kub', ['5', '4', '2,5'], []],
    ['sciana', ['5', '2,6', '0,9', '2'], []],
    ['pit', ['3', '5'], []],
    ['pit3', ['5', '4', '3'], []],
    ['suma', ['3', '1,2', '0,5'], []],
    ['trasa', ['10', '5'], [{ uklad: 'dc' }, { uklad: '3f', mat: 'al' }, { S: '0' }]],
  ];
  for (const [klucz, pola, dodatkowe] of wpisy) {
    await rodzaj.selectOption(klucz);
    await zbierz();
    // Collected after each field, because the list of what is missing gets shorter with every
    // value and optional fields can change the result's text.
    for (const [i, w] of pola.entries()) {
      await wKarcie('obliczenia', '.dal-pola input').nth(i).fill(w);
      await zbierz();
    }
    for (const zmiana of dodatkowe) {
      for (const [pole, w] of Object.entries(zmiana)) {
        // The place in this list is the place of the input among the further ones, so the list
        // must follow the order on the screen. Only the circuit and the material are drop-down
        // lists.
        const nr = ['S', 'I', 'U', 'uklad', 'mat'].indexOf(pole);
        const wejscie = wKarcie('obliczenia', '.dal-dodatkowe label').nth(nr).locator('input, select');
        if (pole === 'uklad' || pole === 'mat') await wejscie.selectOption(w); else await wejscie.fill(w);
      }
      await zbierz();
    }
    // Copying and adding to the history are tried in one calculator only. Each of the two buttons
    // raises a notice of its own.
    if (klucz === 'kub') {
      for (const n of [0, 1]) await powiadomienie(() => wKarcie('obliczenia', '.dal-wyniki .przyciski button').nth(n).click());
    }
  }
  await wKarcie('obliczenia', '.dal-obliczenie > div > .przyciski button').click();
  await zbierz();

  // The memory: held record by record, then every kind the rangefinder knows and one it does not.
  const pobierz = wKarcie('pamiec', '.przyciski button');
  await p.evaluate((pamiec) => Object.assign(window.__dal, { pamiec, wstrzymaj: true }), [rekord(3, [12345, 2000, 3000, 4000])]);
  await pobierz.click();
  // Only while a record is held does the progress text stay on screen long enough to be collected.
  await doczekaj(() => p.evaluate(() => window.__dal.czeka), 'the first record asked for');
  await zbierz();
  // The hold is lifted before the waiting record is let go, otherwise the next request would be
  // held in turn and the download would not end.
  await p.evaluate(() => { window.__dal.wstrzymaj = false; window.__dal.pusc(); });
  await doczekaj(() => pobierz.isEnabled(), 'the download done');
  await zbierz();
  // Kinds 0 to 16 and the unknown 20 make the 18 rows waited for below. The wait also needs the
  // button enabled, since the rows alone do not show that the download is over.
  const wszystkie = [...Array.from({ length: 17 }, (_x, i) => rekord(i, [1500, 2500, 3500, 900])), rekord(20, [1000])];
  await p.evaluate((pamiec) => { window.__dal.pamiec = pamiec; }, wszystkie);
  await pobierz.click();
  await doczekaj(async () => (await p.locator(`${panel} .dal-pamiec tr`).count()) === 18 && await pobierz.isEnabled(), 'every kind');
  await p.locator(`${panel} .dal-pamiec tr button`).nth(3).click();
  await zbierz();
  await p.evaluate(() => { window.__dal.pamiec = []; });
  await pobierz.click();
  await doczekaj(async () => (await p.locator(`${panel} .dal-pamiec tr`).count()) === 0 && await pobierz.isEnabled(), 'an empty memory');
  await zbierz();
  await glowa(1).click();
  await polaczZ({ nazwa: 'Mileseey D8', mileseey: true });
  const stan = () => tekst(p, `${panel} [data-karta=pamiec] p[role=status]`);
  // The refusal's wording depends on the language, so it is recognised by the status differing
  // from what it was before the tap.
  const przed = await stan();
  await pobierz.click();
  await doczekaj(async () => (await stan()) !== przed, 'the refusal');
  await zbierz();

  // The card layout bar in edit mode, with a card hidden, and back.
  const pasek = p.locator(`${panel} .uklad-pasek button`);
  await pasek.nth(0).click();
  await wKarcie('obliczenia', '.uchwyt-ukryj').click();
  await zbierz();
  await pasek.nth(1).click();
  await pasek.nth(0).click();

  await wKarcie('historia', '.przyciski button').nth(1).click();
  await zbierz();
  await glowa(1).click();
  await zbierz();
  // The journal is read once at the end and with its numbers masked, since its times differ
  // between the two walks.
  for (const l of await dziennik(p)) zebrane.push(l.replace(/\d+(?:[:.,]\d+)*/g, '#'));
  zebrane.push(...pytania);
  await c.close();
  return zebrane;
}

describe.skipIf(!przegladarkaPlik)('the rangefinder screen in English', () => {
  it('shows every text in English and leaves no text of the dictionary Polish', async () => {
    // The walks run one after the other, each in its own context, so neither finds a history or a
    // learnt format left by the other.
    const [pl, en] = [await obejdzEkran('pl-PL'), await obejdzEkran('en-GB')];
    // The lists are compared place by place below, which means something only if both walks
    // collected the same number of texts.
    expect(en.length).toBe(pl.length);
    // The same in both languages: names, identifiers and symbols.
    const TAKIE_SAME = new Set(['Bluetooth', 'CSV', 'm', '# m', '# m²', '# m³', '# V', '– V', '✓ # m (±# mm)', 'DC / PV (# × L)', 'aluminium']);
    // A text equal in both languages at the same place has not been translated, unless it is on
    // the list of those meant to be the same. Repeats are dropped to keep a failure readable.
    const bezZmiany = [...new Set(pl.filter((s, i) => s === en[i] && !TAKIE_SAME.has(s)))];
    // A Polish text of the dictionary anywhere in an English text, or one the translation would still change.
    const klucze = Object.entries(EN).filter(([k, v]) => k !== v && !/\{\d\}/.test(k)).map(([k]) => k);
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'jezyk' ? 'en' : null) });
    const slownikowe = [...new Set(en.filter((s) => t(s) !== s || klucze.some((k) => zawiera(s, k))))];
    // Undone before the assertion, so a failure cannot leave the English setting to later tests.
    vi.unstubAllGlobals();
    // Both lists go into one comparison, so a failure shows untranslated and half-translated texts
    // together.
    expect({ bezZmiany, slownikowe }).toEqual({ bezZmiany: [], slownikowe: [] });
  }, 120_000);
});

/** Whether the text holds the phrase with no letter on either side. */
function zawiera(tekst: string, fraza: string): boolean {
  // Goes through every occurrence, as the first may lie inside a longer word and a later one may
  // stand alone. "Zapis" is not found in "Zapisano", but it is in "Zapisano: Zapis 3".
  for (let i = tekst.indexOf(fraza); i >= 0; i = tekst.indexOf(fraza, i + 1)) {
    // Beyond either end a space is assumed, so a phrase at the edge of the text counts. Digits and
    // punctuation also count as edges. The Unicode letter class is needed because `\b` does not
    // take Polish letters such as "ł" for letters.
    const przed = tekst[i - 1] ?? ' ';
    const po = tekst[i + fraza.length] ?? ' ';
    if (!/\p{L}/u.test(przed) && !/\p{L}/u.test(po)) return true;
  }
  return false;
}
