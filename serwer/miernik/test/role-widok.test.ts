// A view-only user ("tylko podgląd") in headless Chromium against the real server: the trees
// tab shows the tree with every field read-only, a save the server refuses ends the retries
// with one notice, and the project and protocol views offer neither the client links nor the
// hint to save the protocol.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { nowaNotatka } from '../../../rdzen/drzewo/notatka';
import { pusty } from '../../../rdzen/drzewo/drzewo-rekord';
import { MIERNIK, projektMiernika, sesjaAdmina, stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce, zalogujWStronie } from './pomoc';

const przegladarkaPlik = przegladarkaTestow();

let st: StanowiskoWPrzegladarce;
let idDrzewa: number;
let idProjektu: number;
const drzewo = { ...pusty(), kod: 'OGL-1', nazwa: 'Dom do obejrzenia', notatka: { ...nowaNotatka('Parter'), naBiezaco: false } };

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowiskoWPrzegladarce('role-widok', przegladarkaPlik, { teraz: () => new Date() });
  const admin = await sesjaAdmina(st.serwer);
  idDrzewa = (await admin('tree-save', { id: null, data: drzewo })).id;
  idProjektu = (await admin('upload', { meter: MIERNIK, project: projektMiernika('OGL-P1'), avro_b64: '', list_ts: null })).id;
  await st.uzytkownik('oglad', 'podglad');
});
afterAll(async () => {
  await st?.sprzatnij();
});

/** Every notice the page shows, in order, kept in `komunikaty`. */
const NOTICES = `addEventListener('DOMContentLoaded', () => {
  window.komunikaty = [];
  const t = document.getElementById('toast');
  new MutationObserver(() => window.komunikaty.push(t.textContent)).observe(t, { childList: true, characterData: true, subtree: true });
});`;
const komunikaty = (p: Page): Promise<string[]> => p.evaluate(() => (window as unknown as { komunikaty: string[] }).komunikaty);

describe.skipIf(!przegladarkaPlik)('a view-only user', () => {
  it('reads the tree with every field read-only; a refused save is not retried and is told once', async () => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
    // A change left pending on this device (by someone who could save it) meets the view-only login.
    const kopia = { id: idDrzewa, d: { ...drzewo, nazwa: 'Dom zmieniony na urządzeniu' }, doWyslania: true };
    await c.addInitScript({ content: `try { if (!localStorage.getItem('drzewoProjektu')) localStorage.setItem('drzewoProjektu', ${JSON.stringify(JSON.stringify(kopia))}); } catch {}\n${NOTICES}` });
    const p = await c.newPage();
    const zapisy: string[] = [];
    const rezerwacje: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('a=tree-save')) zapisy.push(r.url());
      if (r.url().includes('a=numbers-reserve')) rezerwacje.push(r.url());
    });
    // The page's clock moves only when the test moves it, so a minute of retries takes no time.
    await p.clock.install();
    await p.goto(`${st.adres}#drzewa`);
    await zalogujWStronie(p, 'oglad', 'oglad-haslo-1234');
    await p.waitForSelector('#v-nowy.aktywny #drzewo-schemat h2');
    const ODMOWA = 'Nie zapisano drzewa w bazie: Twoja rola nie pozwala na tę operację. Zmiany zostają tylko na tym urządzeniu.';
    await doczekaj(async () => zapisy.length === 1 && (await komunikaty(p)).includes(ODMOWA), 'the refused save and its notice');
    await p.clock.runFor(60_000);
    expect(zapisy).toHaveLength(1);
    expect((await komunikaty(p)).filter((k) => k === ODMOWA)).toHaveLength(1);
    expect(await p.textContent('#drzewo-stan')).toBe('Nie zapisano w bazie: Twoja rola nie pozwala na tę operację.');
    // Nor are protocol numbers asked for, which this role may not reserve.
    expect(rezerwacje).toEqual([]);

    // Every field of the editing column, the note's included, can be read but not changed.
    expect(await p.getByLabel('Nazwa projektu *').inputValue()).toBe('Dom zmieniony na urządzeniu');
    expect(await p.getByLabel('Nazwa projektu *').isEditable()).toBe(false);
    const pola = await p.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#drzewa .kolumna :is(input, select, textarea)')]
      .map((e) => [e.getAttribute('aria-label') ?? e.closest('label')?.textContent ?? e.tagName, !e.disabled && !e.readOnly]));
    expect(pola.length).toBeGreaterThan(20);
    expect(pola.filter(([, zmienne]) => zmienne)).toEqual([]);
    expect(await p.locator('#notatka').count()).toBe(1);
    for (const przycisk of ['+ Następne pomieszczenie', 'Utwórz drzewo z notatki', '+ Oświetlenie', '+ Rozdzielnica (podrozdzielnica)']) {
      expect(await p.getByRole('button', { name: przycisk, exact: true }).isVisible(), przycisk).toBe(false);
    }
    await c.close();
  }, 60_000);

  it('is offered neither the client links of a project nor the hint to save its protocol', async () => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
    const p = await c.newPage();
    await p.goto(`${st.adres}#baza`);
    await zalogujWStronie(p, 'oglad', 'oglad-haslo-1234');
    await p.click(`#lista-projektow tr[data-id="${idProjektu}"]`);
    await p.waitForSelector('#v-projekt.aktywny #projekt-wyniki .karta');
    expect(await p.isVisible('#b-protokol')).toBe(true);
    expect(await p.isVisible('#b-udostepnij')).toBe(false);
    await p.click('#b-protokol');
    await doczekaj(async () => ((await p.textContent('#prot-stan')) ?? '').startsWith('Podgląd'), 'the preview');
    expect(await p.isVisible('#b-prot-zapisz')).toBe(false);
    expect(await p.textContent('#prot-stan')).toMatch(/^Podgląd – zapisać protokół \(nadać mu numer\) może pomiarowiec albo administrator\./);
    await c.close();
  }, 60_000);
});
