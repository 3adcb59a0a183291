// The UNI-T live screen end to end in headless Chromium against the real server on localhost,
// with fake UT219PV and UT60BT drivers at the drivers' seam emitting scripted readings, and a
// fake wake lock and audio output.
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../../main/ustawienia';
import { doczekaj } from '../../../../main/test/pomoc';
import { ADMIN, stanowiskoWPrzegladarce, zalogujWStronie, type StanowiskoWPrzegladarce } from '../../../../serwer/miernik/test/pomoc';
import type { Opis, SztucznyMiernik } from './sztuczny-ut';

const przegladarkaPlik = znajdzPrzegladarke();
const SKRYPT = buildSync({ entryPoints: [join(import.meta.dirname, 'sztuczny-ut.ts')], bundle: true, format: 'iife', write: false, target: 'es2022' }).outputFiles[0]!.text;

let st: StanowiskoWPrzegladarce;
let admin: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await stanowiskoWPrzegladarce('ut219', przegladarkaPlik, { teraz: () => new Date() });
  admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  await st.uzytkownik('dach', 'pomiarowiec');
  await st.uzytkownik('wglad', 'podglad');
});
afterAll(async () => { await st?.sprzatnij(); });

interface Fake {
  stan: { miernik: SztucznyMiernik | null; bladPolaczenia: { name: string; message: string } | null; blokady: { co: string }[]; dzwieki: { hz: number; s: number }[] };
}
declare global { interface Window { sztucznyUt: Fake } }

const zrzut = (p: Page, nazwa: string) => (process.env.KOV_ZRZUTY ? p.screenshot({ path: join(process.env.KOV_ZRZUTY, `${nazwa}.png`), fullPage: true }) : undefined);

/** A phone-sized page with the fakes in place, logged in, on the meter view. */
async function strona(login = 'dach', haslo = 'dach-haslo-1234'): Promise<{ c: BrowserContext; p: Page }> {
  const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 780 } });
  await c.addInitScript({ content: SKRYPT });
  const p = await c.newPage();
  await p.goto(st.adres);
  await zalogujWStronie(p, login, haslo);
  await wstawSterowniki(p);
  await p.click('[data-tab=miernik]');
  return { c, p };
}

async function wstawSterowniki(p: Page): Promise<void> {
  // A text, so the test runner does not rewrite the page's own module import; the address is
  // the module the page loaded, so the screen gets the fakes.
  await p.evaluate(`import(new URL('zywo/stan-ut.js', location.href).href).then((m) => m.ustawSterowniki(window.sztucznyUt.sterowniki))`);
}

/** Connects through the UT219PV card (or UT60BT) and opens its live tab. */
async function polacz(p: Page, ut60 = false): Promise<void> {
  await p.click(ut60 ? '#b-ut60-bt' : '#b-ut-bt');
  await doczekaj(async () => (await p.textContent('#ut-stan')) === 'Połączono – odczyt na żywo.', 'connected');
  await p.click('#b-ut-zywo');
}

const odczyt = (p: Page, o: Opis) => p.evaluate((o) => { window.sztucznyUt.stan.miernik!.odczyt(o); }, o);
const tekst = async (p: Page, s: string) => ((await p.textContent(s)) ?? '').trim();
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
const stanUt = (p: Page) => tekst(p, '#ut-stan');
const czekajNaStan = (p: Page, f: (t: string) => boolean, co: string) => doczekaj(async () => f(await stanUt(p)), co);

const DCV = (glowny = '612.4', reszta: Opis = {}): Opis => ({ funkcja: 2, glowny, jedn: 'V', ...reszta });

describe.skipIf(!przegladarkaPlik)('the UNI-T live screen', () => {
  it('connects, shows each reading with its uncertainty, kind, flags and battery, and keeps the screen on', async () => {
    const { c, p } = await strona();
    expect(await p.isVisible('#karta-ut')).toBe(true);
    expect(await tekst(p, '#ut-info')).toBe('Bluetooth LE – w mierniku przytrzymaj SELECT, aż pojawi się symbol Bluetooth.');
    await polacz(p);
    expect(await tekst(p, '#ut-info')).toBe('UT219PV · UT219PV-A1');
    expect((await dziennik(p)).some((t) => t.endsWith('Połączono z UT219PV (UT219PV-A1).'))).toBe(true);
    expect(await p.evaluate(() => window.sztucznyUt.stan.blokady.map((b) => b.co))).toEqual(['blokuj']);
    expect(await p.isVisible('#zywo-ut')).toBe(true);
    expect(await tekst(p, '#ut-panel-info')).toBe('Połączono z UT219PV-A1 – odczyt co 0,6 s.');
    // No reading yet: no kind bar.
    expect(await p.isVisible('#ut-pasek')).toBe(false);

    await odczyt(p, { funkcja: 1, glowny: '5.0', jedn: 'A', bateria: '3' });
    await doczekaj(() => p.isVisible('#ut-pasek'), 'the kind bar');
    expect(await tekst(p, '#ut-pasek .rodzaj-nazwa')).toBe('DC A');
    expect(await tekst(p, '#ut-pasek .rodzaj-wartosc')).toBe('5.0 A');
    expect(await tekst(p, '#ut-niepewnosc')).toBe('niepewność ± 0,6 A · poniżej 1% zakresu – producent nie gwarantuje dokładności');
    expect(await p.getAttribute('#ut-niepewnosc', 'class')).toContain('ostrzezenie');
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(true);
    expect(await p.getAttribute('[data-komenda=zero]', 'title')).toBe('ZERO – zerowanie prądu DC (cęgi puste)');

    await odczyt(p, { funkcja: 6, glowny: '612.4', jedn: 'V', drugi: '8.26', jedn2: 'A', flagi: 8 | 4 | 2, maxmin: '1', zapisane: '3' });
    expect(await tekst(p, '#ut-drugi')).toBe('DC A: 8.26 A');
    expect(await tekst(p, '#ut-niepewnosc')).toBe('niepewność ± 6,624 V · DC A ± 0,215 A');
    expect(await p.getAttribute('#ut-niepewnosc', 'class')).not.toContain('ostrzezenie');
    expect(await tekst(p, '#ut-pasek .rodzaj-wartosc')).toBe('612.4 V · 8.26 A');
    expect(await p.locator('#ut-odznaki .badge').allTextContents()).toEqual(['AUTO', 'HOLD', 'ZERO', 'MAX', 'bateria ▮▮▮▮', 'pamięć: 3']);
    expect(await p.locator('#ut-znaczenie option').allTextContents()).toEqual(['punkt pracy łańcucha (U i I)', 'Voc łańcucha (tylko napięcie)']);

    // Out of range: no uncertainty, nothing to save.
    await odczyt(p, DCV('', { ol: '1' }));
    expect(await tekst(p, '#ut-niepewnosc')).toBe('');
    expect(await p.isEnabled('#b-ut-zapisz')).toBe(false);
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
    await odczyt(p, DCV('601.0'));
    expect(await p.isVisible('#ut-obszar')).toBe(false);
    expect(await p.isVisible('#ut-pasek')).toBe(false);
    expect(await p.isVisible('#pill-ut60')).toBe(false);

    await p.click('#pill-ut-rozlacz');
    expect(await p.evaluate(() => [window.sztucznyUt.stan.miernik!.zamkniety, window.sztucznyUt.stan.blokady.map((b) => b.co)])).toEqual([true, ['blokuj', 'zwolnij']]);
    expect(await tekst(p, '#ut-panel-info')).toBe('Niepołączony. Włącz Bluetooth w multimetrze i kliknij „UT60BT”.');
    expect(await p.isVisible('#pill-ut60')).toBe(true);
    await c.close();
  }, 60_000);
});
