// End to end: the file commands and the dispatcher of the main window on the real host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, ustalona, type Stanowisko } from '../../../main/test/pomoc';
import { zbudujOkno } from '../../../scripts/buduj-okno';
import { STRONA_GLOWNA } from '../../../main/strony';
import { opisTypu, wpisySynchronizacji } from '../app/dialogi';
import { metaPodgladu, rokNumeru } from '../app/protokol';
import { projektProtokolu } from '../../../rdzen/protokol/test/projekt-protokolu';
import { zbudujProjekt } from '../../../main/test/pe6-fixtury';

/**
 * Exists only in the page, so it may be used only inside callbacks that Playwright runs there; in
 * the test process the name has no value.
 */
declare const __kov: any;

describe('sync and table description dialogs', () => {
  // The order of the actions matters, because the arrays are compared item by item. 'sync:pdfy'
  // needs a login and several accounts, and 'sync:konta' is there only for the owner.
  it.each([
    ['not logged in, one account', false, false, false, ['sync:paruj']],
    ['not logged in, several accounts', false, true, false, ['sync:paruj', 'sync:rejestruj', 'sync:konto']],
    ['logged in, one account', true, false, false, ['sync:teraz', 'sync:projekty', 'sync:konflikty', 'sync:migracja', 'sync:urzadzenia', 'sync:odlacz']],
    ['logged in, several accounts, not the owner', true, true, false, ['sync:teraz', 'sync:projekty', 'sync:pdfy', 'sync:konflikty', 'sync:migracja', 'sync:urzadzenia', 'sync:konto', 'sync:odlacz']],
    ['logged in as the owner', true, true, true, ['sync:teraz', 'sync:projekty', 'sync:pdfy', 'sync:konflikty', 'sync:migracja', 'sync:urzadzenia', 'sync:konto', 'sync:konta', 'sync:odlacz']],
  ])('%s', (_opis, aktywna, konta, wlasciciel, akcje) => {
    const w = wpisySynchronizacji(aktywna, konta, wlasciciel, 'jan');
    expect(w.map((x) => x[0])).toEqual(akcje);
    // The login name is shown only when somebody is logged in and there are several accounts.
    if (aktywna && konta) expect(w.find((x) => x[0] === 'sync:konto')![1]).toBe('Konto: jan');
    // The last entry has the same action in all logged-in cases, but its label depends on whether
    // it logs out an account or disconnects the device.
    if (aktywna) expect(w.at(-1)![1]).toBe(konta ? 'Wyloguj to konto' : 'Odłącz to urządzenie');
  });

  it('describes a table type by its columns, and asks for a table otherwise', () => {
    expect(opisTypu(null)).toEqual({ tytul: 'Teoria', tekst: 'Wybierz tabelę pomiarów.' });
    const r01 = opisTypu('R01');
    expect(r01.tytul).toMatch(/^R01 – /);
    expect(r01.tekst).toMatch(/^Rodzaj w protokole: zs\. Kolumny: Symbol – .*; Zs \[Ω\]/);
  });
});

describe('what the preview tells the protocol window', () => {
  // A preview is final only with an issue time, a number that is not a working one, and no
  // blocking reason. The last two rows differ only in the reason: 'Dodaj wyniki' alone turns
  // 7/2026 back into a draft without a digest.
  it.each([
    ['no number', { numer: '' }, '', { numer: '', roboczy: true, sha256: '' }],
    ['a number typed by hand, never issued', { numer: '7/2026' }, '', { numer: '7/2026', roboczy: true, sha256: '' }],
    ['a working number', { numer: 'ROBOCZY-AB12-1', wystawiono: 'x' }, '', { numer: 'ROBOCZY-AB12-1', roboczy: true, sha256: '' }],
    ['an issued number with a blocking reason', { numer: '7/2026', wystawiono: '2026-01-01T10:00:00Z' }, 'Dodaj wyniki', { numer: '7/2026', roboczy: true, sha256: '' }],
    ['an issued number', { numer: '7/2026', wystawiono: '2026-01-01T10:00:00Z' }, '', { numer: '7/2026', roboczy: false, sha256: 'abc', utworzono: '2026-01-01T10:00:00Z' }],
  ])('%s', (_opis, dane, powod, meta) => {
    // The digest 'abc' is passed in every case, so an empty sha256 in the result shows that it was
    // held back. toEqual treats a missing utworzono and an undefined one alike.
    expect(metaPodgladu(dane, powod, 'abc', undefined)).toEqual(meta);
  });
});

describe('the year of an issued number', () => {
  // An unusable date falls back to the year of the clock passed in. '0000-01-01' has the shape of
  // a date, yet its year 0 is refused too, giving 2030.
  it.each([
    ['a test date in May 2024', '2024-05-17', 2024],
    ['an empty test date', '', 2030],
    ['a date that is not one', 'maj 2024', 2030],
    ['a zero year', '0000-01-01', 2030],
  ])('%s', (_opis, data, rok) => {
    // Noon in the middle of the year keeps the fallback at 2030 in every time zone.
    expect(rokNumeru(data, new Date('2030-06-01T12:00:00Z'))).toBe(rok);
  });
});

// These tests share one host and one window and run in order. Project changes, toasts and the
// captured issuing request carry over from one test to the next, so moving a test or running it
// alone can break its starting conditions.
describe.skipIf(!jestPrzegladarka)('file commands and the dispatcher', () => {
  let s: Stanowisko;
  let p: Page;
  beforeAll(async () => {
    // The window is built before the host starts, so the host shows the current sources.
    await zbudujOkno();
    s = await stanowisko({}, { stronaGlowna: STRONA_GLOWNA });
    p = s.host.glowne()!;
    // A step that cannot happen fails by itself, well before the test's own time runs out.
    p.setDefaultTimeout(8000);
    // The page sets this mark itself; commands and __kov are used only after it appears.
    await p.waitForSelector('body[data-gotowe]');
  });
  // If the setup failed before the host existed, s is undefined, and the cleanup must not hide the
  // first error with its own.
  afterAll(async () => { await s?.sprzatnij(); });

  // Deliberately not awaited: evaluate waits for any promise the command returns, and a command
  // that ends only when its dialog is answered would block the test before it could press a
  // button.
  const akcja = (n: string, arg?: unknown) => { void p.evaluate(([a, b]) => __kov.akcja(a, b), [n, arg] as const); };
  // The file name dialog is looked up inside this element, while the window's own questions are
  // found as open dialog elements.
  const powloka = () => p.locator('kov-powloka');
  // Returns plain values taken at the time of the call, so call it again after each step.
  const stan = () => p.evaluate(() => ({ zmieniony: __kov.S.zmieniony, sciezka: __kov.S.sciezka, dzieci: __kov.S.projekt.drzewo.dzieci.length }));
  // The text matches as a part of the label, ignoring case. "Zapisz" still doesn't match "Nie
  // zapisuj", so the two answers to the save question stay apart.
  const przycisk = (t: string) => p.locator('dialog[open] .przycisk', { hasText: t });

  // The object name comes first, then the client name, then the fixed word. The first row has both
  // names filled and must give 'Hala 2.kvx'.
  it.each([
    ['the object name', 'Hala 2', 'Firma X', 'Hala 2.kvx'],
    ['the client name without an object name', '', 'Firma X', 'Firma X.kvx'],
    ['"Projekt" without both', '', '', 'Projekt.kvx'],
  ])('saving a new project offers %s as file name', async (_opis, obiekt, klient, nazwa) => {
    // Each row writes both names, because the project is shared and would otherwise keep those of
    // the previous row.
    await p.evaluate(([o, k]) => { __kov.S.projekt.dane.obiekt.nazwa = o; __kov.S.projekt.dane.zleceniodawca.nazwa = k; }, [obiekt, klient]);
    akcja('zapisz');
    const pole = powloka().getByLabel('Nazwa pliku');
    await pole.waitFor();
    expect(await pole.inputValue()).toBe(nazwa);
    await powloka().getByRole('button', { name: 'Anuluj' }).click();
    // The next row opens the same dialog, so this one must be gone first; otherwise its old name
    // field could be read.
    await doczekaj(async () => (await powloka().getByLabel('Nazwa pliku').count()) === 0, 'zamknięty dialog');
    expect((await stan()).sciezka).toBeNull();
  });

  it('with unsaved changes, "Zapisz" and a cancelled save dialog open nothing; "Nie zapisuj" opens and reports a non-KVX file', async () => {
    // Adds the one child node and the unsaved mark that this test and the following ones rely on.
    await p.click('[data-akcja="dodaj-rozdzielnice"]');
    expect(await stan()).toMatchObject({ zmieniony: true, dzieci: 1 });
    const obcy = join(s.dokumenty, 'obcy.kvx');
    // Valid JSON with a foreign format value, so the refusal comes from the format check and not
    // from parsing.
    writeFileSync(obcy, '{"format":"XYZ","drzewo":{},"dane":{}}');
    s.host.otworzPlik(obcy);
    // The project has no path yet, so "Zapisz" leads on to the file name dialog. Cancelling there
    // must also drop the pending opening, or the unsaved work would be lost.
    await przycisk('Zapisz').click();
    await powloka().getByRole('button', { name: 'Anuluj' }).click();
    // An absent dialog is also absent before it has had time to appear, so the window must settle
    // before the count means anything.
    await ustalona(p);
    expect(await p.locator('dialog[open]').count()).toBe(0);
    expect(await stan()).toMatchObject({ zmieniony: true, dzieci: 1, sciezka: null });

    // The same file again, this time getting past the question to the reading itself.
    s.host.otworzPlik(obcy);
    await przycisk('Nie zapisuj').click();
    await p.locator('.toast.blad', { hasText: 'Nie udało się otworzyć: To nie jest projekt KOV (.kvx).' }).waitFor();
    // A refused file leaves the open project as it was, even though the user chose not to save it.
    expect(await stan()).toMatchObject({ zmieniony: true, dzieci: 1 });
  });

  it('"zamknij-okno" with unsaved changes and "Anuluj" leaves the window open', async () => {
    // Checks the state left by the previous test; without unsaved changes the command would have
    // no question to ask.
    expect((await stan()).zmieniony).toBe(true);
    akcja('zamknij-okno');
    await p.locator('dialog[open]', { hasText: 'Projekt ma niezapisane zmiany. Zapisać je?' }).waitFor();
    await przycisk('Anuluj').click();
    // Lets a close that was wrongly started take effect before the window is checked.
    await ustalona(p);
    expect(p.isClosed()).toBe(false);
    expect(await p.locator('dialog[open]').count()).toBe(0);
  });

  it('a new test from the open project is unsaved and keeps the tree under new ids', async () => {
    // The ids are read before the command, because the new test replaces the project they belong
    // to.
    const przed = await p.evaluate(() => __kov.S.projekt.drzewo.dzieci.map((d: any) => d.id));
    akcja('nowy-z-otwartego');
    await przycisk('Nie zapisuj').click();
    await p.locator('.toast', { hasText: 'Utworzono nowe badanie. Uzupełnij wyniki i dane pomiarowca.' }).waitFor();
    const po = await p.evaluate(() => __kov.S.projekt.drzewo.dzieci.map((d: any) => d.id));
    expect(po).toHaveLength(przed.length);
    // Same length but another id: the node was copied into the new test, not shared with the old
    // project.
    expect(po[0]).not.toBe(przed[0]);
    // With no path, saving the new test asks for a file name and can't silently overwrite the
    // project it came from.
    expect(await stan()).toMatchObject({ zmieniony: true, sciezka: null });
    expect(await p.textContent('#zapis')).toBe('● zmiany niezapisane');
  });

  it('ignores a name that matches nothing; "dodaj-wiersz" on the protocol form adds nothing', async () => {
    // Opens the protocol form on the root node, so 'dodaj-wiersz' finds no table to add a row to.
    await p.evaluate(() => { __kov.S.zakladka.root = 'dane'; __kov.wybierz('root'); });
    const przed = await p.evaluate(() => JSON.stringify(__kov.S.projekt.drzewo));
    // Tries the empty name, an unknown one, and known prefixes with an unknown part after the
    // colon. These calls are awaited, since none of them should open a dialog.
    for (const n of ['', 'cos-innego', 'miernik:nieznany', 'baza:nieznana', 'dodaj-wiersz']) await p.evaluate((a) => __kov.akcja(a), n);
    // Comparing the whole tree as text catches a change at any depth, not just a new child.
    expect(await p.evaluate(() => JSON.stringify(__kov.S.projekt.drzewo))).toBe(przed);
    expect(await p.locator('.toast', { hasText: 'nie jest jeszcze dostępna' }).count()).toBe(0);
  });

  it('the sync dialog dispatches nothing when closed, and help and about show their texts', async () => {
    akcja('synchronizacja');
    await p.locator('dialog[open] .polecenie').first().waitFor();
    // The three entries of the case without a login but with several accounts.
    expect(await p.locator('dialog[open] .polecenie b').allTextContents()).toEqual(['Zaloguj się', 'Załóż nowe konto', 'Zapamiętane konta']);
    await p.keyboard.press('Escape');
    // The databases menu is the same command list, with its counts and its extra buttons.
    akcja('bazy');
    // Found by its heading, so the count further down asks about this menu and not about the
    // editor that replaces it.
    const menu = p.locator('dialog[open]', { has: p.locator('h2', { hasText: 'Bazy' }) });
    await menu.locator('.polecenie').first().waitFor();
    // The expected number is read from the live databases, so the check doesn't depend on how many
    // points there are.
    expect(await menu.locator('.polecenie b').nth(5).textContent()).toBe(`Słownik punktów (${await p.evaluate(() => __kov.bazy().punkty.length)})`);
    expect(await menu.locator('.przyciski-sekcji .przycisk').allTextContents()).toEqual([
      'Importuj bazy z PE6 (BackupSonelPE6.pe6db)…', 'Importuj z aplikacji Zorezir…', 'Dane firmy i numeracja…', 'Wygląd i kolory…']);
    await menu.locator('.polecenie', { hasText: 'Słownik punktów' }).click();
    await p.locator('dialog[open] .pasek-edytora').waitFor();
    // Choosing an entry closes the menu; the editor must not open on top of it.
    expect(await menu.count()).toBe(0);
    await p.locator('dialog[open] .przycisk', { hasText: 'Anuluj' }).click();
    akcja('o-programie');
    await p.locator('dialog[open]', { hasText: 'KOV 1.0.12 (KVX)' }).waitFor();
    // This host offers its updater group, so the about box leads to the update dialog.
    expect(await p.locator('dialog[open] .przycisk').allTextContents()).toEqual(['Sprawdź aktualizacje…', 'OK']);
    await przycisk('OK').click();
    akcja('teoria');
    await p.locator('dialog[open]', { hasText: 'Wybierz tabelę pomiarów.' }).waitFor();
    await przycisk('OK').click();
    // Counts closed dialogs too: a dialog must be removed from the page when it ends, not merely
    // hidden.
    expect(await p.locator('dialog').count()).toBe(0);
  });

  it('the preview opens the protocol window on a working copy of the open project', async () => {
    await p.click('[data-akcja="podglad"]');
    // The command returns before the second window exists, so the host is asked until it has one.
    await doczekaj(() => s.host.protokol(), 'okno protokołu');
    const w = s.host.protokol()!;
    // The toolbar names the copy; the window title is its PDF name, here without a number.
    await doczekaj(async () => (await w.evaluate(() => document.getElementById('tytul')?.textContent).catch(() => null)) === 'Protokół – podgląd (bez numeru)', 'tytuł podglądu');
    expect(await w.title()).toBe('Protokół (podgląd)');
  });

  it('issuing a number without sync refuses with the reason first', async () => {
    // Sync is missing here as well as the measurements. The toast names the measurements, which
    // shows that blocking reasons are checked before the connection.
    akcja('nadaj-numer');
    await p.locator('.toast.ostrz', { hasText: 'Dodaj wyniki pomiarów przed wydaniem protokołu.' }).waitFor();
  });

  // A fake engine under the window's own sync state records what the window asks of it.
  const podstawSync = (projekt: unknown, offline: boolean, numer: string, wystawiono?: string) => p.evaluate(([projekt, offline, numer, wystawiono]) => {
    const w = __kov.sync;
    const g = window as any;
    // Only the first call stores the real state. A plain assignment would, on a call made before a
    // restore, save the fake as the original.
    g.__przedSync ??= { sync: w.sync, sparowane: w.sparowane };
    g.__prosby = [];
    w.sparowane = true;
    w.sync = {
      podsumowanie: () => ({ kolejka: 0, wystawienia: 0, pliki: 0, konflikty: 0, blad: null, ostatnia: null }),
      // Never resolves, so a background sync started by the window can't finish and change the
      // project in the middle of a test.
      synchronizuj: () => new Promise(() => undefined),
      // The id is recorded before one is given. A first save therefore shows null, and later saves
      // of the same project show 'p-nowy'.
      zapiszProjekt: async (pr: any) => { g.__prosby.push(['zapiszProjekt', pr.id ?? null]); pr.id ??= 'p-nowy'; return { projekt: pr, bazowa: { a: 1 }, zmian: 1 }; },
      // Offline the answer has no issue time, so the window has to supply its own.
      wystaw: async (r: any) => { g.__prosby.push(['wystaw', r]); return offline ? { numer, roboczy: true } : { numer, wystawiono, roboczy: false }; },
    };
    // The window gets a serialised copy, so changes made there never reach the object in the test.
    __kov.S.projekt = projekt;
    __kov.S.zmieniony = false;
    __kov.S.syncBazowa = {};
    // The counter of 7 for 2026 is what the issuing request must later carry as minimalny.
    Object.assign(__kov.bazy().firma, { licznik: { 2026: 7 }, wzorzec: '' });
  }, [projekt, offline, numer, wystawiono] as const);
  // Puts back the sync client and the paired flag only. The project and the company data set above
  // stay in the window.
  const przywrocSync = () => p.evaluate(() => { Object.assign(__kov.sync, (window as any).__przedSync); });
  const prosby = () => p.evaluate(() => (window as any).__prosby as any[]);
  // Filled by the issuing cases and read by the snapshot cases below, which need a real request
  // with matching content and digest.
  let wydany: any;

  it('with a paired sync client, a blocking reason still refuses and asks the service nothing', async () => {
    const pusty = projektProtokolu({ bezPomiarow: true });
    await podstawSync(pusty, false, 'PP/2026/0001');
    const powod = p.locator('.toast.ostrz', { hasText: 'Dodaj wyniki pomiarów przed wydaniem protokołu.' });
    // An earlier test may have left the same toast on screen, so the test waits for the count to
    // grow rather than for the text to be there.
    const bylo = await powod.count();
    akcja('nadaj-numer');
    await doczekaj(async () => (await powod.count()) > bylo, 'powód blokady');
    // The list records saves as well as issuing, so an empty one shows that the refusal came
    // before either.
    expect(await prosby()).toEqual([]);
    await przywrocSync();
  });

  // Both rows follow the same path through the window; only the answer of the fake service
  // differs.
  it.each([
    ['the service gives a final number', false, 'PP/2026/0008', '2026-03-06T09:00:00.000Z', 'Nadano numer PP/2026/0008 (serwer).'],
    ['offline, the client gives a working number', true, 'ROBOCZY-CDEF-1', undefined, 'Brak połączenia – numer roboczy ROBOCZY-CDEF-1. Docelowy numer zostanie nadany po synchronizacji.'],
  ])('with a paired sync client: %s', async (_opis, offline, numer, wystawiono, tekst) => {
    await podstawSync(projektProtokolu(), offline, numer, wystawiono);
    akcja('nadaj-numer');
    // Nothing is issued until this question is confirmed.
    await przycisk('Potwierdź i wystaw').click();
    await p.locator('.toast', { hasText: tekst }).waitFor();
    const r = await prosby();
    // A project never queued is saved to sync first, for an id; then saved again with its number.
    expect(r[0]).toEqual(['zapiszProjekt', null]);
    // The id given by the first save is already in the request. The digest must be 64 lower-case
    // hexadecimal digits.
    expect(r[1]).toEqual(['wystaw', {
      projekt: 'p-nowy', rok: 2026, wzorzec: 'PP/{RRRR}/{NNNN}', minimalny: 7,
      tresc: expect.objectContaining({ pomiary: expect.any(Array) }),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/), pakiet: { nazwa: expect.any(String), wersja: expect.any(String) },
    }]);
    // Exactly one more request: the save that carries the number, now under the known id.
    expect(r.slice(2)).toEqual([['zapiszProjekt', 'p-nowy']]);
    wydany = r[1][1];
    const po = await p.evaluate(() => ({ dane: __kov.S.projekt.dane, zmieniony: __kov.S.zmieniony }));
    // The unsaved mark is off afterwards, and a working number also keeps the mark of a stored
    // snapshot.
    expect(po).toMatchObject({ zmieniony: false, dane: { numer, migawkaSync: true } });
    // Online, the time must be the one from the service. Offline this compares the value with
    // itself, so the next line checks that the window wrote a timestamp.
    expect(po.dane.wystawiono).toBe(wystawiono ?? po.dane.wystawiono);
    expect(po.dane.wystawiono).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The project still holds a working number here, so asking again is refused until sync has
    // replaced it.
    if (offline) {
      akcja('nadaj-numer');
      await p.locator('.toast', { hasText: 'Numer roboczy czeka na synchronizację.' }).waitFor();
    }
    await przywrocSync();
  });

  // Each row lists the fields to empty. The second and third questions show that the warning joins
  // the missing items into one sentence before the usual confirmation.
  it.each([
    ['everyone and an instrument chosen', [], 'Potwierdzasz sprawdzenie zakresu, wyników i treści orzeczenia?'],
    ['no checker', ['sprawdzil'], 'Nie wybrano osoby sprawdzającej („Sprawdził”) – to miejsce protokołu zostanie puste. Potwierdzasz sprawdzenie zakresu, wyników i treści orzeczenia?'],
    ['nobody and no instrument', ['wykonal', 'sprawdzil', 'przyrzady'],
      'Nie wybrano osoby wykonującej pomiary („Wykonał”), osoby sprawdzającej („Sprawdził”) ani przyrządu pomiarowego – te miejsca protokołu zostaną puste. Potwierdzasz sprawdzenie zakresu, wyników i treści orzeczenia?'],
  ])('the issuing question names an empty signature block: %s', async (_opis, puste, pytanie) => {
    const pr = projektProtokolu();
    // Keeps the type of each field: the instruments are a list, the people are single values.
    for (const k of puste) (pr.dane as any)[k] = k === 'przyrzady' ? [] : '';
    await podstawSync(pr, false, 'PP/2026/0009', '2026-03-06T09:00:00.000Z');
    // The window's own people and instruments are kept here and put back in the finally block,
    // because later tests use the same databases.
    const bazy = await p.evaluate(() => { const b = __kov.bazy(); return { osoby: b.osoby, mierniki: b.mierniki }; });
    await p.evaluate(() => {
      const b = __kov.bazy();
      b.osoby = [{ id: 'o1', imie: 'Jan', nazwisko: 'Kowalski' }, { id: 'o2', imie: 'Anna', nazwisko: 'Nowak' }];
      b.mierniki = [{ id: 'm1', serial: '4711001', producent: 'Fluke', model: '1664 FC' }];
    });
    try {
      akcja('nadaj-numer');
      const d = p.locator('dialog[open]', { hasText: 'Wystaw protokół' });
      await d.waitFor();
      expect(await d.locator('p').textContent()).toBe(pytanie);
      await przycisk('Anuluj').click();
      // Cancelling must leave no trace: not even the first save, which would give the project an
      // id.
      expect(await prosby()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the made-up people can't reach the next case.
      await p.evaluate((b) => Object.assign(__kov.bazy(), b), bazy);
      await przywrocSync();
    }
  });

  // An empty last column means that the preview must open. The two inconsistent snapshots give the
  // same message.
  it.each([
    ['sync not connected', 'brak', 'Protokół: Połącz synchronizację, aby otworzyć wystawiony protokół.'],
    ['a stored snapshot whose digest does not match', 'suma', 'Protokół: Migawka protokołu jest niespójna z projektem lub jej sumą kontrolną.'],
    ['a stored snapshot of another project', 'projekt', 'Protokół: Migawka protokołu jest niespójna z projektem lub jej sumą kontrolną.'],
    ['the stored snapshot', 'dobra', ''],
  ])('the preview of a number the service issued: %s', async (_opis, rodzaj, blad) => {
    // The last issuing request above holds real content with its real digest.
    const wniosek = wydany;
    await podstawSync(projektProtokolu(), false, '');
    await p.evaluate(([w, rodzaj]) => {
      // The id equals the projekt of the captured request, so the good snapshot belongs to this
      // project.
      Object.assign(__kov.S.projekt, { id: 'p-nowy' });
      Object.assign(__kov.S.projekt.dane, { numer: 'PP/2026/0008', wystawiono: '2026-03-06T09:00:00.000Z', migawkaSync: true });
      // Puts the unpaired state back and leaves before a snapshot reader is added, so the window
      // has nothing to ask.
      if (rodzaj === 'brak') { Object.assign(__kov.sync, (window as any).__przedSync); return; }
      (window as any).__migawki = [];
      // Each bad case spoils one thing only: a foreign project id with the right digest, or a
      // wrong digest with the right id. The number is recorded before the answer is returned.
      __kov.sync.migawka = async (numer: string) => ((window as any).__migawki.push(numer), {
        projekt: rodzaj === 'projekt' ? 'p-inny' : w.projekt, tresc: w.tresc,
        sha256: rodzaj === 'suma' ? '0'.repeat(64) : w.sha256, numer, ts: '2026-03-06T09:00:00.000Z',
      });
    }, [wniosek, rodzaj] as const);
    const bledy = p.locator('.toast.blad', { hasText: blad || 'Protokół:' });
    // Two neighbouring cases show the same message, so only a higher count proves that this one
    // appeared.
    const bylo = await bledy.count();
    akcja('podglad');
    if (blad) await doczekaj(async () => (await bledy.count()) > bylo, 'komunikat podglądu');
    else {
      await doczekaj(() => s.host.protokol(), 'okno protokołu');
      const w = s.host.protokol()!;
      // Reading the title can fail while the protocol window is loading. The error is turned into
      // null, so the polling goes on instead of ending the test.
      await doczekaj(async () => (await w.evaluate(() => document.getElementById('tytul')?.textContent).catch(() => null)) === 'Protokół nr PP/2026/0008', 'tytuł wystawionego');
      // The snapshot is fetched by its number, and only once.
      expect(await p.evaluate(() => (window as any).__migawki)).toEqual(['PP/2026/0008']);
    }
    // The restore below doesn't cover this added method, so it is removed separately.
    await p.evaluate(() => { delete __kov.sync.migawka; });
    await przywrocSync();
  });

  it('databases editors: a search-filtered delete removes that record, points drop blank lines, "Anuluj" keeps the record', async () => {
    const bazy = () => p.evaluate(() => __kov.bazy());
    akcja('baza:klienci');
    // Adding a row also puts the cursor in it, which is why the typing that follows needs no
    // click.
    await p.locator('dialog[open] .pasek-edytora .przycisk', { hasText: '+ Dodaj' }).click();
    await p.keyboard.type('Alfa');
    await p.locator('dialog[open] .pasek-edytora .przycisk', { hasText: '+ Dodaj' }).click();
    await p.keyboard.type('Beta');
    await p.locator('dialog[open] input[type="search"]').fill('beta');
    expect(await p.locator('dialog[open] tbody tr').count()).toBe(1);
    // Beta is the first visible row but the second record. A delete by visible position would
    // remove Alfa instead.
    await p.locator('dialog[open] tbody tr button[title="Usuń"]').click();
    await p.locator('dialog[open] .przycisk.niebezpieczny', { hasText: 'Usuń' }).click();
    await p.locator('dialog[open] .przycisk', { hasText: 'Zapisz' }).click();
    await p.locator('.toast', { hasText: 'Zapisano bazę.' }).waitFor();
    // The surviving record is Alfa, and a new record gets an id that begins with 'x'.
    expect((await bazy()).klienci.map((k: any) => [k.nazwa, k.id.startsWith('x')])).toEqual([['Alfa', true]]);
    // The suggestions for the client field must follow the saved database without a restart.
    expect(await p.$$eval('#dl-klienci option', (o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual(['Alfa']);

    const punktow = (await bazy()).punkty.length;
    akcja('baza:punkty');
    await p.locator('dialog[open] .pasek-edytora .przycisk', { hasText: '+ Dodaj' }).click();
    // A line of spaces counts as blank. Two lines are added but the list grows by one, and the
    // kept text loses its outer spaces.
    await p.keyboard.type('   ');
    await p.locator('dialog[open] .pasek-edytora .przycisk', { hasText: '+ Dodaj' }).click();
    await p.keyboard.type(' Nowy punkt ');
    await p.locator('dialog[open] .przycisk', { hasText: 'Zapisz' }).click();
    await doczekaj(async () => (await bazy()).punkty.length === punktow + 1, 'zapisane punkty');
    expect((await bazy()).punkty.at(-1)).toBe('Nowy punkt');

    akcja('baza:akty');
    await p.locator('dialog[open] .pasek-edytora .przycisk', { hasText: '+ Dodaj' }).click();
    // The added record lives only in the editor until it is saved, so cancelling must leave the
    // stored list at its 32 entries.
    await p.locator('dialog[open] .przycisk', { hasText: 'Anuluj' }).click();
    expect((await bazy()).akty).toHaveLength(32);
  }, 60000);

  it('the appearance dialog tries accents at once and "Anuluj" restores the previous look', async () => {
    // A missing attribute reads as the empty text, which here stands for the look without a chosen
    // accent.
    const akcent = () => p.evaluate(() => document.documentElement.dataset.akcent ?? '');
    akcja('wyglad');
    await p.locator('dialog[open] .przycisk', { hasText: 'Zielony' }).click();
    // The colour is applied on the click, before anything is saved.
    expect(await akcent()).toBe('zielony');
    await p.locator('dialog[open] .przycisk', { hasText: 'Grafit' }).click();
    expect(await akcent()).toBe('grafit');
    await p.locator('dialog[open] .przycisk', { hasText: 'Anuluj' }).click();
    // Cancelling goes back to the state before the dialog, not to the first accent tried.
    expect(await akcent()).toBe('');
    // The trial must leave nothing in the databases either, or the colour would return at the next
    // start.
    expect(await p.evaluate(() => __kov.bazy().wyglad)).toBeUndefined();
  }, 60000);
  it('a click in a fuse cell types in the cell; F4 there opens the catalogue, whose choice is written and drops the manual Ia', async () => {
    await p.evaluate(() => {
      const S = __kov.S;
      // Row a has a rating and a manual Ia for the catalogue, b is empty for typing, and c is for
      // returning from the catalogue.
      S.projekt.drzewo.tabele = [{ id: 'tz', typ: 'R01', param: {}, wiersze: [{ _id: 'a', FuseIn: '16', FuseIa_r: '99' }, { _id: 'b' }, { _id: 'c' }] }];
      S.zakladka.root = 'tz';
      __kov.wybierz('root');
    });
    const wiersz = (i: number) => p.evaluate((i) => __kov.S.projekt.drzewo.tabele[0].wiersze[i], i);
    for (const [id, k, tekst] of [['b', 'FuseName', 'S301'], ['b', 'FuseType', 'C']] as const) {
      await p.click(`tr[data-id="${id}"] [data-k="${k}"]`);
      await p.keyboard.type(tekst);
      // The column name is part of the comparison, so a failure tells which cell it was. The 0
      // shows that clicking and typing opened no dialog.
      expect([k, await p.locator('dialog[open]').count(), (await wiersz(1))[k]]).toEqual([k, 0, tekst]);
    }

    await p.click('tr[data-id="a"] [data-k="FuseName"]');
    await p.keyboard.press('F4');
    await p.locator('dialog[open] .licznik-katalogu').waitFor();
    // 16 A from the row is the first filter: only series with a 16 A rating.
    expect(await p.locator('dialog[open] select >> nth=3').inputValue()).toBe('16');
    await p.locator('dialog[open] .szukaj-katalogu').fill('DS201');
    // The two filters narrow the rows to the RCD type and the characteristic; first() is needed
    // because several rows can still match.
    await p.locator('dialog[open] tbody tr', { hasText: 'RCD typ A' }).filter({ hasText: 'B' }).first().getByRole('button', { name: 'Wybierz' }).click();
    await p.locator('.toast', { hasText: 'Zabezpieczenie DS201 B 16 A – wiersze: 1.' }).waitFor();
    const a = await wiersz(0);
    expect(a).toMatchObject({ FuseName: 'DS201', FuseType: 'B', FuseIn: '16' });
    // The 99 was entered for the previous device. Left in place, it would be attached to the newly
    // chosen one.
    expect(a.FuseIa_r).toBeUndefined();

    // "Wpisz ręcznie" leaves the cursor in the cell it came from.
    await p.click('tr[data-id="c"] [data-k="FuseType"]');
    await p.keyboard.press('F4');
    await p.locator('dialog[open] .przycisk', { hasText: 'Wpisz ręcznie' }).click();
    // The cursor returns only after the dialog has closed; keys pressed earlier could miss the
    // cell.
    await p.waitForFunction(() => document.activeElement?.matches('tr[data-id="c"] [data-k="FuseType"]'));
    await p.keyboard.type('gG');
    expect((await wiersz(2)).FuseType).toBe('gG');
    expect(await p.locator('dialog[open]').count()).toBe(0);
  }, 60000);

  it('each command replaces the status line: a PE6 import leaves no older reading hint beside its result', async () => {
    // Written to the folder that the import dialog lists, so the file can be picked by name.
    zbudujProjekt(join(s.dokumenty, 'Dom.pe6'));
    const log = () => p.textContent('#log');
    // A cancelled import has to clear the line as well, not only one that brings a result.
    for (const [opis, uruchom] of [
      ['a cancelled import', async () => {
        akcja('import-pe6');
        await p.getByRole('heading', { name: 'Importuj projekt z Sonel PE6' }).waitFor();
        await p.getByRole('button', { name: 'Anuluj' }).click();
      }],
      ['an import', async () => {
        akcja('import-pe6');
        await p.getByRole('heading', { name: 'Importuj projekt z Sonel PE6' }).waitFor();
        await p.locator('.pliki li', { hasText: 'Dom.pe6' }).dblclick();
        await p.locator('dialog[open]', { hasText: 'Import z PE6' }).getByRole('button').last().click();
      }],
    ] as const) {
      await p.evaluate(() => {
        // Without unsaved changes the import asks no save question, so the steps below meet only
        // the dialogs they expect.
        __kov.S.zmieniony = false;
        // Plants an old hint before each run; without it an empty line would prove nothing.
        document.getElementById('log')!.textContent = 'Odczyt 0,58 Ω: pasujące pola 2. Kliknij podświetlone pole. Esc – koniec.';
      });
      await uruchom();
      await doczekaj(async () => (await p.locator('dialog[open]').count()) === 0, 'koniec polecenia');
      // The description is compared along with the text, so a failure names the run it came from.
      expect([opis, await log()]).toEqual([opis, '']);
    }
  });

  it('the measurement memory survives a reload, offers a table, highlights the cells and places a reading after confirmation', async () => {
    // Written straight to local storage, so the reading can reach the panel only by being loaded
    // after the reload.
    await p.evaluate(() => localStorage.setItem('kov.pamiecPomiarow', JSON.stringify([{
      id: 's1', zrodlo: 'SMFT 2026-03-02 10:00', opis: 'Pętla › Gniazda', wartosc: 0.57, jedn: 'Ω', tekst: '0,57 Ω', czas: '2026-03-02T10:00:05', typ: 'Zs', serial: 'SN-77',
    }])));
    // The page's own reload passes the window's close guard.
    await Promise.all([p.waitForEvent('load'), p.evaluate(() => { setTimeout(() => location.reload(), 0); })]);
    // The reload builds the page anew, so the ready mark has to be awaited again before any
    // command.
    await p.waitForSelector('body[data-gotowe]');
    // Stored readings alone don't open the panel; it waits for the command.
    expect(await p.locator('#pamiec').isHidden()).toBe(true);
    akcja('schowek-pokaz');
    // The meter's time as a person reads it, not as the reading stores it.
    expect(await p.locator('#pamiec .odczyt small').first().textContent()).toBe('SMFT 2026-03-02 10:00 · 02.03.2026, 10:00:05');
    // No table in the project fits the reading, so choosing it leads to an offer to add one
    // instead of highlighted cells.
    await p.locator('#pamiec .odczyt').click();
    await p.locator('dialog[open]', { hasText: 'W projekcie nie ma tabeli, do której pasuje odczyt 0,57 Ω (Pętla › Gniazda). Dodać tabelę R01' }).waitFor();
    await przycisk('Dodaj tabelę').click();
    const komorka = p.locator('table.siatka td.cel [data-k="Zs"]');
    await komorka.waitFor();
    // The tab of the new table is marked too, so the user can see where a fitting cell is.
    expect(await p.locator('#zakladki .zakladka.otwarta .kropka-celu').count()).toBe(1);
    expect(await komorka.getAttribute('title')).toBe('Kliknij, aby wpisać tu odczyt z pamięci: 0,57 Ω');
    // While a reading is active, a click on a highlighted cell asks to place it and writes nothing
    // before the confirmation.
    await komorka.click();
    await p.locator('dialog[open]', { hasText: 'Wpisać 0,57 Ω (Pętla › Gniazda, 02.03.2026, 10:00:05) do: R01' }).waitFor();
    await przycisk('Wpisz').click();
    await p.locator('.toast', { hasText: 'Odczyt zostaje w pamięci (oznaczony jako użyty).' }).waitFor();
    // One confirmation has four effects: the value 0.57 is written as '0,57', its source is kept
    // with the row, the serial SN-77 joins the project's instruments, and the use is stored in
    // local storage.
    const r = await p.evaluate(() => {
      const t = __kov.S.projekt.drzewo.tabele[0];
      return { zs: t.wiersze[0].Zs, zrodlo: t.wiersze[0]._odczytyMiernika.Zs.zrodlo, przyrzady: __kov.S.projekt.dane.przyrzady, uzycia: JSON.parse(localStorage.getItem('kov.pamiecPomiarow')!)[0].uzycia.length };
    });
    expect(r).toEqual({ zs: '0,57', zrodlo: 'SMFT 2026-03-02 10:00', przyrzady: ['SN-77'], uzycia: 1 });
    expect(await p.locator('#pamiec .odczyt.uzyty small.uzycia').textContent()).toMatch(/^✓ użyty 1×: R01 · — · /);
    // Escape ends the active reading, and the highlighting must go with it, or later clicks would
    // look like offers to place the value.
    await p.keyboard.press('Escape');
    await doczekaj(async () => (await p.locator('table.siatka td.cel').count()) === 0, 'koniec aktywnego odczytu');
  });

});
