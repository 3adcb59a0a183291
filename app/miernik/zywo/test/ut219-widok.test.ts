// The UNI-T live screen end to end in headless Chromium against the real server on localhost,
// with fake UT219PV and UT60BT drivers at the drivers' seam emitting scripted readings, and a
// fake wake lock and audio output.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../../test/wymagane';
import { doczekaj } from '../../../../main/test/pomoc';
import { ADMIN, stanowiskoWPrzegladarce, zalogujWStronie, type StanowiskoWPrzegladarce } from '../../../../serwer/miernik/test/pomoc';
import type { Opis, SztucznyMiernik } from './sztuczny-ut';

/**
 * The browser lookup decides whether the suite runs: with no path, `beforeAll` returns early and
 * `describe.skipIf` skips the tests.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * The fakes are bundled into one plain script held in memory (`write: false`), because
 * `addInitScript` takes script text and cannot resolve TypeScript imports. The build runs when the
 * module loads, even if the suite is then skipped.
 */
const SKRYPT = buildSync({ entryPoints: [join(import.meta.dirname, 'sztuczny-ut.ts')], bundle: true, format: 'iife', write: false, target: 'es2022' }).outputFiles[0]!.text;

/**
 * One server and one database serve the whole suite, so records outlive the test that made them. A
 * test that counts records therefore sets its own serial before connecting. Only the save test
 * stores readings under the default UT219PV-A1 and expects exactly three there; another test
 * saving under that serial would break its count.
 */
let st: StanowiskoWPrzegladarce;
let admin: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await stanowiskoWPrzegladarce('ut219', przegladarkaPlik, { teraz: () => new Date() });
  admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  await st.uzytkownik('dach', 'pomiarowiec');
  await st.uzytkownik('wglad', 'podglad');
});
// `st` stays undefined when the setup returned early or failed, hence the optional call.
afterAll(async () => { await st?.sprzatnij(); });

/**
 * The test's side of the fakes, reached through `page.evaluate`. The tests write `stan` to steer
 * the next connection and read it to see what the screen asked of the platform. It lives in the
 * page, so a reload starts it afresh.
 */
interface Fake {
  stan: {
    /**
     * `miernik` is null until a connect succeeds and still points at the closed meter after a
     * disconnect. `bladPolaczenia` fails a single connect: the first test connects successfully
     * after three failures without clearing it. `serial` is keyed by model and has to be set
     * before connecting.
     */
    miernik: SztucznyMiernik | null; bladPolaczenia: { name: string; message: string } | null; serial: Record<string, string>;
    /**
     * Logs in call order: wake lock calls (`blokuj`, `zwolnij`), tones with their frequency, and
     * the texts drawn into the exported picture.
     */
    blokady: { co: string }[]; dzwieki: { hz: number; s: number }[]; napisy: string[];
  };
  sterowniki: unknown;
}
declare global { interface Window { sztucznyUt: Fake } }

/** With KOV_ZRZUTY set: the whole page, or one element of it. */
const zrzut = (p: Page, nazwa: string, selektor?: string) => {
  // Returns undefined when no folder is set, so callers can await it in any run and no picture is
  // taken.
  if (!process.env.KOV_ZRZUTY) return undefined;
  const path = join(process.env.KOV_ZRZUTY, `${nazwa}.png`);
  return selektor ? p.locator(selektor).screenshot({ path }) : p.screenshot({ path, fullPage: true });
};

/** A phone-sized page with the fakes in place, logged in, on the meter view. */
async function strona(login = 'dach', haslo = 'dach-haslo-1234'): Promise<{ c: BrowserContext; p: Page }> {
  // A new context per test gives an empty localStorage, so the queue, the record counter and the
  // module data do not leak between tests. Service workers are blocked because requests they
  // handle would bypass `page.route`, which several tests use to hold, drop or answer uploads.
  const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 780 } });
  // An init script runs in every new document before the page's own scripts, so the fakes exist
  // again after a reload, but with their default state.
  await c.addInitScript({ content: SKRYPT });
  const p = await c.newPage();
  await p.goto(st.adres);
  await zalogujWStronie(p, login, haslo);
  // The drivers are replaced before the meter view opens, so that no connect button can be pressed
  // while the real Bluetooth drivers are still in place.
  await wstawSterowniki(p);
  await p.click('[data-tab=miernik]');
  // The meter's screens load after the first view: the tab shows once they are in.
  await p.waitForSelector('#v-miernik.aktywny');
  return { c, p };
}

/**
 * Affects only the current document. A reload creates a new module instance with the real drivers,
 * so the queue test calls this again before it reconnects.
 */
async function wstawSterowniki(p: Page): Promise<void> {
  // A text, so the test runner does not rewrite the page's own module import; the address is
  // the module the page loaded, so the screen gets the fakes.
  await p.evaluate(`import(new URL('zywo/stan-ut.js', location.href).href).then((m) => m.ustawSterowniki(window.sztucznyUt.sterowniki))`);
}

/** Connects through the UT219PV card (or UT60BT) and opens its live tab. */
async function polacz(p: Page, ut60 = false): Promise<void> {
  await p.click(ut60 ? '#b-ut60-bt' : '#b-ut-bt');
  // The wait comes before the click on the live button because that button is hidden until a meter
  // is connected.
  await doczekaj(async () => (await p.textContent('#ut-stan')) === 'Połączono – odczyt na żywo.', 'connected');
  await p.click('#b-ut-zywo');
}

/** Connects the UT60BT from the pill of its own tab, the UT219PV being disconnected. */
async function polaczUt60(p: Page, serial: string): Promise<void> {
  // The pill is offered only while no other meter is connected, so callers disconnect the UT219PV
  // first. `serial` must be the one the fake will report, either its default or the value put in
  // `stan.serial.UT60BT`, or the wait never succeeds.
  await p.click('[data-zywo=ut60]');
  await p.click('#pill-ut60');
  await doczekaj(async () => (await tekst(p, '#ut-panel-info')) === `Połączono z ${serial} – odczyt co 0,6 s.`, 'UT60BT connected');
}

/**
 * Throws in the page if no meter has been connected yet. Many checks read the page right after
 * this call with no wait, so they also require that the screen has handled the reading by the time
 * `evaluate` returns.
 */
const odczyt = (p: Page, o: Opis) => p.evaluate((o) => { window.sztucznyUt.stan.miernik!.odczyt(o); }, o);
/**
 * `textContent` also reads hidden elements. That matters for `#ut-stan`, which sits on the meter
 * view and is not visible while the live screen is open.
 */
const tekst = async (p: Page, s: string) => ((await p.textContent(s)) ?? '').trim();
/**
 * The newest entry comes first, so `[0]` is the last thing logged. Each entry starts with a time,
 * which tests either skip with `endsWith` or strip with `/^\S+ /`.
 */
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
const stanUt = (p: Page) => tekst(p, '#ut-stan');
/** Until the status line satisfies f: the screen's own waits (up to 4 × 2.5 s) may outlast `doczekaj`, so this waits as long as the test may run. */
async function czekajNaStan(p: Page, f: (t: string) => boolean): Promise<void> {
  // Polls every 50 ms and has no limit of its own, so a status that never comes shows up as the
  // test's timeout. It returns at once if the old status already satisfies `f`; two saves with the
  // same outcome need `wyczyscStan` in between.
  while (!f(await stanUt(p))) await new Promise((r) => setTimeout(r, 50));
}


/** The records the server holds for a meter serial, over all its days. */
async function naSerwerze(serial: string): Promise<Record<string, any>[]> {
  // Takes two steps: the list of days gives the meter id and date for this serial, then each day
  // is fetched for its records. It reads as the administrator, so the result does not depend on
  // the role of the user logged in on the page. A serial with no records gives an empty array.
  const dni = ((await st.api('smft-dni', { sesja: admin })).json.dni as { meter_id: number; data: string; serial: string }[]).filter((d) => d.serial === serial);
  const wynik: Record<string, any>[] = [];
  for (const d of dni) {
    const dzien = (await st.api('smft-dzien', { params: { meter_id: String(d.meter_id), data: d.data }, sesja: admin })).json;
    // The record's content is taken from `dane` and, when that is null or missing, from `rekord`,
    // so callers get the same shape either way.
    for (const pomiar of dzien.pomiary) wynik.push(pomiar.dane ?? pomiar.rekord);
  }
  return wynik;
}
/**
 * Lists registered meters, including those without any record, which `naSerwerze` cannot show. The
 * read-only test needs this to prove that registration was refused too.
 */
const miernikiSerwera = async () => ((await st.api('meters', { sesja: admin })).json.meters as { serial: string }[]).map((m) => m.serial);
/**
 * Gives the raw stored text, or null when the key was never written. The tests rely on the
 * difference: an emptied queue reads `[]`, an untouched one null.
 */
const magazyn = (p: Page, k: string) => p.evaluate((k) => localStorage.getItem(k), k);
/** Holds the key down until the condition holds (its long action has fired), then lets go. */
async function przytrzymaj(p: Page, klawisz: string, az: () => Promise<boolean>, co: string): Promise<void> {
  await p.hover(klawisz);
  await p.mouse.down();
  // The button stays down until the effect is seen, so a slow machine cannot cut the press short.
  // The condition has to come true from the hold alone; if it waited for something the release
  // causes, it would time out.
  await doczekaj(az, co);
  // Letting go over the same key also makes the browser fire a click. Tests that compare the full
  // list of commands afterwards thereby check that this click does not send the short action as
  // well.
  await p.mouse.up();
}

/** Empties the status line, so the next wait sees the next status and not the one before. */
const wyczyscStan = (p: Page) => p.evaluate(() => { document.getElementById('ut-stan')!.textContent = ''; });
/**
 * Imitates the key on the meter itself, not the one on the screen: `zapis` is its short press and
 * `rejestracja` its long one.
 */
const save = (p: Page, r: 'zapis' | 'rejestracja') => p.evaluate((r) => window.sztucznyUt.stan.miernik!.save(r), r);

/**
 * Fields in `reszta` win over the defaults because they are spread last. An empty `glowny`
 * together with `ol: '1'` makes an out-of-range reading.
 */
const DCV = (glowny = '612.4', reszta: Opis = {}): Opis => ({ funkcja: 2, glowny, jedn: 'V', ...reszta });

describe.skipIf(!przegladarkaPlik)('the UNI-T live screen', () => {
  it('connects, shows each reading with its uncertainty, kind, flags and battery, and keeps the screen on', async () => {
    const { c, p } = await strona();
    expect(await p.isVisible('#karta-ut')).toBe(true);
    expect(await tekst(p, '#ut-info')).toBe('Bluetooth LE – w mierniku przytrzymaj SELECT, aż pojawi się symbol Bluetooth.');
    // The chooser closed without a choice says nothing; another failure says what went wrong.
    const nieUdane = async (name: string, message: string) => {
      // `evaluate` passes a single argument, so the two texts travel as an array.
      await p.evaluate(([name, message]) => { window.sztucznyUt.stan.bladPolaczenia = { name: name!, message: message! }; }, [name, message]);
      await p.click('#b-ut-bt');
      // The status begins with "Wybierz" while the choice is open. It may end either as an empty
      // line or as an error, so leaving that prefix is the one sign that covers both outcomes.
      await doczekaj(async () => !(await stanUt(p)).startsWith('Wybierz'), 'the connect ended');
    };
    await nieUdane('NotFoundError', 'User cancelled the requestDevice() chooser.');
    expect(await stanUt(p)).toBe('');
    // In Polish, with what to do, under the model's name; never the platform's text or an internal id.
    const ZERWANE = 'połączenie Bluetooth z przyrządem zostało przerwane – sprawdź, czy przyrząd jest włączony, ma włączony Bluetooth i jest w pobliżu, i połącz ponownie.';
    await nieUdane('NetworkError', 'Connection failed for unknown reason.');
    expect(await stanUt(p)).toBe(`Nie udało się: ${ZERWANE}`);
    // The same message has to reach three places: the status line, the newest log entry and the
    // toast. The last two name the model, the status line does not.
    expect((await dziennik(p))[0]!.endsWith(` UT219PV: ${ZERWANE}`)).toBe(true);
    expect(await tekst(p, '#toast')).toBe(`UT219PV: ${ZERWANE}`);
    // Chrome reports a switched-off adapter under the chooser's own name: it is no cancelled choice.
    await nieUdane('NotFoundError', 'Bluetooth adapter not available.');
    expect(await tekst(p, '#toast')).toBe('UT219PV: Bluetooth jest wyłączony albo niedostępny w tym urządzeniu – włącz Bluetooth (w telefonie także lokalizację) i połącz ponownie.');
    expect(await p.isVisible('#b-ut-zywo')).toBe(false);
    await polacz(p);
    expect(await tekst(p, '#ut-info')).toBe('UT219PV · UT219PV-A1');
    expect((await dziennik(p)).some((t) => t.endsWith('Połączono z UT219PV (UT219PV-A1).'))).toBe(true);
    // Exactly one wake lock request after three failed connects and one good one: a failed connect
    // must not take the lock.
    expect(await p.evaluate(() => window.sztucznyUt.stan.blokady.map((b) => b.co))).toEqual(['blokuj']);
    expect(await p.isVisible('#zywo-ut')).toBe(true);
    expect(await tekst(p, '#ut-panel-info')).toBe('Połączono z UT219PV-A1 – odczyt co 0,6 s.');
    // No reading yet: no kind bar.
    expect(await p.isVisible('#ut-pasek')).toBe(false);

    // The expected uncertainty agrees with 2% of the reading plus 5 units of its last digit: 5.0 A
    // gives 0.1 + 0.5 = 0.6 A.
    await odczyt(p, { funkcja: 1, glowny: '5.0', jedn: 'A', bateria: '3' });
    await doczekaj(() => p.isVisible('#ut-pasek'), 'the kind bar');
    expect(await tekst(p, '#ut-pasek .rodzaj-nazwa')).toBe('DC A');
    expect(await tekst(p, '#ut-pasek .rodzaj-wartosc')).toBe('5.0 A');
    expect(await tekst(p, '#ut-niepewnosc')).toBe('niepewność ± 0,6 A · poniżej 1% zakresu – producent nie gwarantuje dokładności');
    expect(await p.getAttribute('#ut-niepewnosc', 'class')).toContain('ostrzezenie');
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(true);
    expect(await p.getAttribute('[data-komenda=zero]', 'title')).toBe('ZERO – zerowanie prądu DC (cęgi puste)');

    // One reading with two quantities, each with its own uncertainty. The volts agree with 1% plus
    // 5 last digits, 6.124 + 0.5 = 6.624 V; the amperes with 2% plus 5 last digits, 0.1652 + 0.05
    // = 0.2152, shown as 0,215 A. The flag bits 8, 4 and 2 appear as the AUTO, HOLD and ZERO
    // badges.
    await odczyt(p, { funkcja: 6, glowny: '612.4', jedn: 'V', drugi: '8.26', jedn2: 'A', flagi: 8 | 4 | 2, maxmin: '1', zapisane: '3' });
    expect(await tekst(p, '#ut-drugi')).toBe('DC A: 8.26 A');
    expect(await tekst(p, '#ut-niepewnosc')).toBe('niepewność ± 6,624 V · DC A ± 0,215 A');
    expect(await p.getAttribute('#ut-niepewnosc', 'class')).not.toContain('ostrzezenie');
    expect(await tekst(p, '#ut-pasek .rodzaj-wartosc')).toBe('612.4 V · 8.26 A');
    expect(await p.locator('#ut-odznaki .badge').allTextContents()).toEqual(['AUTO', 'HOLD', 'ZERO', 'MAX', 'bateria ▮▮▮▮', 'pamięć: 3']);
    // The choices follow the measured function: a reading with both voltage and current can be a
    // working point, or a Voc that uses the voltage alone.
    expect(await p.locator('#ut-znaczenie option').allTextContents()).toEqual(['punkt pracy łańcucha (U i I)', 'Voc łańcucha (tylko napięcie)']);

    // Out of range: no uncertainty, nothing to save.
    await odczyt(p, DCV('', { ol: '1' }));
    expect(await tekst(p, '#ut-niepewnosc')).toBe('');
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(false);
    // On a voltage reading ZERO is dimmed and its title says why, but it is not locked: the key
    // test below presses it on an AC function and expects the command to be sent and explained.
    expect(await p.getAttribute('[data-komenda=zero]', 'class')).toContain('przygaszony');
    expect(await p.getAttribute('[data-komenda=zero]', 'title')).toBe('ZERO działa tylko przy prądzie DC – pokrętło na A⎓ albo VA/V+A');

    // Reverse polarity and high voltage: the alarm look.
    await odczyt(p, DCV('-612.4', { flagi: 8 | 1, hv: 1 }));
    expect(await p.getAttribute('#ut-pasek', 'class')).toContain('alarm');
    expect(await p.locator('#ut-odznaki .badge.b-bad').allTextContents()).toEqual(['ODWROTNA POLARYZACJA', '⚠ wysokie napięcie']);

    // A low battery warns once, and again only after the level was above 1.
    for (const b of ['1', '0', '1', '3', '1']) await odczyt(p, DCV('600.0', { bateria: b }));
    expect((await dziennik(p)).filter((t) => t.endsWith('UT219PV: słaba bateria miernika.'))).toHaveLength(2);
    expect(await p.locator('#ut-odznaki .badge.b-warn').allTextContents()).toEqual(['bateria ▮▯▯▯']);
    await zrzut(p, 'ut219-odczyt');

    // The other meter's tab shows only the header.
    await p.click('[data-zywo=ut60]');
    expect(await tekst(p, '#ut-panel-info')).toBe('Połączony jest UT219PV – jego odczyty są w zakładce UT219PV. Rozłącz go, aby połączyć UT60BT.');
    expect(await tekst(p, '#pill-ut-rozlacz')).toBe('Rozłącz UT219PV');
    // A UT219PV reading that arrives while the UT60BT tab is open must not bring the reading area
    // or the kind bar back.
    await odczyt(p, DCV('601.0'));
    expect(await p.isVisible('#ut-obszar')).toBe(false);
    expect(await p.isVisible('#ut-pasek')).toBe(false);
    expect(await p.isVisible('#pill-ut60')).toBe(false);

    // A dropped link disconnects.
    await p.evaluate(() => window.sztucznyUt.stan.miernik!.zerwij());
    await doczekaj(() => p.isVisible('#pill-ut60'), 'disconnected');
    expect((await dziennik(p))[0]).toMatch(/ UT219PV: rozłączono\.$/);
    expect(await tekst(p, '#toast')).toBe('UT219PV rozłączony – przy włączonym Bluetooth miernik sam się nie wyłącza. Przekręć pokrętło na OFF.');
    expect(await p.evaluate(() => [window.sztucznyUt.stan.miernik!.zamkniety, window.sztucznyUt.stan.blokady.map((b) => b.co)])).toEqual([true, ['blokuj', 'zwolnij']]);
    expect(await tekst(p, '#ut-panel-info')).toBe('Niepołączony. Włącz Bluetooth w multimetrze i kliknij „UT60BT”.');
    expect(await p.isVisible('#pill-ut60')).toBe(true);
    await c.close();
  }, 60_000);

  it('works the meter keys: confirmed, not confirmed, failed, held, and switching to DC or AC', async () => {
    const { c, p } = await strona();
    await polacz(p);
    // Reads whichever meter is connected at that moment. The list starts empty with each new
    // connection, so after the change to the UT60BT it holds only that meter's commands.
    const komendy = () => p.evaluate(() => [...window.sztucznyUt.stan.miernik!.komendy]);
    // Sets how the fake answers a command: a reading to emit, a list with one reading per press,
    // or `-` for a meter that does not change its state.
    const reaguj = (k: string, r: Opis | '-' | Opis[]) => p.evaluate(([k, r]) => { window.sztucznyUt.stan.miernik!.reakcje[k as string] = r as Opis; }, [k, r] as const);
    await odczyt(p, { funkcja: 1, glowny: '8.20', jedn: 'A', flagi: 8 });

    // The answer differs from the reading before it only by bit 4, the HOLD flag. That change is
    // what counts as the meter's confirmation.
    await reaguj('hold', { funkcja: 1, glowny: '8.20', jedn: 'A', flagi: 8 | 4 });
    await p.click('[data-komenda=hold]');
    // While one command waits for its confirmation the other keys are locked, and they have to
    // come back once it ends, whether it was confirmed or failed.
    expect(await p.isDisabled('[data-komenda=set]')).toBe(true);
    await czekajNaStan(p, (t) => t === 'HOLD: wykonano.');
    expect(await p.isDisabled('[data-komenda=set]')).toBe(false);
    expect((await dziennik(p))[0]).toMatch(/UT219PV: HOLD – miernik potwierdził\.$/);

    // ZERO on an AC function: the flag does not change.
    await odczyt(p, { funkcja: 7, glowny: '4.12', jedn: 'A', drugi: '50.00', jedn2: 'Hz' });
    await reaguj('zero', '-');
    await p.click('[data-komenda=zero]');
    await czekajNaStan(p, (t) => t.startsWith('ZERO: miernik'));
    expect(await stanUt(p)).toBe('ZERO: miernik nie zareagował – ZERO działa tylko przy prądzie DC (pozycja A⎓, cęgi puste); może też być już wyzerowany. Szczegóły w Dzienniku.');
    expect((await dziennik(p))[0]).toMatch(/UT219PV: ZERO – wysłano, ale miernik nie zmienił stanu\.$/);

    // The failure hits one command only: the MAX/MIN presses below go out without clearing it.
    await p.evaluate(() => { window.sztucznyUt.stan.miernik!.bladKomendy = 'GATT operation failed for unknown reason.'; });
    await p.click('[data-komenda=lpf]');
    // The platform's English never reaches the user.
    const PRZERWANE = 'połączenie Bluetooth z przyrządem zostało przerwane – sprawdź, czy przyrząd jest włączony, ma włączony Bluetooth i jest w pobliżu, i połącz ponownie.';
    await czekajNaStan(p, (t) => t === `Komenda nieudana: ${PRZERWANE}`);
    expect((await dziennik(p))[0]!.endsWith(`UT219PV: LPF – błąd zapisu Bluetooth: ${PRZERWANE}`)).toBe(true);
    expect(await p.isDisabled('[data-komenda=lpf]')).toBe(false);

    // MAX/MIN: a click is the next indicator, a press held past 700 ms the exit, sent once.
    const przed = (await komendy()).length;
    await p.click('[data-komenda=maxmin]');
    await doczekaj(async () => (await komendy()).length === przed + 1, 'the click');
    // The click's own wait has to finish first. The keys are locked until then, so a long press
    // started earlier would land on a disabled key.
    await czekajNaStan(p, (t) => t.startsWith('MAX/MIN: miernik'));
    await przytrzymaj(p, '[data-komenda=maxmin]', async () => (await komendy()).includes('maxminWyjscie'), 'the long press');
    await czekajNaStan(p, (t) => t.startsWith('MAX/MIN – wyjście: miernik'));
    expect((await komendy()).slice(przed)).toEqual(['maxmin', 'maxminWyjscie']);

    // Already DC: nothing is sent.
    await odczyt(p, DCV());
    // A mark in the command list for the rest of the UT219PV part. Pressing DC adds nothing to it,
    // the change to AC adds two `set` commands, and the failed change is therefore checked from
    // `ile + 2`.
    const ile = (await komendy()).length;
    await p.click('[data-zestaw=ut219] [data-przelacz=DC]');
    expect(await stanUt(p)).toBe('Zorezir już mierzy DC.');
    expect(await komendy()).toHaveLength(ile);

    // To AC from DC A: SELECT until the meter measures AC, the second press gets there.
    await odczyt(p, { funkcja: 1, glowny: '8.20', jedn: 'A' });
    // The first press moves to the power function, which is not AC, so the screen has to press
    // again. The second gives function 7, AC A, and the presses stop there.
    await reaguj('set', [{ funkcja: 5, glowny: '950', jedn: 'W', drugi: '8.20', jedn2: 'A' }, { funkcja: 7, glowny: '4.12', jedn: 'A', drugi: '50.00', jedn2: 'Hz' }]);
    await p.click('[data-zestaw=ut219] [data-przelacz=AC]');
    await czekajNaStan(p, (t) => t.startsWith('Przełączono'));
    expect(await stanUt(p)).toBe('Przełączono na AC A.');
    expect((await komendy()).slice(ile)).toEqual(['set', 'set']);

    // The resistance position has no AC: four presses, then the function is named.
    await odczyt(p, { funkcja: 13, glowny: '1.234', jedn: 'ko' });
    // With no reaction each press runs its full wait, up to 2.5 s, so the four presses can take
    // about 10 s. This is the reason for the longer timeout of this test.
    await reaguj('set', '-');
    await p.click('[data-zestaw=ut219] [data-przelacz=AC]');
    // Both switching buttons are locked during the sequence, so a second sequence cannot mix its
    // presses with the first.
    expect(await p.isDisabled('[data-zestaw=ut219] [data-przelacz=DC]')).toBe(true);
    await czekajNaStan(p, (t) => t.startsWith('Nie udało się przełączyć'));
    expect(await stanUt(p)).toBe('Nie udało się przełączyć na AC przyciskiem SELECT – ustaw pokrętło (funkcja: rezystancja).');
    expect((await komendy()).slice(ile + 2)).toEqual(['set', 'set', 'set', 'set']);
    expect(await p.isDisabled('[data-zestaw=ut219] [data-przelacz=DC]')).toBe(false);
    await p.click('#pill-ut-rozlacz');

    // The UT60BT set: unconfirmed, RANGE held is AUTO.
    await polaczUt60(p, 'UT60BT-B2');
    expect(await p.isVisible('[data-zestaw=ut219]')).toBe(false);
    await odczyt(p, { ut60: { kod: 2, tekst: '48.21' } });
    expect(await tekst(p, '#ut-niepewnosc')).toBe('');
    await p.click('[data-zestaw=ut60] [data-komenda=range]');
    await przytrzymaj(p, '[data-zestaw=ut60] [data-komenda=range]', async () => (await komendy()).includes('auto'), 'RANGE held');
    await p.click('[data-zestaw=ut60] [data-komenda=rel]');
    // Three commands are expected from three actions. If releasing the held RANGE key also counted
    // as a click, a second `range` would follow `auto` and the list would not match.
    await doczekaj(async () => (await komendy()).length === 3, 'REL');
    expect(await komendy()).toEqual(['range', 'auto', 'rel']);
    expect((await dziennik(p)).slice(0, 3).map((t) => t.replace(/^\S+ /, ''))).toEqual(['UT60BT: REL', 'UT60BT: AUTO', 'UT60BT: RANGE']);
    await c.close();
  }, 90_000);

  it('saves readings as PV records, moves the place on, lists them, and drops a second request during an upload', async () => {
    const { c, p } = await strona();
    await polacz(p);
    await odczyt(p, DCV('612.4'));
    await p.click('#b-ut-zapisz');
    await czekajNaStan(p, (t) => t === 'Zapisano w bazie (1).');
    // The place reads as inverter 1, no combiner box, string 1. The uncertainty of 6.624 V is kept
    // with two decimals here and in the record, while the live line shows three.
    expect(await tekst(p, '#ut-zapisy li')).toMatch(/^\d\d:\d\d · F1 S– Ł1: Voc 612\.4 V ±6,62$/);
    expect(await p.inputValue('#ut-lancuch')).toBe('2');
    expect(await p.evaluate(() => window.sztucznyUt.stan.dzwieki.map((d) => d.hz))).toEqual([880]);
    const [r1] = await naSerwerze('UT219PV-A1');
    // `toMatchObject` checks the listed fields only. A node that was not given is stored as 0,
    // which the list on the page shows as a dash.
    expect(r1).toMatchObject({
      typGrupy: 'UT219PV', funkcja: 'UT219PV – Voc', wezly: { Inverter: 1, 'Combiner Box': 0, String: 1, Module: 0 },
      grupy: [{ funkcja: 'VOC/ISC', podfunkcja: 'Voc', wyniki: [{ nazwa: 'VOC', liczba: 612.4, jednostka: 'V', niepewnosc: 6.62 }] }],
    });

    // The screen's key, the button and the meter's SAVE during one upload: one record.
    let pusc = () => {};
    // The promise executor runs synchronously, so `pusc` is the real release function before the
    // route is set up. Until it is called, the upload stays open and the screen remains in the
    // middle of a save.
    const brama = new Promise<void>((r) => { pusc = r; });
    let wyslane = 0;
    await p.route('**/api/index.php?a=smft-upload*', async (r) => { wyslane++; await brama; await r.continue(); });
    // The previous save ended with the same text, so without clearing it the wait below would
    // succeed before this upload was answered.
    await wyczyscStan(p);
    await p.click('#b-ut-zapisz');
    // The other requests must come while the first upload is on its way; sent earlier, they would
    // not test the overlap.
    await doczekaj(() => wyslane === 1, 'the upload under way');
    await p.click('[data-komenda=save]');
    await save(p, 'zapis');
    await p.click('#b-ut-zapisz');
    pusc();
    await czekajNaStan(p, (t) => t === 'Zapisano w bazie (1).');
    await p.unroute('**/api/index.php?a=smft-upload*');
    expect(wyslane).toBe(1);
    // Two entries in all: the first save and this one. The place moved once as well, from 2 to 3,
    // so the dropped requests did not advance it.
    expect(await p.locator('#ut-zapisy li').count()).toBe(2);
    expect(await p.inputValue('#ut-lancuch')).toBe('3');

    // The meter's SAVE saves too, and says so in the log.
    await save(p, 'zapis');
    await doczekaj(async () => (await p.locator('#ut-zapisy li').count()) === 3, 'the meter SAVE');
    expect((await dziennik(p)).some((t) => t.endsWith('UT219PV: SAVE w mierniku – krótko (zapis).'))).toBe(true);

    // Nothing to save as resistance.
    await odczyt(p, { funkcja: 13, glowny: '1.234', jedn: 'ko' });
    // The same refusal has two wordings: pressed on the screen it stands alone, pressed on the
    // meter it starts with "SAVE:", so the user knows which key it answers.
    await p.click('[data-komenda=save]');
    expect(await stanUt(p)).toBe('Wybierz „Co to za odczyt” – w tej funkcji miernika nie ma czego zapisać.');
    await save(p, 'zapis');
    expect(await stanUt(p)).toBe('SAVE: wybierz „Co to za odczyt” – w tej funkcji miernika nie ma czego zapisać.');
    // An open bypass diode cannot be saved live.
    await odczyt(p, { funkcja: 14, glowny: '', ol: '1' });
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(false);

    const zapisane = await naSerwerze('UT219PV-A1');
    expect(zapisane.map((r) => r.numer)).toHaveLength(3);
    // Record numbers must differ even for saves made within the same second.
    expect(new Set(zapisane.map((r) => r.numer)).size).toBe(3);
    await c.close();
  }, 60_000);

  it('queues a save without a network, says it waits, and sends it at the next start; numbers continue', async () => {
    const { c, p } = await strona();
    await p.evaluate(() => { window.sztucznyUt.stan.serial.UT219PV = 'UT219PV-Q'; });
    await polacz(p);
    await odczyt(p, { funkcja: 1, glowny: '9.87', jedn: 'A' });
    await p.route('**/api/index.php?a=smft-upload*', (r) => r.abort('internetdisconnected'));
    await p.click('#b-ut-zapisz');
    await czekajNaStan(p, (t) => t.startsWith('Brak połączenia'));
    expect(await stanUt(p)).toMatch(/^Brak połączenia z bazą – odczyt czeka w kolejce\.$/);
    // Queued is saved as far as the place goes: the walk goes on.
    expect(await p.inputValue('#ut-lancuch')).toBe('2');
    expect(JSON.parse((await magazyn(p, 'ut219Kolejka'))!)).toHaveLength(1);
    // The counter holds the last number used, here that of the queued record. The save after the
    // reload must continue with `numer + 1`; a repeat would clash with the record already sent
    // from the queue.
    const numer = Number(await magazyn(p, 'ut219Numer'));
    expect(await naSerwerze('UT219PV-Q')).toEqual([]);

    await p.unroute('**/api/index.php?a=smft-upload*');
    // Module data kept on the device come back, each only when it reads as a number.
    await p.evaluate(() => localStorage.setItem('ut219Modul', JSON.stringify({ voc: 'abc', n: '12', beta: '\u22120,29', t: '25x' })));
    // The upload block is gone by now, so the start itself can send the queue. This happens before
    // any meter is connected.
    await p.reload();
    await doczekaj(async () => (await magazyn(p, 'ut219Kolejka')) === '[]', 'the queue sent');
    expect((await dziennik(p)).some((t) => t.endsWith('UNI-T: wysłano z kolejki 1 pomiar.'))).toBe(true);
    // The reload restored the real drivers and the fake's default serial, so both are set again.
    // Without the serial the second save would go to another meter and the number check would
    // fail.
    await wstawSterowniki(p);
    await p.evaluate(() => { window.sztucznyUt.stan.serial.UT219PV = 'UT219PV-Q'; });
    await p.click('[data-tab=miernik]');
    await polacz(p);
    expect(await Promise.all(['voc', 'n', 'beta', 't'].map((k) => p.inputValue(`#ut-modul-${k}`)))).toEqual(['', '12', '\u22120,29', '25']);
    await p.click('#ut-dane-modulu summary');
    // Typed key by key, so the field's filter sees each character as a user would enter it: the
    // letters drop out and `49,5` remains.
    await p.locator('#ut-modul-voc').pressSequentially('4a9,5V');
    expect(await p.inputValue('#ut-modul-voc')).toBe('49,5');
    expect(JSON.parse((await magazyn(p, 'ut219Modul'))!)).toEqual({ voc: '49,5', n: '12', beta: '\u22120,29', t: '25' });
    // A temperature reading becomes the module temperature, in °C.
    await odczyt(p, { funkcja: 18, glowny: '113', jedn: 'oF' });
    await p.click('#b-ut-temperatura');
    expect(await p.inputValue('#ut-modul-t')).toBe('45,0');
    expect(await stanUt(p)).toBe('Temperatura modułów: 45 °C – Voc oczekiwane przeliczone.');
    expect(JSON.parse((await magazyn(p, 'ut219Modul'))!).t).toBe('45,0');
    await odczyt(p, { funkcja: 1, glowny: '9.90', jedn: 'A' });
    expect(await p.isVisible('#b-ut-temperatura')).toBe(false);
    await p.click('#b-ut-zapisz');
    await czekajNaStan(p, (t) => t === 'Zapisano w bazie (1).');
    const rekordy = await naSerwerze('UT219PV-Q');
    expect(rekordy.map((r) => r.numer).sort((a, b) => a - b)).toEqual([numer, numer + 1]);
    await c.close();
  }, 60_000);

  it('for a read-only user every save path meets the server\'s refusal, and nothing waits or is counted as saved', async () => {
    const { c, p } = await strona('wglad', 'wglad-haslo-1234');
    await p.evaluate(() => { window.sztucznyUt.stan.serial.UT219PV = 'UT219PV-RO'; });
    // The registration at connect is refused as well.
    const rejestracja = p.waitForResponse((r) => r.url().includes('a=smft-upload'));
    await polacz(p);
    expect((await rejestracja).status()).toBe(403);
    expect(await miernikiSerwera()).not.toContain('UT219PV-RO');
    // The button is hidden for this role, but the SAVE key on the screen and the one on the meter
    // still work. Both are tried, since on these paths the server is what stops the save.
    expect(await p.isVisible('#b-ut-zapisz')).toBe(false);
    await odczyt(p, DCV('612.4'));
    await p.click('[data-komenda=save]');
    await czekajNaStan(p, (t) => t.startsWith('Serwer odrzucił'));
    expect(await stanUt(p)).toBe('Serwer odrzucił zapis – nie zapisano (Twoja rola nie pozwala na tę operację.).');
    await wyczyscStan(p);
    await save(p, 'zapis');
    await czekajNaStan(p, (t) => t.startsWith('Serwer odrzucił'));
    expect(await p.locator('#ut-zapisy li').count()).toBe(0);
    expect(await p.inputValue('#ut-lancuch')).toBe('1');
    // Null means the queue was never written. A refusal is a final answer, unlike a missing
    // network, so the reading must not be kept for resending.
    expect(await magazyn(p, 'ut219Kolejka')).toBeNull();
    expect(await naSerwerze('UT219PV-RO')).toEqual([]);
    await c.close();
  }, 60_000);

  it('shows each status in the pane as well, in view beside the control that caused it: saved, waiting and refused', async () => {
    const { c, p } = await strona();
    await p.evaluate(() => { window.sztucznyUt.stan.serial.UT219PV = 'UT219PV-S'; });
    await polacz(p);
    await odczyt(p, DCV('612.4'));
    // The connect card's line is on the meter view, which is not on screen now.
    const wPanelu = async () => {
      // `boundingBox` gives null for an element that is not displayed, which counts as not in
      // view. The limit of 780 is the viewport height set in `strona`; change both together.
      const r = await p.locator('#ut-panel-stan').boundingBox();
      return [await tekst(p, '#ut-panel-stan'), !!r && r.y >= 0 && r.y + r.height <= 780];
    };
    await p.click('#b-ut-zapisz');
    await czekajNaStan(p, (t) => t === 'Zapisano w bazie (1).');
    expect(await p.isVisible('#ut-stan')).toBe(false);
    expect(await wPanelu()).toEqual(['Zapisano w bazie (1).', true]);

    const upload = '**/api/index.php?a=smft-upload*';
    await p.route(upload, (r) => r.abort('internetdisconnected'));
    await p.click('#b-ut-zapisz');
    await czekajNaStan(p, (t) => t.startsWith('Brak połączenia'));
    expect(await wPanelu()).toEqual([expect.stringMatching(/^Brak połączenia z bazą – odczyt czeka w kolejce\.$/), true]);
    expect(await p.getAttribute('#ut-panel-stan', 'class')).toContain('stan-err');

    await p.unroute(upload);
    // This time the server does answer, with a refusal and a reason. The reason has to appear in
    // the pane, and the text must differ from the case of no connection.
    await p.route(upload, (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Pomiar 1 nie jest rekordem.' }) }));
    await p.click('#b-ut-zapisz');
    await czekajNaStan(p, (t) => t.startsWith('Serwer odrzucił'));
    expect(await wPanelu()).toEqual(['Serwer odrzucił zapis – nie zapisano (Pomiar 1 nie jest rekordem.).', true]);
    await p.unroute(upload);
    await zrzut(p, 'ut219-stan-w-panelu');
    await c.close();
  }, 60_000);

  it('shows the count of queued uploads the server refused at this start, once the resend is over', async () => {
    const { c, p } = await strona();
    // An entry the server cannot take: its one record is not a record.
    await p.evaluate(() => localStorage.setItem('ut219Kolejka', JSON.stringify([{ meter: { serial: 'UT219PV-Z', model: 'UT219PV', firmware: '' }, rekordy: [5] }])));
    await p.reload();
    // The queue is emptied after a refusal too, so this alone does not prove success. The log
    // entry and the count below tell the two outcomes apart.
    await doczekaj(async () => (await magazyn(p, 'ut219Kolejka')) === '[]', 'the queue resent');
    expect((await dziennik(p)).some((t) => t.endsWith('UNI-T: serwer odrzucił z kolejki 1 pomiar – Pomiar 1 nie jest rekordem.'))).toBe(true);
    // `getAttribute` returns null once `hidden` has been removed. The count appears only after the
    // resend is over, so it needs its own wait after the queue is empty.
    await doczekaj(async () => (await p.getAttribute('#ut-odrzucone', 'hidden')) === null, 'the refused count shown');
    expect(await tekst(p, '#ut-odrzucone')).toBe('Odrzucone przez serwer: 1 pomiar (zostały w urządzeniu, powód w Dzienniku).');
    await c.close();
  }, 60_000);

  it('after a reconnect saves and records nothing of the reading the previous connection left', async () => {
    const { c, p } = await strona();
    await p.evaluate(() => { window.sztucznyUt.stan.serial.UT60BT = 'UT60BT-S'; });
    await polacz(p);
    await odczyt(p, DCV('612.4'));
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(true);
    await p.click('#pill-ut-rozlacz');
    await polaczUt60(p, 'UT60BT-S');
    // The UT219PV's 612.4 V is no reading of this multimeter.
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(false);
    expect(await p.isVisible('#ut-pasek')).toBe(false);
    await wyczyscStan(p);
    await save(p, 'zapis');
    expect(await stanUt(p)).toBe('SAVE: wybierz „Co to za odczyt” – w tej funkcji miernika nie ma czego zapisać.');
    // With no reading from this connection the recording must not start, so the button keeps its
    // "Start" label.
    await p.click('#b-ut-rejestracja');
    expect(await tekst(p, '#b-ut-rejestracja')).toBe('Start');
    // Its own first reading can be saved.
    await odczyt(p, { ut60: { kod: 2, tekst: '48.21' } });
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(true);
    // Nothing was saved under this serial: neither the meter's SAVE nor the recording button
    // picked up the old 612.4 V.
    expect(await naSerwerze('UT60BT-S')).toEqual([]);
    await c.close();
  }, 60_000);

  it('downloads the meter memory, fills consecutive strings over the entries not skipped, and saves them once', async () => {
    const { c, p } = await strona();
    await p.evaluate(() => { window.sztucznyUt.stan.serial.UT219PV = 'UT219PV-M'; });
    await polacz(p);
    // With zero stored entries there is nothing to download, so the button is hidden. The number
    // comes from the reading itself, not from the memory content set below.
    await odczyt(p, DCV('600.0', { zapisane: '0' }));
    expect(await p.isVisible('#b-ut-pamiec')).toBe(false);
    await p.evaluate(() => {
      const m = window.sztucznyUt.stan.miernik!;
      m.pamiec = {
        1: { funkcja: 2, glowny: '612.4', jedn: 'V' }, 2: { funkcja: 2, glowny: '611.0', jedn: 'V' }, 3: { funkcja: 2, glowny: '598.7', jedn: 'V' },
        4: { funkcja: 13, glowny: '1.234', jedn: 'ko' }, 5: { funkcja: 14, glowny: '', ol: '1' },
      };
    });
    await odczyt(p, DCV('600.0', { zapisane: '5' }));
    expect(await tekst(p, '#b-ut-pamiec')).toBe('Pobierz zapisane w mierniku (5)');
    await p.click('#b-ut-pamiec');
    await czekajNaStan(p, (t) => t.startsWith('Pobrano'));
    expect(await stanUt(p)).toBe('Pobrano 5 pomiarów z pamięci – przypisz miejsce i zapisz do bazy.');
    expect((await dziennik(p))[0]).toMatch(/UT219PV: pobrano 5 pomiarów z pamięci miernika\.$/);
    expect(await p.isVisible('#ut-obszar [data-karta=pamiec]')).toBe(true);
    // A locator is looked up again at every use, so this one also serves the lists from the later
    // downloads.
    const wiersze = p.locator('#ut-pamiec-wiersze tr');
    expect(await wiersze.count()).toBe(5);
    // Resistance has nothing to save as: only "— pomiń".
    expect(await wiersze.nth(3).locator('select option').allTextContents()).toEqual(['— pomiń']);
    // The empty option means skip. Entry 2 is left out by hand and entry 4 has no other option, so
    // two of the five are skipped.
    await wiersze.nth(1).locator('select').selectOption('');
    await wiersze.nth(4).locator('select').selectOption('D2');
    await wiersze.nth(4).locator('td[data-etykieta=M] input').fill('7');
    await p.fill('#ut-obszar [data-karta=pamiec] .pola-ut label:nth-child(3) input', '4');
    await p.click('#b-ut-wypelnij');
    const lancuchy = async () => Promise.all([0, 1, 2, 3, 4].map((i) => wiersze.nth(i).locator('td[data-etykieta=Ł] input').inputValue()));
    // Filling starts at string 4 and counts only the entries that are kept: 1, 3 and 5 receive 4,
    // 5 and 6, while the skipped 2 and 4 stay at 0.
    expect(await lancuchy()).toEqual(['4', '0', '5', '0', '6']);
    await zrzut(p, 'ut219-pamiec');
    await zrzut(p, 'ut219-pamiec-tabela', '#ut-obszar [data-karta=pamiec]');

    await p.click('#b-ut-pamiec-zapisz');
    await czekajNaStan(p, (t) => t.startsWith('Zapisano'));
    expect(await stanUt(p)).toBe('Zapisano 3 pomiary z pamięci, pominięto 2.');
    expect(await p.isVisible('#ut-obszar [data-karta=pamiec]')).toBe(false);
    const rekordy = await naSerwerze('UT219PV-M');
    // The record number is 10000 plus the position in the meter's memory, so position 3 gives
    // 10003. The memory holds no time of day, which is why the time is midnight and a parameter
    // names the source.
    expect(rekordy.map((r) => [r.numer, r.czas, r.wezly.String, r.wezly.Module, r.grupy[0].wyniki[0].tekst]).sort()).toEqual([
      [10001, '00:00:00', 4, 0, '612.4'], [10003, '00:00:00', 5, 0, '598.7'], [10005, '00:00:00', 6, 7, 'OL'],
    ]);
    expect(rekordy[0]!.grupy[0].parametry).toContainEqual({ nazwa: 'Źródło', tekst: 'pamięć miernika (bez godziny)' });

    // Downloaded and saved again with other places, this time the second entry too: only that one is new.
    await p.click('#b-ut-pamiec');
    await czekajNaStan(p, (t) => t.startsWith('Pobrano'));
    // A new download brings back the default choices, so entry 2 is included again and only the
    // resistance is skipped.
    await p.click('#b-ut-wypelnij');
    await p.click('#b-ut-pamiec-zapisz');
    await czekajNaStan(p, (t) => t.startsWith('Zapisano'));
    expect(await stanUt(p)).toBe('Zapisano 4 pomiary z pamięci, pominięto 1.');
    // Four records and not seven: numbers tied to the memory position make a repeated upload meet
    // the records already stored.
    expect((await naSerwerze('UT219PV-M')).map((r) => r.numer).sort()).toEqual([10001, 10002, 10003, 10005]);

    // Saved without an answer: queued, and the line says so without an empty reason.
    await p.route('**/api/index.php?a=smft-upload*', (r) => r.abort('internetdisconnected'));
    await p.click('#b-ut-pamiec');
    await czekajNaStan(p, (t) => t.startsWith('Pobrano'));
    await p.click('#b-ut-wypelnij');
    await p.click('#b-ut-pamiec-zapisz');
    await czekajNaStan(p, (t) => t.startsWith('Pomiary z pamięci'));
    expect(await stanUt(p)).toBe('Pomiary z pamięci czekają w kolejce: 4, pominięto 1 – brak połączenia z bazą.');
    await p.unroute('**/api/index.php?a=smft-upload*');

    // A failed download keeps the list as it was.
    await p.click('#b-ut-pamiec');
    await czekajNaStan(p, (t) => t.startsWith('Pobrano'));
    await p.evaluate(() => { window.sztucznyUt.stan.miernik!.bladPamieci = 'rozłączono'; });
    await p.click('#b-ut-pamiec');
    await czekajNaStan(p, (t) => t.startsWith('Przerwano'));
    expect(await stanUt(p)).toBe('Przerwano: rozłączono');
    // The five rows are those of the download before the failed one, so places the user has
    // already assigned are not lost with the connection.
    expect(await wiersze.count()).toBe(5);
    await p.click('#b-ut-pamiec-zamknij');
    expect(await p.isVisible('#ut-obszar [data-karta=pamiec]')).toBe(false);
    await c.close();
  }, 60_000);

  it('charts the live series with its statistics, redraws it at most once per 900 ms, and exports CSV and PNG', async () => {
    const { c, p } = await strona();
    await polacz(p);
    await p.fill('#ut-lancuch', '3');
    // Readings on the page's clock moved by hand, exactly 0.6 s apart.
    const seria = (od: number, ile: number, o: Opis) => p.evaluate(([od, ile, o]) => {
      const prawdziwy = Date.now;
      const m = window.sztucznyUt.stan.miernik!;
      try {
        for (let i = 0; i < (ile as number); i++) { Date.now = () => (od as number) + i * 600; m.odczyt(o as Opis); }
      } finally { Date.now = prawdziwy; }
    }, [od, ile, o] as const);
    const rysunki = () => p.evaluate(() => (window as unknown as { __rysunki: number }).__rysunki);
    await p.evaluate(() => {
      const w = window as unknown as { __rysunki: number };
      w.__rysunki = 0;
      // The redraws inside one `evaluate` are reported together in a single observer callback, so
      // the count adds the number of changes and not the number of calls.
      new MutationObserver((zmiany) => { w.__rysunki += zmiany.length; }).observe(document.querySelector('#ut-wykres .wykres-czasu')!, { childList: true });
    });
    const t0 = Date.now() + 60_000;
    await seria(t0, 10, { funkcja: 6, glowny: '612.4', jedn: 'V', drugi: '8.20', jedn2: 'A' });
    // Redrawn at the first reading, then once 0.9 s have passed: every second reading.
    expect(await rysunki()).toBe(5);
    expect(await p.locator('#ut-wykres svg path').count()).toBeGreaterThan(0);
    expect(await tekst(p, '#ut-statystyki')).toBe('DC V + DC A: min 612,4 V max 612,4 V śr. 612,4 VDC A: min 8,2 A max 8,2 A śr. 8,2 A9 pkt w widoku');
    // The statistics are those of the last redraw: the tenth reading came 0.6 s after it.
    // On the Fluke tab the chart is not drawn at all; coming back draws it at once.
    await p.click('[data-zywo=fluke]');
    // These readings still enter the series, although nothing is drawn: the CSV below contains
    // them. The current is out of range, so it has no value for the statistics or the file.
    await seria(t0 + 10_000, 5, { funkcja: 6, glowny: '600.0', jedn: 'V', drugi: '', jedn2: 'A', ol2: '1' });
    expect(await rysunki()).toBe(5);
    await p.click('[data-zywo=ut219]');
    expect(await rysunki()).toBe(6);
    await zrzut(p, 'ut219-przebieg', '#ut-obszar [data-karta=przebieg]');

    // Waiting for the download has to begin before the click, or a quick download could be missed.
    const pobranie = p.waitForEvent('download');
    await p.click('#b-ut-csv');
    const csv = await pobranie;
    expect(csv.suggestedFilename()).toMatch(/^UT219PV_\d{4}-\d\d-\d\d-\d\d-\d\d\.csv$/);
    const linie = (await readFile(await csv.path())).toString('utf8').split('\r\n');
    expect(linie[0]).toBe('\uFEFF"data i godzina";"czas_s";"DC V + DC A [V]";"DC A [A]"');
    // One header, 15 readings and the empty piece after the last line break.
    expect(linie).toHaveLength(17);
    expect(linie[1]).toMatch(/^"\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d\.\d";0,0;612,4;8,2$/);
    expect(linie[2]).toMatch(/;0,6;612,4;8,2$/);
    // The fifteenth reading is the fifth of the second series: 10 + 4 × 0.6 = 12.4 s. The
    // out-of-range current leaves its column empty instead of writing a false number.
    expect(linie[15]).toMatch(/;12,4;600;$/);

    // Emptied so that only the texts drawn for this export are compared.
    await p.evaluate(() => { window.sztucznyUt.stan.napisy = []; });
    const obraz = p.waitForEvent('download');
    await p.click('#b-ut-obraz');
    expect((await obraz).suggestedFilename()).toMatch(/^UT219PV_\d{4}-\d\d-\d\d-\d\d-\d\d\.png$/);
    const napisy = await p.evaluate(() => window.sztucznyUt.stan.napisy);
    expect(napisy[0]).toMatch(/^UNI-T UT219PV-A1 · DC V \+ DC A · \d{1,2}\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/);
    // The statistics cover both series: (10 × 612.4 + 5 × 600) / 15 = 608.27, shown as 608,3 V.
    // The current's average stays at 8,2 A because the out-of-range readings do not count.
    expect(napisy).toEqual(expect.arrayContaining([
      '600.0 V   OL A', 'Falownik 1 · skrzynka – · łańcuch 3',
      'DC V + DC A: min 600,0 · max 612,4 · śr. 608,3 V', 'DC A: min 8,2 · max 8,2 · śr. 8,2 A',
    ]));

    // "Wyczyść" starts an empty series now; the next reading of the same function continues it.
    await p.click('#b-ut-wyczysc');
    expect(await tekst(p, '#ut-statystyki')).toBe('0 pkt w widoku');
    await odczyt(p, { funkcja: 6, glowny: '605.0', jedn: 'V', drugi: '8.00', jedn2: 'A' });
    await p.selectOption('#ut-okno', '0');
    expect(await tekst(p, '#ut-statystyki')).toMatch(/1 pkt w widoku$/);
    await c.close();
  }, 60_000);

  it('records readings with markers and saves the run as one record; SAVE presses, a function change and a disconnect end it', async () => {
    const { c, p } = await strona();
    await p.evaluate(() => { window.sztucznyUt.stan.serial.UT219PV = 'UT219PV-R'; });
    await polacz(p);
    // With this step each reading becomes a point. The readings here follow one another within
    // milliseconds and would otherwise not be certain to give three points.
    await p.selectOption('#ut-krok', '0');
    const dca = (g: string): Opis => ({ funkcja: 1, glowny: g, jedn: 'A' });
    // This reading precedes the start and must not enter the recording: the saved points begin at
    // 8.1 and the minimum is 7.9.
    await odczyt(p, dca('8.00'));
    await p.click('#b-ut-rejestracja');
    expect(await tekst(p, '#b-ut-rejestracja')).toBe('Stop i zapisz');
    expect(await p.isDisabled('#ut-krok')).toBe(true);
    expect(await tekst(p, '#ut-rejestracja-stan')).toBe('nagrywam…');
    for (const g of ['8.10', '8.20']) await odczyt(p, dca(g));
    // A marker without a name gets a numbered one, `znacznik 1`; the next is named in the field
    // and added with Enter, which also clears the field.
    await p.click('#b-ut-znacznik');
    await p.fill('#ut-znacznik', 'chmura');
    await p.press('#ut-znacznik', 'Enter');
    expect(await p.inputValue('#ut-znacznik')).toBe('');
    expect((await dziennik(p)).slice(0, 2).map((t) => t.replace(/^\S+ /, ''))).toEqual([
      expect.stringMatching(/^UT219PV: znacznik „chmura” \(0:\d\d\)$/), expect.stringMatching(/^UT219PV: znacznik „znacznik 1” \(0:\d\d\)$/),
    ]);
    await odczyt(p, dca('7.90'));
    expect(await tekst(p, '#ut-rejestracja-stan')).toMatch(/^nagrywam: 3 pkt · 0:\d\d$/);
    await zrzut(p, 'ut219-rejestracja');
    await zrzut(p, 'ut219-rejestracja-karta', '#ut-obszar [data-karta=rejestracja]');
    // The screen's SAVE ends it.
    await p.click('[data-komenda=save]');
    await doczekaj(async () => (await tekst(p, '#ut-rejestracja-stan')).startsWith('zapisano'), 'saved');
    expect(await tekst(p, '#ut-rejestracja-stan')).toMatch(/^zapisano rejestracja DC A: 0:\d\d, 3 pkt, min 7,9 \/ max 8,2 A$/);
    expect(await tekst(p, '#b-ut-rejestracja')).toBe('Start');
    expect(await tekst(p, '#ut-zapisy li')).toMatch(/^\d\d:\d\d · F1 S– Ł1: rejestracja DC A: /);
    expect(await p.isVisible('#ut-rejestracje figure')).toBe(true);
    const [zapisana] = await naSerwerze('UT219PV-R');
    expect(zapisana!.grupy[0]).toMatchObject({
      funkcja: 'Rejestracja', podfunkcja: 'DC A',
      przebieg: { j1: 'A', j2: '', punkty: [[expect.any(Number), 8.1, null], [expect.any(Number), 8.2, null], [expect.any(Number), 7.9, null]], znaczniki: [[expect.any(Number), 'znacznik 1'], [expect.any(Number), 'chmura']] },
    });
    await zrzut(p, 'ut219-rejestracje-sesji', '#ut-rejestracje');

    // The meter's long SAVE starts one, its short SAVE ends it; a single point is not kept.
    await save(p, 'rejestracja');
    await doczekaj(async () => (await tekst(p, '#b-ut-rejestracja')) === 'Stop i zapisz', 'started by the meter');
    // One point is all this recording gets, and that is too few to keep. It therefore does not
    // count among the server's records at the end.
    await odczyt(p, dca('8.00'));
    await save(p, 'zapis');
    await doczekaj(async () => (await tekst(p, '#ut-rejestracja-stan')) === 'za mało punktów – nie zapisano', 'too short');

    // The screen's SAVE held starts one with a beep; a function change ends it with its reason.
    await przytrzymaj(p, '[data-komenda=save]', async () => (await tekst(p, '#b-ut-rejestracja')) === 'Stop i zapisz', 'started by a long press');
    expect(await p.evaluate(() => window.sztucznyUt.stan.dzwieki.map((d) => d.hz))).toContain(660);
    // Checked again after the key is released: the click that follows must not act as a short SAVE
    // and end the recording it has just started.
    expect(await tekst(p, '#b-ut-rejestracja')).toBe('Stop i zapisz');
    for (const g of ['8.00', '8.05']) await odczyt(p, dca(g));
    // The voltage reading ends the current's recording, which already has two points and is saved
    // with the reason for its end.
    await odczyt(p, DCV('612.4'));
    await doczekaj(async () => (await tekst(p, '#ut-rejestracja-stan')).startsWith('zapisano'), 'ended by the function');
    expect(await tekst(p, '#ut-rejestracja-stan')).toMatch(/ \(zmiana funkcji miernika\)$/);

    // No answer and a device that keeps nothing: the line says both, never an empty reason.
    await p.route('**/api/index.php?a=smft-upload*', (r) => r.abort('internetdisconnected'));
    await p.evaluate(() => {
      const w = window as unknown as { zapisStorage?: Storage['setItem'] };
      w.zapisStorage = Storage.prototype.setItem;
      // Replaced on the prototype, so every `localStorage` write fails as on a full device.
      // Together with the dropped upload, this leaves the recording neither on the server nor in
      // the queue.
      Storage.prototype.setItem = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
    });
    await p.click('#b-ut-rejestracja');
    for (const g of ['612.0', '611.0']) await odczyt(p, DCV(g));
    await p.click('#b-ut-rejestracja');
    await doczekaj(async () => (await tekst(p, '#ut-rejestracja-stan')).startsWith('nie zapisano'), 'not kept');
    expect(await tekst(p, '#ut-rejestracja-stan')).toMatch(/^nie zapisano: rejestracja DC V: .+ – brak połączenia z bazą, a pamięć urządzenia nie przyjęła zapisu$/);
    // The original has to be restored before the next recording, or storage would keep failing
    // there as well.
    await p.evaluate(() => { Storage.prototype.setItem = (window as unknown as { zapisStorage: Storage['setItem'] }).zapisStorage; });
    await p.unroute('**/api/index.php?a=smft-upload*');

    // A disconnect saves the running recording first.
    await p.click('#b-ut-rejestracja');
    for (const g of ['612.0', '611.0']) await odczyt(p, DCV(g));
    await p.click('#pill-ut-rozlacz');
    await doczekaj(async () => (await tekst(p, '#ut-rejestracja-stan')).startsWith('zapisano'), 'saved at the disconnect');
    // The three are those ended by SAVE, by the function change and by the disconnect. The
    // single-point run and the one that could not be kept are not on the server.
    expect(await naSerwerze('UT219PV-R')).toHaveLength(3);
    // The one the device could not keep stays on the page too.
    expect(await p.locator('#ut-rejestracje figure').count()).toBe(4);
    await c.close();
  }, 60_000);
});
