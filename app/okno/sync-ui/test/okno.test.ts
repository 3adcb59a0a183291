// End to end: the main window on the real host, logged in to the real sync service on
// 127.0.0.1. The window syncs quietly after start, saves through sync, and takes a change
// made on a second device into the open project.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, wolnyDysk, type Stanowisko } from '../../../../main/test/pomoc';
import { STRONA_GLOWNA } from '../../../../main/strony';
import { zbudujOkno } from '../../../../scripts/buduj-okno';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa, type UslugaTestowa } from '../../../../serwer/sync/test/pomoc';
import { stacja, type StacjaTestowa } from '../../../../main/sync/test/pomoc';
import { nazwaKomputera } from '../../../../main/sync/konta';

/**
 * Both names exist in the page and not in Node. A callback given to p.evaluate is sent to the
 * browser and run there, so it resolves them, but it cannot use variables of this file unless they
 * are passed as arguments.
 */
declare const __kov: any;
declare const kov: any;

// The tests share one service, one window and one second device, and they build on each other in
// order: the login test leaves the window paired, the conflict test leaves the project “Hala A2”
// that the project list looks up, and the registration test switches on what the second account
// needs. Running one of them alone, or reordering them, breaks these preconditions. The whole
// group is skipped where there is no browser.
describe.skipIf(!jestPrzegladarka)('sync in the main window', () => {
  let u: UslugaTestowa;
  let s: Stanowisko;
  let p: Page;
  let drugi: StacjaTestowa;
  // Created before the host, because its hook is handed over at start as przedZapisemProjektu.
  // Writes pass until zatrzymajNastepny() is called, which one test does to hold a save in the
  // middle.
  const dysk = wolnyDysk();

  // The order matters: the window is built before the host opens it, and the service and the
  // account “ala” exist before the second device logs in. That device is paired here, while the
  // window stays logged out so that the first tests can check that state.
  beforeAll(async () => {
    await zbudujOkno();
    u = await uslugaTestowa();
    await kontoZUrzadzeniem(u, 'ala');
    s = await stanowisko({ KOV_SYNC_DEV: '1' }, { stronaGlowna: STRONA_GLOWNA, przedZapisemProjektu: dysk.hak });
    p = s.host.glowne()!;
    await p.waitForSelector('body[data-gotowe]');
    drugi = stacja();
    await drugi.ipc('paruj', { adres: u.adres, login: 'ala', haslo: HASLO, nazwa: 'Drugi Mac' });
  });
  // The optional calls keep a failure in beforeAll readable: if the setup stopped halfway, some of
  // these are still undefined. The service goes last, after the two clients that talk to it.
  afterAll(async () => {
    await s?.sprzatnij();
    drugi?.sprzatnij();
    await u?.sprzatnij();
  });

  // Reads the element in the page and returns plain strings, since the result of evaluate is
  // serialized on its way back. It reads once without waiting, so a state that arrives later has
  // to be polled with doczekaj.
  const wskaznik = () => p.evaluate(() => {
    const e = document.getElementById('stan-sync')!;
    return { tekst: e.textContent, klasa: e.className };
  });

  it('keeps the login form with what was typed when the service refuses it, and proposes this computer’s name', async () => {
    // The promise is kept, not awaited: the action is still pending while its dialog is open, so
    // awaiting it here would block the steps that fill in the dialog. It is awaited after the
    // dialog closes, which also brings up any error the action threw. The same pattern returns in
    // the tests below.
    const logowanie = p.evaluate(() => __kov.akcja('sync:paruj'));
    const d = p.locator('dialog[open]', { hasText: 'Zaloguj się do usługi synchronizacji' });
    expect(await d.getByLabel('Nazwa tego urządzenia').inputValue()).toBe(nazwaKomputera());
    // Gives the comparison above its weight: with an empty computer name, an empty field would
    // have passed it.
    expect(nazwaKomputera()).not.toBe('');
    await d.getByLabel('Adres usługi').fill(u.adres);
    await d.getByLabel('Login').fill('ala');
    await d.getByLabel('Hasło').fill('zle-haslo-do-konta');
    // The form says where this computer keeps the token, not where another system would.
    const gdzie = (await p.evaluate(() => kov.sync.stanowisko())).tokenGdzie as string;
    expect(gdzie).toMatch(/^w (pliku|magazynie|Pęku)/);
    expect(await d.locator('p.wyciszony').first().textContent()).toContain(`Token zostaje zapisany ${gdzie}.`);
    // textContent covers the labels and paragraphs but not the values of inputs, so a proposed
    // device name containing one of these words does not count here.
    expect(await d.textContent()).not.toMatch(/Mac|Pęk/);
    await d.getByRole('button', { name: 'Zaloguj' }).click();
    // The fields are read once the refusal is on screen. Read earlier, they would hold the typed
    // text simply because no answer had come yet. The pattern also asks for some reason after the
    // prefix.
    await d.getByRole('alert').filter({ hasText: /^Logowanie: .+/ }).waitFor();
    expect(await Promise.all(['Adres usługi', 'Login', 'Hasło'].map((l) => d.getByLabel(l).inputValue()))).toEqual([u.adres, 'ala', 'zle-haslo-do-konta']);
    expect(await wskaznik()).toEqual({ tekst: '☁ nie zalogowano', klasa: 'sync-wyl' });
    await d.getByRole('button', { name: 'Anuluj' }).click();
    await logowanie;
    // An open dialog left behind would be matched by the dialog[open] locators of the next test,
    // which looks for the same login form by its text.
    expect(await p.locator('dialog[open]').count()).toBe(0);
  });

  it('shows not logged in, then after a login and reload syncs quietly and shows the account', async () => {
    expect(await wskaznik()).toEqual({ tekst: '☁ nie zalogowano', klasa: 'sync-wyl' });
    await p.click('#stan-sync');
    // Without a paired account aktywna() is false, so a pass that is not quiet shows the
    // NIESPAROWANE text and returns null before reaching the service. With cicho set it would
    // return without a message.
    await p.locator('.toast', { hasText: 'To urządzenie nie jest sparowane (Synchronizacja → Sparuj).' }).waitFor();
    const logowanie = p.evaluate(() => __kov.akcja('sync:paruj'));
    const d = p.locator('dialog[open]', { hasText: 'Zaloguj się do usługi synchronizacji' });
    await d.getByLabel('Adres usługi').fill(u.adres);
    await d.getByLabel('Login').fill('ala');
    await d.getByLabel('Hasło').fill('bardzo-tajne-haslo');
    await d.getByRole('button', { name: 'Zaloguj' }).click();
    await p.locator('.toast', { hasText: 'Urządzenie sparowane. Pierwsza synchronizacja…' }).waitFor();
    // The window never holds the token.
    expect(await p.evaluate(() => JSON.stringify(__kov.sync.konto) + document.body.innerHTML)).not.toMatch(/[A-Za-z0-9_-]{43}/);

    // The account holds nothing yet, so the first pass is followed by the migration offer.
    const m = p.locator('dialog[open]', { hasText: 'Migracja danych do synchronizacji' });
    // Waits until the preview is drawn, because count() and allTextContents() below do not wait:
    // on a dialog still loading, “no collisions” would hold for an empty page.
    await m.getByText('Nowe rekordy do wysłania').waitFor();
    expect(await m.getByText('Zgodne z serwerem: 0.').count()).toBe(1);
    expect(await m.getByText(/^Kolizje/).count()).toBe(0);
    // Records that the preview lists no protocol data before a file is added, so the “dane
    // protokołu: 1” awaited further down can come only from the file picked in this test.
    const przed = await m.locator('.nowe-rekordy li').allTextContents();
    expect(przed).not.toContainEqual(expect.stringMatching(/^dane protokołu/));
    // A project file from before pairing, without a sync id.
    const plik = join(s.dokumenty, 'Hala M.kvx');
    const projekt = await p.evaluate(() => JSON.parse(JSON.stringify(__kov.S.projekt)));
    delete projekt.id;
    projekt.dane.obiekt = { ...projekt.dane.obiekt, nazwa: 'Hala M' };
    writeFileSync(plik, JSON.stringify(projekt));
    await m.getByRole('button', { name: '+ Dodaj projekt .kvx do przeniesienia' }).click();
    await p.getByRole('heading', { name: 'Otwórz projekt' }).waitFor();
    await p.locator('.pliki li', { hasText: 'Hala M.kvx' }).dblclick();
    await p.locator('.toast', { hasText: 'Dodano projekt: Hala M' }).waitFor();
    await m.getByText('dane protokołu: 1').waitFor();
    await p.screenshot({ path: '/tmp/kov-sync-migracja.png' });
    await m.getByRole('button', { name: 'Zatwierdź i wyślij' }).click();
    await p.locator('.toast', { hasText: /^Do wysłania: \d+ rekord(y|ów)?\.$/ }).waitFor();
    await logowanie;
    // The file now carries the id it went into sync under, so saving it later updates that project.
    const id = JSON.parse(readFileSync(plik, 'utf8')).id as string;
    expect(id).toMatch(/^p/);
    expect(await p.textContent('#log')).toBe(`Projekt „Hala M” w synchronizacji (id ${id}).`);
    // The second device is the witness: its pass pulls from the service, so finding the project
    // there shows that it was really sent and is not just waiting in this window's queue.
    // Comparing the whole list of ids with [id] also rules out a duplicate under another id.
    const e = await drugi.silnik();
    await e.synchronizuj();
    expect(e.projekty().filter((x) => x.nazwa === 'Hala M').map((x) => x.id)).toEqual([id]);
    // Opened and saved again while logged in, it stays one project.
    await p.evaluate((f) => __kov.akcja('otworz-sciezke', f), plik);
    // The edit goes straight into the model, past the form, so the flag for unsaved changes is set
    // by hand.
    await p.evaluate(() => { __kov.S.projekt.dane.obiekt.adres = 'ul. Polna 1'; __kov.S.zmieniony = true; });
    await p.evaluate(() => __kov.akcja('zapisz'));
    // A save starts its quiet pass without waiting for it, and that pass may already be past its
    // push. So the running pass is awaited first, with its failure ignored, and then a fresh one
    // is run to the end. Calling synchronizuj at once could merely join the running pass and leave
    // the last save in the queue.
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); await __kov.sync.synchronizuj({ cicho: true }); });
    await e.synchronizuj();
    expect(e.projekty().filter((x) => x.nazwa === 'Hala M').map((x) => x.id)).toEqual([id]);
    expect(JSON.parse(readFileSync(plik, 'utf8'))).toMatchObject({ id, dane: { obiekt: { adres: 'ul. Polna 1' } } });
    // Closes “Hala M”, so the following test saves a fresh project rather than one already in
    // sync.
    await p.evaluate(() => __kov.akcja('nowy'));
    // A reload starts logged in.
    await Promise.all([p.waitForEvent('load'), p.evaluate(() => { setTimeout(() => location.reload(), 0); })]);
    await p.waitForSelector('body[data-gotowe]');
    // The first pass is started by a timer 1500 ms after the sync screens are set up, and then
    // needs the network, so the indicator is polled instead of read once.
    await doczekaj(async () => /zsynchronizowano/.test((await wskaznik()).tekst ?? ''), 'pierwszy cichy przebieg');
    // The end of the pattern carries the check: opisWskaznika joins its parts with “ · ”, and a
    // queue, missing attachments, a waiting PDF or a conflict would each add one after the time.
    // Login and time alone mean that nothing is left to do.
    expect(await wskaznik()).toEqual({ tekst: expect.stringMatching(/^☁ ala · zsynchronizowano \d\d:\d\d$/), klasa: 'sync-ok' });
  }, 60_000);

  it('saves through sync and takes a change from the second device into the open project', async () => {
    await p.evaluate(() => { __kov.S.projekt.dane.obiekt.nazwa = 'Hala A'; __kov.S.zmieniony = true; });
    await p.evaluate(() => __kov.akcja('zapisz'));
    // A first save gets back what sync fills in of a fresh project (empty fields, keys): no merge.
    await p.locator('.toast', { hasText: /^Zapisano/ }).waitFor();
    expect(await p.locator('.toast').allTextContents()).toContain('Zapisano (synchronizacja w tle).');
    // Checked after the toast of the save has appeared, since count() looks once and would find
    // nothing before the save finished.
    expect(await p.locator('.toast', { hasText: 'scalono' }).count()).toBe(0);
    expect(await p.evaluate(() => __kov.S.zmieniony)).toBe(false);
    const P = await p.evaluate(() => __kov.S.projekt.id as string);
    expect(P).toMatch(/^p/);
    // Each round runs a pass on the second device and then lists its projects. One pass would not
    // do: the window's push runs in the background and may land after it.
    await doczekaj(async () => (await drugi.silnik().then(async (e) => (await e.synchronizuj(), e.projekty()))).some((x) => x.id === P), 'projekt na drugim urządzeniu');
    // The pass that save started may still be pulling once its push has landed: the second
    // device's change must come after it, or that pass takes the change in quietly, or the click
    // below joins it and reports what it pulled before the change.
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); });

    const e = await drugi.silnik();
    // The baseline is read together with the project and handed back when saving, so the engine
    // takes this as an edit of the revision it knows. Without it the save would count as made on
    // revision 0 and conflict with the project already in sync.
    const { projekt, bazowa } = e.projekt(P)!;
    projekt.dane.obiekt!.nazwa = 'Hala B';
    await e.zapiszProjekt(projekt, bazowa);
    await e.synchronizuj();

    // This click starts a pass that is not quiet, which is why its counts appear in a toast. The
    // single pulled record is the rename to “Hala B”; the number sent is left open.
    await p.click('#stan-sync');
    await p.locator('.toast', { hasText: /Synchronizacja: wysłano \d+, pobrano 1\./ }).waitFor();
    // No waiting is needed here: synchronizuj applies the report before it shows its toast. The
    // open project had no unsaved edit and its content differed, so zastosujRaport replaced it,
    // and it logged the line because the change came from another device.
    expect(await p.evaluate(() => ({ nazwa: __kov.S.projekt.dane.obiekt.nazwa, log: document.getElementById('log')!.textContent, plik: document.getElementById('plik')!.textContent })))
      .toEqual({ nazwa: 'Hala B', log: 'Projekt zaktualizowany zmianami z innego urządzenia.', plik: 'Projekt w synchronizacji' });
    await p.screenshot({ path: '/tmp/kov-sync-okno.png' });
  }, 60_000);

  it('shows a conflict field by field and takes the chosen version into the open project', async () => {
    const P = await p.evaluate(() => __kov.S.projekt.id as string);
    const e = await drugi.silnik();
    // Brings the second device up to date first, so that both sides start from “Hala B” and the
    // two edits below really share one base.
    await e.synchronizuj();
    const { projekt, bazowa } = e.projekt(P)!;
    projekt.dane.obiekt!.nazwa = 'Hala C';
    await e.zapiszProjekt(projekt, bazowa);
    await e.synchronizuj();
    // The window still holds “Hala B” as its baseline while the service already has “Hala C”.
    // Saving “Hala A2” now changes the same field from an outdated revision, which the next push
    // meets as a conflict.
    await p.evaluate(() => { __kov.S.projekt.dane.obiekt.nazwa = 'Hala A2'; __kov.S.zmieniony = true; });
    await p.evaluate(() => __kov.akcja('zapisz'));
    // A save during a pass that has pushed already waits for the next one: run one to the end.
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); await __kov.sync.synchronizuj({ cicho: true }); });
    await doczekaj(async () => /⚠ konflikty: 1/.test((await wskaznik()).tekst ?? ''), 'konflikt we wskaźniku');
    // Conflicts come before errors when opisWskaznika picks the class: with one conflict the
    // result is sync-konflikt, even if the last pass also failed.
    expect((await wskaznik()).klasa).toBe('sync-konflikt');
    // Opened by hand because the pass above was quiet: synchronizuj calls pokazKonflikty only for
    // a pass that is not.
    const okienko = p.evaluate(() => __kov.akcja('sync:konflikty'));
    const w = p.locator('dialog[open]', { hasText: 'Konflikty synchronizacji – obie wersje są zachowane' });
    const karta = w.locator('.karta-konfliktu');
    await karta.waitFor();
    expect(await karta.locator('h3').textContent()).toMatch(/^dane protokołu · \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/);
    const wiersz = karta.locator('tbody tr');
    expect(await wiersz.locator('td').first().textContent()).toBe('dane');
    // The protocol data is one field of long JSON, shown cut to 200 characters.
    expect(await wiersz.count()).toBe(1);
    expect((await wiersz.locator('td').nth(1).textContent())!.length).toBe(200);
    await p.screenshot({ path: '/tmp/kov-sync-konflikty.png' });
    // The version from the conflict is this window's “Hala A2”. The second device pushed first, so
    // “Hala C” was the service's current version when the window's save arrived.
    await karta.getByRole('button', { name: 'Weź wersję z konfliktu' }).click();
    await p.locator('.toast', { hasText: 'Wszystkie konflikty rozstrzygnięte.' }).waitFor();
    await w.locator('.okno-krzyzyk').click();
    await okienko;
    // The open project is polled because the choice reaches it through sync, not at the click
    // itself. The name “Hala A2” also has to survive for the later test that finds this project in
    // the list.
    await doczekaj(async () => (await p.evaluate(() => __kov.S.projekt.dane.obiekt.nazwa)) === 'Hala A2', 'wersja z konfliktu w oknie');
    expect((await wskaznik()).tekst).not.toContain('konflikty');
  }, 60_000);

  it('adds a photo through the host’s file dialog; the second device gets the record and the file', async () => {
    // A 1×1 PNG: the bytes must arrive unchanged, under their digest.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    writeFileSync(join(s.dokumenty, 'tablica.png'), png);
    const P = await p.evaluate(() => __kov.S.projekt.id as string);
    const dodanie = p.evaluate(() => __kov.akcja('dodaj-zalacznik'));
    await p.getByRole('heading', { name: 'Załącznik do protokołu' }).waitFor();
    await p.locator('.pliki li', { hasText: 'tablica.png' }).dblclick();
    await dodanie;
    // The digest is computed here, independently of the host, and serves as the key throughout:
    // the record in the project carries it, and the second device reads the file by it.
    const suma = createHash('sha256').update(png).digest('hex');
    expect(await p.evaluate(() => __kov.S.projekt.zalaczniki)).toEqual([
      { id: expect.stringMatching(/^z/), nazwa: 'tablica.png', mime: 'image/png', suma, rozmiar: png.length },
    ]);
    await p.evaluate(() => __kov.akcja('zapisz'));
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); await __kov.sync.synchronizuj({ cicho: true }); });
    await doczekaj(async () => /zsynchronizowano/.test((await wskaznik()).tekst ?? ''), 'przebieg z załącznikiem');

    const e = await drugi.silnik();
    await e.synchronizuj();
    // Record and file are checked separately because they travel separately: the record is part of
    // the project, while the bytes are fetched by digest into the second device's own store, which
    // answers them as base64.
    expect((e.projekt(P)!.projekt as { zalaczniki?: unknown[] }).zalaczniki).toEqual([expect.objectContaining({ nazwa: 'tablica.png', suma })]);
    expect(await drugi.wolaj('plikCzytaj', suma)).toBe(png.toString('base64'));
  }, 60_000);

  it('moves a file open in the window into sync and keeps this device’s version of a colliding record', async () => {
    const e = await drugi.silnik();
    await e.synchronizuj();
    // Counted before the migration so that the end can ask for exactly one more project. The same
    // file is both open in the window and picked in the dialog, and must not enter sync twice.
    const przed = e.projekty().length;
    const plik = join(s.dokumenty, 'Hala N.kvx');
    const projekt = await p.evaluate(() => JSON.parse(JSON.stringify(__kov.S.projekt)));
    delete projekt.id;
    // The copy comes from a project that by now has a photo. Emptying the list makes the new
    // project independent of that file.
    projekt.zalaczniki = [];
    projekt.dane.obiekt = { ...projekt.dane.obiekt, nazwa: 'Hala N' };
    writeFileSync(plik, JSON.stringify(projekt));
    const otwarcie = p.evaluate(() => __kov.akcja('otworz'));
    await p.getByRole('heading', { name: 'Otwórz projekt' }).waitFor();
    await p.locator('.pliki li', { hasText: 'Hala N.kvx' }).dblclick();
    await otwarcie;
    expect(await p.evaluate(() => __kov.S.sciezka)).toBe(plik);
    // States the starting point: the project is open from its file and has no sync id. The
    // migration then has to put the id both in the file and in the copy held by the window.
    expect(await p.evaluate(() => __kov.S.projekt.id)).toBeUndefined();
    // The company block was typed on the other device and is in the window; changed here outside
    // sync, it collides with the service's. (The window's untouched defaults never went out.)
    const { bazy: bazyDrugiego, bazowa } = e.bazy({});
    bazyDrugiego.firma = { ...(bazyDrugiego.firma as object), nazwa: 'Elektro Ala', telefon: '600 000 000' };
    await e.zapiszBazy(bazyDrugiego, bazowa);
    await e.synchronizuj();
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); await __kov.sync.synchronizuj({ cicho: true }); });
    // Makes sure that the other device's company block has arrived before it is changed. Otherwise
    // the edit below would not differ from a version known to this engine.
    expect(await p.evaluate(() => __kov.bazy().firma.nazwa)).toBe('Elektro Ala');
    // Changed in page memory without zapiszBazy, so nothing is queued: the engine still knows the
    // phone number 600 000 000 while the window holds 600 100 200. This difference is the
    // collision that the migration preview must show.
    await p.evaluate(() => { __kov.bazy().firma.telefon = '600 100 200'; });

    const migracja = p.evaluate(() => __kov.akcja('sync:migracja'));
    const m = p.locator('dialog[open]', { hasText: 'Migracja danych do synchronizacji' });
    const kolizja = m.locator('tr[data-kolizja]', { hasText: 'ustawienia firmy' });
    await kolizja.waitFor();
    expect(await kolizja.textContent()).toContain('telefon: serwer');
    // The service's version is preselected, so keeping this device's takes an explicit choice,
    // made on the next line.
    expect(await kolizja.locator('select').inputValue()).toBe('serwer');
    await kolizja.locator('select').selectOption({ label: 'wersję z tego urządzenia' });
    // The file dialog opened over this modal answers clicks.
    await m.getByRole('button', { name: '+ Dodaj projekt .kvx do przeniesienia' }).click();
    await p.getByRole('heading', { name: 'Otwórz projekt' }).waitFor();
    await p.screenshot({ path: '/tmp/kov-sync-dialog-nad-oknem.png' });
    await p.locator('.pliki li', { hasText: 'Hala N.kvx' }).dblclick();
    await p.locator('.toast', { hasText: 'Dodano projekt: Hala N' }).waitFor();
    await m.getByRole('button', { name: 'Zatwierdź i wyślij' }).click();
    await migracja;

    const id = JSON.parse(readFileSync(plik, 'utf8')).id as string;
    expect(id).toMatch(/^p/);
    // The window's copy of that file took the id, so saving it from here updates the same project.
    expect(await p.evaluate(() => __kov.S.projekt.id)).toBe(id);
    await p.evaluate(() => { __kov.S.projekt.dane.obiekt.adres = 'ul. Łąkowa 2'; __kov.S.zmieniony = true; });
    await p.evaluate(() => __kov.akcja('zapisz'));
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); await __kov.sync.synchronizuj({ cicho: true }); });
    await e.synchronizuj();
    expect(e.projekty().filter((x) => x.nazwa === 'Hala N').map((x) => x.id)).toEqual([id]);
    // With n projects before, n + 1 are expected now: “Hala N” once, although it was open and
    // picked, and although it was saved again after the migration.
    expect(e.projekty().length).toBe(przed + 1);
    expect(e.projekt(id)!.projekt.dane).toMatchObject({ obiekt: { adres: 'ul. Łąkowa 2' } });
    expect(e.bazy().bazy.firma).toMatchObject({ telefon: '600 100 200' });
  }, 60_000);

  it('keeps an edit typed while a save through sync writes the file unsaved, and sends it with the next save as no conflict', async () => {
    const plik = await p.evaluate(() => __kov.S.sciezka as string);
    const P = await p.evaluate(() => __kov.S.projekt.id as string);
    // Opens the tab that holds the address field, because this test types through the form, as a
    // user does, instead of writing to the model.
    await p.evaluate(() => { __kov.S.zakladka.root = 'dane'; __kov.wybierz('root'); });
    const adres = p.getByLabel('Obiekt – adres');
    await adres.fill('ul. Łąkowa 4');
    dysk.zatrzymajNastepny();
    const zapis = p.evaluate(() => __kov.akcja('zapisz'));
    // Typing has to wait until the write is really held. Before that the save might not have taken
    // its content yet, and “6” would simply become part of it. Here the save carries “4”, “6” is
    // typed while the disk waits, and the write is released after that.
    await doczekaj(() => dysk.trzymany, 'zapis pliku w toku');
    await adres.fill('ul. Łąkowa 6');
    dysk.pusc();
    await zapis;
    // The finished save must not clear the mark: the file holds “4” while the form holds “6”, so
    // there is still something to save.
    expect(await p.textContent('#zapis')).toBe('● zmiany niezapisane');
    expect(JSON.parse(readFileSync(plik, 'utf8')).dane.obiekt.adres).toBe('ul. Łąkowa 4');
    // The pass started by that save has pushed it before the next save.
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); });

    await p.evaluate(() => __kov.akcja('zapisz'));
    expect(await p.textContent('#zapis')).toBe('✓ zapisano');
    expect(JSON.parse(readFileSync(plik, 'utf8')).dane.obiekt.adres).toBe('ul. Łąkowa 6');
    await p.evaluate(async () => { await __kov.sync.sync.trwa?.catch(() => undefined); await __kov.sync.synchronizuj({ cicho: true }); });
    // The second save builds on the revision made by the first. Had the window kept the baseline
    // from before it, this device would now be in conflict with its own push.
    expect((await wskaznik()).tekst).not.toContain('konflikty');
    const e = await drugi.silnik();
    await e.synchronizuj();
    expect(e.projekt(P)!.projekt.dane).toMatchObject({ obiekt: { adres: 'ul. Łąkowa 6' } });
  }, 60_000);

  it('moves a project file picked twice in one migration into sync once', async () => {
    const e = await drugi.silnik();
    await e.synchronizuj();
    const plik = join(s.dokumenty, 'Hala P.kvx');
    const projekt = await p.evaluate(() => JSON.parse(JSON.stringify(__kov.S.projekt)));
    delete projekt.id;
    projekt.zalaczniki = [];
    projekt.dane.obiekt = { ...projekt.dane.obiekt, nazwa: 'Hala P' };
    writeFileSync(plik, JSON.stringify(projekt));

    const migracja = p.evaluate(() => __kov.akcja('sync:migracja'));
    const m = p.locator('dialog[open]', { hasText: 'Migracja danych do synchronizacji' });
    await m.locator('.podglad-migracji').waitFor();
    const nowe = async () => (await m.locator('.nowe-rekordy li').allTextContents()).join(', ');
    for (let i = 0; i < 2; i++) {
      await m.getByRole('button', { name: '+ Dodaj projekt .kvx do przeniesienia' }).click();
      await p.getByRole('heading', { name: 'Otwórz projekt' }).waitFor();
      await p.locator('.pliki li', { hasText: 'Hala P.kvx' }).dblclick();
      // Both picks show the same text, so waiting for the toast alone would be satisfied on the
      // second round by the one left from the first. Counting tells them apart: one toast at i =
      // 0, two at i = 1.
      await doczekaj(async () => (await p.locator('.toast', { hasText: 'Dodano projekt: Hala P' }).count()) === i + 1, 'dodany projekt');
    }
    // The second pick stands for the same file: the preview counts it once.
    expect(await nowe()).toMatch(/dane protokołu: 1(,|$)/);
    await m.getByRole('button', { name: 'Zatwierdź i wyślij' }).click();
    await migracja;

    const id = JSON.parse(readFileSync(plik, 'utf8')).id as string;
    await e.synchronizuj();
    expect(e.projekty().filter((x) => x.nazwa === 'Hala P').map((x) => x.id)).toEqual([id]);
  }, 60_000);

  it('moves a database record that had no id into sync once, however often the databases are saved after', async () => {
    // A record from before ids were given, as an old data file may hold one.
    await p.evaluate(() => { __kov.bazy().osoby.push({ imie: 'Jan', nazwisko: 'Bezidowy' }); });
    const migracja = p.evaluate(() => __kov.akcja('sync:migracja'));
    const m = p.locator('dialog[open]', { hasText: 'Migracja danych do synchronizacji' });
    await m.getByText('pomiarowiec: 1').waitFor();
    await m.getByRole('button', { name: 'Zatwierdź i wyślij' }).click();
    await migracja;
    // Repeats what an ordinary save of the databases does after the migration. If the window's own
    // record had not received the id under which it was sent, this save would send it again as a
    // new one.
    await p.evaluate(async () => {
      await __kov.sync.sync.trwa?.catch(() => undefined);
      await __kov.sync.zapiszBazy(__kov.bazy(), __kov.S.bazowaBaz ?? {});
      await __kov.sync.sync.trwa?.catch(() => undefined);
      await __kov.sync.synchronizuj({ cicho: true });
    });
    const e = await drugi.silnik();
    await e.synchronizuj();
    const w = await p.evaluate(() => __kov.bazy().osoby.filter((o: { nazwisko?: string }) => o.nazwisko === 'Bezidowy').length);
    // Checks both ends at once: one record in the window and one on the second device. A duplicate
    // could otherwise stay hidden on the side not looked at.
    expect([w, (e.bazy().bazy.osoby as Array<{ nazwisko?: string }>).filter((o) => o.nazwisko === 'Bezidowy').length]).toEqual([1, 1]);
  }, 60_000);

  it('lets the owner make a registration code, registers a second account with it, and blocks it', async () => {
    const zarzadzanie = p.evaluate(() => __kov.akcja('sync:konta'));
    const w = p.locator('dialog[open]', { hasText: 'Konta użytkowników' });
    await w.getByText('Rejestracja nowych kont jest wyłączona.').waitFor();
    await w.getByRole('button', { name: 'Włącz rejestrację' }).click();
    const kod = (await w.locator('code.kod-rejestracji').textContent())!;
    expect(kod).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await w.locator('.okno-krzyzyk').click();
    await zarzadzanie;

    // A third station of its own, so the second device stays paired with “ala” for the tests that
    // follow. The finally block cleans it up even if the registration fails.
    const t = stacja();
    try {
      await t.ipc('rejestruj', { adres: u.adres, login: 'bartek', haslo: 'haslo-bartka-123', nazwa: 'Bartek', kod, urzadzenie: 'Mac B' });
    } finally {
      t.sprzatnij();
    }
    // Opened anew so that the list is read after the registration. The locator w still fits,
    // because a locator is looked up again at each use.
    const drugieOkno = p.evaluate(() => __kov.akcja('sync:konta'));
    await w.locator('tr[data-konto]', { hasText: 'bartek' }).getByRole('button', { name: 'Zablokuj' }).click();
    await p.locator('dialog[open]', { hasText: 'Zablokować konto „bartek”?' }).getByRole('button', { name: 'Zablokuj' }).click();
    await w.locator('tr[data-konto]', { hasText: 'bartek' }).getByText('zablokowane').waitFor();
    // The row of the account in use offers no button, so the owner cannot lock themselves out from
    // this list.
    expect(await w.locator('tr[data-konto]', { hasText: 'ala' }).getByRole('button').count()).toBe(0);
    expect(await w.locator('tr[data-konto]', { hasText: 'ala' }).textContent()).toContain('ala (Ty)');
    await p.screenshot({ path: '/tmp/kov-sync-konta.png' });
    await w.locator('.okno-krzyzyk').click();
    await drugieOkno;
  });

  it('refuses a registration form that breaks a rule and keeps it open', async () => {
    const rejestracja = p.evaluate(() => __kov.akcja('sync:rejestruj'));
    const d = p.locator('dialog[open]', { hasText: 'Załóż nowe konto' });
    // Five characters are typed, but only two of them are letters, below the minimum of three in
    // the message.
    await d.getByLabel('Login').fill('  ab ');
    await d.getByRole('button', { name: 'Załóż konto i zaloguj' }).click();
    await p.locator('.toast', { hasText: 'Login: 3–60 znaków – litery, cyfry oraz . _ @ + -' }).waitFor();
    expect(await d.isVisible()).toBe(true);
    await d.getByRole('button', { name: 'Anuluj' }).click();
    await rejestracja;
  });

  it('lists the account’s devices and revokes one, and lists the projects in sync', async () => {
    const lista = p.evaluate(() => __kov.akcja('sync:urzadzenia'));
    const w = p.locator('dialog[open]', { hasText: 'Urządzenia z dostępem' });
    await w.locator('tr[data-urzadzenie]', { hasText: '(to urządzenie)' }).waitFor();
    const obcy = w.locator('tr[data-urzadzenie]', { hasText: 'Drugi Mac' });
    // The system each device runs, named as a person names it.
    expect(await w.locator('tr[data-urzadzenie]', { hasText: '(to urządzenie)' }).locator('td').nth(1).textContent())
      .toBe({ linux: 'Linux', darwin: 'macOS', win32: 'Windows' }[process.platform as string] ?? process.platform);
    await obcy.getByRole('button', { name: 'Odwołaj' }).click();
    await p.locator('dialog[open]', { hasText: 'Odwołać „Drugi Mac”? Urządzenie straci dostęp do danych natychmiast.' }).getByRole('button', { name: 'Odwołaj' }).click();
    await obcy.getByText('odwołane').waitFor();
    expect(await obcy.getByRole('button').count()).toBe(0);
    await w.locator('.okno-krzyzyk').click();
    await lista;
    // A revoked device is refused at its next pass with status 401. From here on the second device
    // can no longer serve as a witness, and no later test uses it.
    await expect(drugi.silnik().then((e) => e.synchronizuj())).rejects.toMatchObject({ status: 401 });

    const projekty = p.evaluate(() => __kov.akcja('sync:projekty'));
    const okno = p.locator('dialog[open]', { hasText: 'Projekty w synchronizacji' });
    const hala = okno.locator('tr[data-projekt]', { hasText: 'Hala A2' });
    await hala.waitFor();
    expect(await hala.locator('td').first().textContent()).toBe('Hala A2');
    // The test date as a person reads it, not as it is stored.
    const dzien = await p.evaluate(() => __kov.sync.sync.projekty().find((x: any) => x.nazwa === 'Hala A2').data as string);
    // Secures the conversion below, which turns the parts around: 2026-01-05 would be shown as
    // 05.01.2026.
    expect(dzien).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(await hala.locator('td').nth(2).textContent()).toBe(dzien.split('-').reverse().join('.'));
    await hala.getByRole('button', { name: 'Otwórz' }).click();
    await projekty;
    expect(await p.evaluate(() => ({ sciezka: __kov.S.sciezka, plik: document.getElementById('plik')!.textContent }))).toEqual({ sciezka: null, plik: 'Projekt w synchronizacji' });
  }, 60_000);

  it('logs in a second account from the account window and switches back without a password', async () => {
    // Registration was switched on by the owner above.
    await kontoZUrzadzeniem(u, 'celina', u.serwer.magazyn.ustawienie('kod_rejestracji') as string);
    const konto = p.evaluate(() => __kov.akcja('sync:konto'));
    // The title alone is too broad, since text filters match any part of the text regardless of
    // case. The button's label narrows it to the account window.
    const w = p.locator('dialog[open]', { hasText: 'Konto' }).filter({ hasText: 'Zaloguj inne konto…' });
    await w.getByText('Zalogowano jako ala').waitFor();
    await w.getByRole('button', { name: 'Zaloguj inne konto…' }).click();
    const d = p.locator('dialog[open]', { hasText: 'Zaloguj się do usługi synchronizacji' });
    await d.getByLabel('Adres usługi').fill(u.adres);
    await d.getByLabel('Login').fill('celina');
    await d.getByLabel('Hasło').fill(HASLO);
    // Another account's data replaces the window's: it reloads.
    await Promise.all([p.waitForEvent('load'), d.getByRole('button', { name: 'Zaloguj' }).click()]);
    // The reload destroys the page context in which this action was still running, so its promise
    // may reject. That is the expected end here, not a failure.
    await konto.catch(() => undefined);
    await p.waitForSelector('body[data-gotowe]');
    await doczekaj(async () => /^☁ celina · zsynchronizowano/.test((await wskaznik()).tekst ?? ''), 'celina zalogowana');

    const drugie = p.evaluate(() => __kov.akcja('sync:konto'));
    const lista = p.locator('dialog[open]', { hasText: 'Konto zapamiętane na tym komputerze' });
    await lista.locator('tr', { hasText: 'celina' }).getByText('aktywne').waitFor();
    expect(await lista.locator('tbody tr').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^ala/), expect.stringMatching(/^celina/)]));
    await p.screenshot({ path: '/tmp/kov-sync-konto.png' });
    // Waiting for the load event begins before the click takes effect, so a quick reload cannot be
    // missed.
    await Promise.all([p.waitForEvent('load'), lista.locator('tr', { hasText: 'ala' }).getByRole('button', { name: 'Przełącz' }).click()]);
    await drugie.catch(() => undefined);
    await p.waitForSelector('body[data-gotowe]');
    await doczekaj(async () => /^☁ ala · zsynchronizowano/.test((await wskaznik()).tekst ?? ''), 'ala znów zalogowana');
    expect(await p.evaluate(() => kov.sync.stanowisko())).toMatchObject({ sparowane: true, login: 'ala' });
  }, 60_000);

  it('opens the account lists over answers whose lists hold elements that are no records', async () => {
    await p.evaluate(() => {
      const g = __kov.sync.o.grupa();
      // One value for each way of being no record: null, a number, a string, and an array, which
      // typeof also calls an object. These are the kinds that rekordyListy filters out.
      const zle = [null, 7, 'x', []];
      const listy: Record<string, unknown> = {
        pdfy: { pdfy: [...zle, { id: 'f1', nazwa: 'Protokół Hala', numer: null, ts: '2026-01-05T08:00:00Z', rozmiar: 524288, urzadzenie: 'Mac', suma: 'a'.repeat(64) }] },
        urzadzenia: { urzadzenia: [...zle, { id: 'u-obcy', nazwa: 'iPad', platforma: 'ios', ostatnio: null, odwolano: null, wygasa: 4e9 }] },
        konta: { konta: [...zle, { id: 2, login: 'bartek', rola: 'uzytkownik', utworzono: '2026-01-05T08:00:00Z', zablokowano: null }], kod_rejestracji: '' },
      };
      // SyncOkna asks o.grupa() again at each call, so the replacement works at once. Actions
      // named in listy get a prepared wrapped answer, the others still go to the host.
      __kov.sync.o.grupa = () => ({ ...g, zadanie: async (z: { akcja: string }) => (z.akcja in listy ? { wynik: listy[z.akcja] } : g.zadanie(z)) });
      // Kept on window because a variable of this callback is gone once it returns, and the
      // restoring step runs in a separate evaluate.
      (window as any).__grupa = g;
    });
    const przypadki: Array<[string, string, string, string]> = [
      ['sync:pdfy', 'Protokoły PDF w chmurze – ala', 'tr[data-pdf]', 'Protokół Hala'],
      ['sync:urzadzenia', 'Urządzenia z dostępem', 'tr[data-urzadzenie]', 'iPad'],
      ['sync:konta', 'Konta użytkowników', 'tr[data-konto]', 'bartek'],
    ];
    try {
      for (const [akcja, tytul, wiersze, tekst] of przypadki) {
        const otwarcie = p.evaluate((a) => __kov.akcja(a), akcja);
        const w = p.locator('dialog[open]', { hasText: tytul });
        await w.waitFor();
        // The action's name stands on both sides so that a failure tells which screen it was. Each
        // list must show exactly its one real record.
        expect([akcja, await w.locator(wiersze).allTextContents()]).toEqual([akcja, [expect.stringContaining(tekst)]]);
        await w.locator('.okno-krzyzyk').click();
        await otwarcie;
      }
    } finally {
      await p.evaluate(() => { const g = (window as any).__grupa; __kov.sync.o.grupa = () => g; });
    }
  });

  it('logs out after a confirmation that names the account', async () => {
    const wylogowanie = p.evaluate(() => __kov.akcja('sync:odlacz'));
    const d = p.locator('dialog[open]', { hasText: 'Wylogować konto „ala” na tym urządzeniu? Token zostanie usunięty z tego komputera.' });
    await d.getByRole('button', { name: 'Wyloguj' }).click();
    await wylogowanie;
    expect(await wskaznik()).toEqual({ tekst: '☁ nie zalogowano', klasa: 'sync-wyl' });
    expect(await p.evaluate(() => kov.sync.stanowisko())).toMatchObject({ sparowane: false, login: '' });
  });

  it('says so when the service could not be told to revoke the device at logout', async () => {
    await p.evaluate(() => {
      const g = __kov.sync.o.grupa();
      (window as any).__grupa = g;
      __kov.sync.o.grupa = () => ({ ...g, odlacz: async () => ({ wynik: { przeladuj: false, odwolanieWKolejce: true } }) });
    });
    try {
      const wylogowanie = p.evaluate(() => __kov.akcja('sync:odlacz'));
      // The previous test logged the window out, so the question names no account. The replaced
      // odlacz reports that the revocation is still queued without touching the host, which makes
      // the outcome independent of the network.
      await p.locator('dialog[open]', { hasText: 'Wylogować na tym urządzeniu?' }).getByRole('button', { name: 'Wyloguj' }).click();
      const d = p.locator('dialog[open]', { hasText: 'dostęp tego urządzenia nie został jeszcze odwołany na serwerze' });
      await d.getByRole('button', { name: 'Zamknij' }).click();
      await wylogowanie;
      expect(await wskaznik()).toEqual({ tekst: '☁ nie zalogowano', klasa: 'sync-wyl' });
    } finally {
      await p.evaluate(() => { const g = (window as any).__grupa; __kov.sync.o.grupa = () => g; });
    }
  });

  it('stays logged out when a logout asked for while logged out fails', async () => {
    await p.evaluate(() => {
      const g = __kov.sync.o.grupa();
      (window as any).__grupa = g;
      __kov.sync.o.grupa = () => ({ ...g, odlacz: async () => ({ blad: { tekst: 'Dysk jest tylko do odczytu.', offline: false, status: null, kod: null } }) });
    });
    try {
      const wylogowanie = p.evaluate(() => __kov.akcja('sync:odlacz'));
      await p.locator('dialog[open]', { hasText: 'Wylogować na tym urządzeniu?' }).getByRole('button', { name: 'Wyloguj' }).click();
      await wylogowanie;
      await p.locator('.toast', { hasText: 'Dysk jest tylko do odczytu.' }).waitFor();
      // aktywna() needs a paired account as well as no pause. The failed logout may let passes run
      // again, but it must not make a window that was logged out before look logged in.
      expect([await p.evaluate(() => __kov.sync.aktywna()), await wskaznik()]).toEqual([false, { tekst: '☁ nie zalogowano', klasa: 'sync-wyl' }]);
    } finally {
      await p.evaluate(() => { const g = (window as any).__grupa; __kov.sync.o.grupa = () => g; });
    }
  });
});
