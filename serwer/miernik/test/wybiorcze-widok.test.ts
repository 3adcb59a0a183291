// The quick protocol end to end in headless Chromium against the real server on localhost: a
// set composed from a name pattern, results typed and judged live, saved sets, numbering online,
// again and offline from the pool, the print read back from the PDF; and with the virtual
// 1674 FC: the set sent as a project, measured, downloaded and placed by circuit, the queue.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { ADMIN, stanowiskoWPrzegladarce, zalogujAdmina, type StanowiskoWPrzegladarce } from './pomoc';

const przegladarkaPlik = znajdzPrzegladarke();

let st: StanowiskoWPrzegladarce;
let przegladarka: Browser;
let sesja: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowiskoWPrzegladarce('wybiorcze', przegladarkaPlik, { teraz: () => new Date() });
  przegladarka = st.przegladarka;
  sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  const r = await st.api('settings-save', { body: { firma: { nazwa: 'Elektro-Test sp. z o.o.', adres: 'ul. Polna 1, Kraków', wykonal: 'Jan Kowalski', wykonalE: 'E/123/2024' } }, sesja });
  if (r.status !== 200) throw new Error(`settings-save ${r.status} ${JSON.stringify(r.json)}`);
});
afterAll(async () => { await st?.sprzatnij(); });

/** The page in slices of one screen's height each, from the top: a phone-wide page is long. */
const zrzut = async (p: Page, nazwa: string, plastrow = 1) => {
  const katalog = process.env.KOV_ZRZUTY;
  if (!katalog) return;
  const { width, height } = p.viewportSize()!;
  for (let i = 0; i < plastrow; i++) {
    await p.screenshot({ path: join(katalog, nazwa.replace(/\.png$/, `-${i}.png`)), fullPage: true, clip: { x: 0, y: i * height, width, height } });
  }
};

async function otworz(c: BrowserContext): Promise<Page> {
  const p = await c.newPage();
  p.on('dialog', (d) => {
    pytania.push([d.type(), d.message(), d.defaultValue()]);
    void (odmowa ? d.dismiss() : d.type() === 'prompt' ? d.accept(odpowiedzi.shift() ?? '') : d.accept());
  });
  await p.goto(st.adres);
  await zalogujAdmina(p);
  await p.click('[data-tab=wybiorcze]');
  await p.waitForSelector('#wyb-panel .panel-wyb');
  return p;
}
/** Answers of the next prompts, in order; the questions asked; whether to refuse them. */
const odpowiedzi: string[] = [];
const pytania: [string, string, string][] = [];
let odmowa = false;

const stanWyb = (p: Page) => p.textContent('#wyb-stan');
const karta = (p: Page, nr: number) => p.locator('.karta-punktu').nth(nr - 1);

describe.skipIf(!przegladarkaPlik)('the quick protocol screen', () => {
  let c: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    if (!przegladarka) return;
    c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    p = await otworz(c);
  });
  afterAll(async () => { await c?.close(); });

  it('adds points from a name pattern and judges typed results live', async () => {
    expect(await p.textContent('#wyb-doc')).toBe('Dodaj punkty pomiarowe (albo wczytaj zestaw) – tu pojawi się podgląd protokołu.');
    await p.fill('#wyb-ile', '3');
    await p.selectOption('#wyb-rodzaj', 'zs');
    await p.fill('#wyb-wzor', 'Gniazdo {n}');
    await p.click('#b-wyb-dodaj');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 3, 'three cards');
    expect(await p.locator('.karta-punktu .miejsce-punktu').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['Gniazdo 1', 'Gniazdo 2', 'Gniazdo 3']);
    await doczekaj(async () => (await stanWyb(p)) === 'Podgląd – brakuje 3 z 3 wyników.', 'the preview');
    expect(await karta(p, 1).locator('.badge').textContent()).toBe('czeka na pomiar');

    await karta(p, 1).locator('[data-pole="wynik:wartosc"]').fill('0,45');
    await doczekaj(async () => (await karta(p, 1).locator('.badge').textContent()) === '✓ spełnia', 'a pass');
    expect(await karta(p, 1).locator('.wymaganie-punktu').textContent()).toBe('Zs = 0,45 Ω ≤ ⅔ · 230 V / 80 A = 1,92 Ω (Ia = 5 · In (wyzwalacz elektromagnetyczny))');
    await karta(p, 2).locator('[data-pole="wynik:wartosc"]').fill('2,5');
    await doczekaj(async () => (await karta(p, 2).locator('.badge').textContent()) === '✕ nie spełnia', 'a failure');
    // Text that is no number is no result, and the field says so.
    await karta(p, 3).locator('[data-pole="wynik:wartosc"]').fill('brak');
    await doczekaj(async () => (await karta(p, 3).locator('.pole-wyniku').getAttribute('class'))?.includes('pole-zle'), 'the marked field');
    await doczekaj(async () => (await stanWyb(p)) === 'Podgląd – brakuje 1 z 3 wyników.', 'two results');
    expect(await karta(p, 3).locator('.badge').textContent()).toBe('czeka na pomiar');
    expect(await karta(p, 3).locator('[data-pole="wynik:wartosc"]').inputValue()).toBe('brak');
    await zrzut(p, 'wybiorcze-360-karty.png', 6);
  }, 60_000);

  it('saves the set under the suggested name and loads a set over points with results only after asking', async () => {
    pytania.length = 0;
    odpowiedzi.push('Trzy gniazda');
    await p.click('#b-wyb-zapisz-zestaw');
    await doczekaj(async () => (await p.textContent('#toast')) === 'Zapisano zestaw „Trzy gniazda”', 'the set saved');
    expect(pytania[0]).toEqual(['prompt', 'Nazwa zestawu', '3× IPZ']);
    expect(await p.locator('#wyb-zestawy option').allTextContents()).toEqual(['— wczytaj zestaw —', 'Przykład: 2× IPZ, 1× RE, 4× izolacja (7)', 'Trzy gniazda (3)']);
    expect(JSON.parse((await p.evaluate(() => localStorage.getItem('wyb:zestawy')))!).map((z: { nazwa: string }) => z.nazwa)).toEqual(['Przykład: 2× IPZ, 1× RE, 4× izolacja', 'Trzy gniazda']);

    odmowa = true;
    await p.selectOption('#wyb-zestawy', 'Przykład: 2× IPZ, 1× RE, 4× izolacja');
    await doczekaj(() => pytania.length === 2, 'the question');
    expect(pytania[1]).toEqual(['confirm', 'Zastąpić bieżące punkty (z wynikami) zestawem?', '']);
    expect([await p.locator('.karta-punktu').count(), await p.inputValue('#wyb-zestawy')]).toEqual([3, '']);
    odmowa = false;
    await p.selectOption('#wyb-zestawy', 'Przykład: 2× IPZ, 1× RE, 4× izolacja');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 7, 'the example set');
    expect(await p.inputValue('#wyb-zestawy')).toBe('Przykład: 2× IPZ, 1× RE, 4× izolacja');
    // No result any more: the next set comes without a question.
    await p.selectOption('#wyb-zestawy', 'Trzy gniazda');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 3, 'our set');
    expect(pytania).toHaveLength(3);
    expect(await p.locator('.karta-punktu .miejsce-punktu').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['Gniazdo 1', 'Gniazdo 2', 'Gniazdo 3']);
  }, 60_000);

  it('numbers a content once, keeps that number for the same content, and offline takes one number from the pool', async () => {
    await karta(p, 1).locator('[data-pole="wynik:wartosc"]').fill('0,5');
    await karta(p, 2).locator('[data-pole="wynik:wartosc"]').fill('2,5');
    await karta(p, 3).locator('[data-pole="wynik:wartosc"]').fill('1,1');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Podgląd – wszystkie pomiary wykonane.'), 'all done');
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => /^Zapisano protokół nr .+\.$/.test((await stanWyb(p)) ?? ''), 'saved');
    const numer = /nr (.+)\.$/.exec((await stanWyb(p))!)![1]!;
    const dok = p.locator('#wyb-doc article.protokol-a4');
    expect([await dok.locator('.znak-wodny').count(), await dok.locator('.okl-numer').textContent()]).toEqual([0, `nr ${numer}`]);
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => (await stanWyb(p)) === `Ta treść jest już zapisana jako nr ${numer}.`, 'the same content');
    // Showing the screen again redraws it: the same content is still that protocol, not a preview.
    await p.click('[data-tab=start]');
    await p.click('[data-tab=wybiorcze]');
    await doczekaj(async () => (await stanWyb(p)) === `Ta treść jest już zapisana jako nr ${numer}.` && (await dok.locator('.okl-numer').textContent()) === `nr ${numer}`, 'still numbered');

    const zPuli = await p.evaluate(() => (JSON.parse(localStorage.getItem('pula:numery') ?? '[]') as string[]).length);
    expect(zPuli).toBeGreaterThan(1);
    await karta(p, 3).locator('[data-pole="wynik:wartosc"]').fill('1,2');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Podgląd – wszystkie pomiary wykonane.'), 'a new preview');
    await c.setOffline(true);
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Bez internetu: protokół nr '), 'issued offline');
    const offline = /nr (.+) \(z puli\)/.exec((await stanWyb(p))!)![1]!;
    expect(await stanWyb(p)).toBe(`Bez internetu: protokół nr ${offline} (z puli) zapisany na urządzeniu – trafi do bazy po powrocie sieci. Numerów na zapas: ${zPuli - 1}.`);
    await p.click('[data-tab=start]');
    await p.click('[data-tab=wybiorcze]');
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => (await stanWyb(p)) === `Ta treść jest już zapisana jako nr ${offline}.`, 'the same offline number');
    expect(await p.evaluate(() => (JSON.parse(localStorage.getItem('pula:numery') ?? '[]') as string[]).length)).toBe(zPuli - 1);
    await c.setOffline(false);
    await p.evaluate(() => dispatchEvent(new Event('online')));
    await doczekaj(async () => {
      const lista = (await st.api('protocols-all', { sesja })).json.protokoly as { number: string; rodzaj: string }[];
      return lista.some((x) => x.number === offline && x.rodzaj === 'wybiorcze');
    }, 'the offline protocol on the server');
    const wszystkie = (await st.api('protocols-all', { sesja })).json.protokoly as { number: string }[];
    expect(wszystkie.map((x) => x.number).sort()).toEqual([numer, offline].sort());
  }, 90_000);

  it('prints the numbered protocol: the PDF holds its chapters in order', async () => {
    await p.evaluate(() => {
      const w = window as unknown as { wydruki: number };
      w.wydruki = 0;
      window.print = () => { w.wydruki++; dispatchEvent(new Event('afterprint')); };
    });
    await p.selectOption('#wyb-rodzaj', 'odgrom');
    await p.fill('#wyb-ile', '1');
    await p.fill('#wyb-wzor', 'złącze kontrolne Z1');
    await p.click('#b-wyb-dodaj');
    await p.click('[data-ogledziny=oglLps] summary');
    await p.selectOption('[data-ogledziny=oglLps] select[aria-label="Punkt 2"]', 'N');
    await p.click('[data-ogledziny=oglLps] button:has-text("Pozostałe: spełnia")');
    await karta(p, 4).locator('[data-pole="wynik:Rz"]').fill('4,2');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Podgląd – wszystkie pomiary wykonane.'), 'the preview with the checklist');
    await p.click('#b-wyb-druk');
    await p.click('dialog.okno-druku button[type=submit]');
    await doczekaj(() => p.evaluate(() => (window as unknown as { wydruki: number }).wydruki === 1), 'printed');
    const numer = /nr (.+)\.$/.exec((await stanWyb(p))!)![1]!;
    const plik = join(st.katalogTestu, 'wybiorcze.pdf');
    writeFileSync(plik, await p.pdf({ format: 'A4' }));
    const tekst = execFileSync('pdftotext', ['-layout', plik, '-'], { encoding: 'utf8' });
    if (process.env.KOV_ZRZUTY) writeFileSync(join(process.env.KOV_ZRZUTY, 'wybiorcze.txt'), tekst);
    const ciagly = tekst.replace(/\s+/g, ' ');
    const tytuly = ['Dane ogólne', 'Zakres badania', 'Oględziny instalacji odgromowej', 'Przyrządy pomiarowe',
      'Samoczynne wyłączenie zasilania – impedancja pętli zwarcia', 'Instalacja odgromowa – uziemienie i ciągłość', 'Usterki i zalecenia',
      'Orzeczenie', 'Objaśnienia oznaczeń', 'Załącznik – podstawy teoretyczne i metodyka pomiarów'];
    // Each title stands in the table of contents and later as its chapter's heading, in this order.
    const miejsca = tytuly.map((t, i) => ciagly.lastIndexOf(`${i + 1}. ${t}`));
    expect(miejsca.every((m, i) => m > ciagly.indexOf('Spis treści') && (i === 0 || m > miejsca[i - 1]!)), JSON.stringify(miejsca)).toBe(true);
    expect(tekst).toContain(`nr ${numer}`);
    expect(tekst).toContain('NEGATYWNY');
    expect(tekst).toContain('BADANIE W ZAKRESIE ZLECONYCH POMIARÓW');
    expect(tekst).toMatch(/Przewody odprowadzające ciągłe,[\s\S]*✕ nie spełnia/);
    if (process.env.KOV_ZRZUTY) execFileSync('pdftoppm', ['-png', '-r', '60', plik, join(process.env.KOV_ZRZUTY, 'wybiorcze-pdf')]);
  }, 90_000);
});
