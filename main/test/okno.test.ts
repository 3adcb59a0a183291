// End-to-end: the real host in headless Chromium, one host for the whole file.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Kov } from '../../rdzen/kontrakty/most-kontrakt';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from './pomoc';
import { uruchomHosta } from '../host';
import { nowyProjekt } from '../../rdzen/projekt/model';
import { ustawPakiet } from '../../rdzen/projekt/ocena';
import { zbudujTresc } from '../../rdzen/protokol/protokol-tresc';
import { czytajPakiet } from '../../rdzen/projekt/tabele/test/pomoc';

/**
 * Only a type for the compiler. The object exists in the page, so kov may be used only inside
 * functions passed to evaluate.
 */
declare const kov: Kov;

// The tests share one host and one page and run in order. Some build on earlier ones: the protocol
// window opened by one test is used by later ones, and the list of externally opened addresses
// keeps growing.
describe.skipIf(!jestPrzegladarka)('main window in headless Chromium', () => {
  let s: Stanowisko;
  let p: Page;
  beforeAll(async () => {
    // KOV_DIAG_PLIK without KOV_DIAG must not answer dialogs: the drawn dialog opens as usual.
    s = await stanowisko({ KOV_DIAG_PLIK: '$DIR/nie-uzywac.kvx' });
    p = s.host.glowne()!;
    await p.waitForFunction(() => document.getElementById('wersja')?.textContent);
    await p.evaluate(() => {
      // An action without an argument is recorded as its bare name, one with an argument as a
      // pair. The array lives on the page's window, so a reload removes it, which the reload test
      // uses as its signal.
      (window as any).__akcje = [];
      kov.naMenu((a: string, arg: unknown) => (window as any).__akcje.push(arg == null ? a : [a, arg]));
    });
  });
  // The optional call covers a failed start, where s was never assigned and there is nothing to
  // tidy up.
  afterAll(async () => { await s?.sprzatnij(); });
  const akcje = () => p.evaluate(() => (window as any).__akcje as unknown[]);

  it('shows the program name and the version from the bridge', async () => {
    expect(await p.title()).toBe('KOV');
    expect(await p.textContent('#wersja')).toBe('wersja 1.0.12');
  });

  it.each([
    ['https://app.kov/', 200, '<title>KOV</title>'],
    ['https://app.kov', 200, '<title>KOV</title>'],
    ['https://app.kov/./protokol.html', 200, 'protokol-okno/start.js'],
    ['https://app.kov/dane/../index.html', 200, '<title>KOV</title>'],
    ['https://app.kov/..%2Fmain%2Fmain.ts', 403, 'Brak dostępu'],
    ['https://app.kov/..%2Fapp-stare%2Findex.html', 403, 'Brak dostępu'],
    ['https://app.kov/js/..%2F..%2Fpackage.json', 403, 'Brak dostępu'],
    ['https://inny.kov/index.html', 200, '<title>KOV</title>'],
    ['https://app.kov/nie-ma-takiej.html', 404, ''],
  ])('serves %s with %i', async (adres, status, tekst) => {
    // Fetching from inside the page sends the address through the browser's own URL parsing.
    // /dane/../index.html therefore leaves as /index.html, while ..%2Fmain%2Fmain.ts keeps its
    // encoded slashes, reaches the host as it is and has to be refused there.
    const r = await p.evaluate(async (a) => {
      const o = await fetch(a);
      return { status: o.status, tekst: await o.text() };
    }, adres);
    expect(r.status).toBe(status);
    // The 404 row expects an empty string, which every body contains, so only its status is
    // checked.
    expect(r.tekst).toContain(tekst);
  });

  // Only the build is served: sources, tests and maps of the pages, the bridge script the
  // host puts into them, and the host's own files are never reachable.
  it.each([
    ['https://app.kov/app.ts', 404],
    ['https://app.kov/test/okno.test.ts', 404],
    ['https://app.kov/powloka/powloka.ts', 404],
    ['https://app.kov/druk/dokument-a4/dokument.test.ts', 404],
    ['https://app.kov/powloka/most-skrypt.js.map', 404],
    ['https://app.kov/most-skrypt.js', 404],
    ['https://app.kov/..%2Fmost-skrypt.js', 403],
    ['https://app.kov/..%2F..%2Fmain%2Fhost.ts', 403],
    ['https://app.kov/..%2F..%2Fpackage.json', 403],
    ['https://app.kov/miernik/kov/rules/pakiet-pl-2026.json', 200],
  ])('answers %s with %i', async (adres, status) => {
    // The two refusals differ: a name that stays under the page root but is not offered gives 404,
    // an encoded climb out of it gives 403. The last row expects 200, so a host that refused
    // everything would fail here as well.
    expect(await p.evaluate(async (a) => (await fetch(a)).status, adres)).toBe(status);
  });

  it('starts the browser in Polish, with translation off and without a switch that raises its unsupported-flag bar', async () => {
    // The date field's parts, as the browser names and orders them: its Polish locale data is loaded.
    await p.evaluate(() => {
      // A date field is drawn by the browser itself, so the names of its parts show the browser's
      // language and not that of the program's page.
      const d = document.createElement('input');
      d.type = 'date';
      d.id = 'test-daty';
      document.body.append(d);
    });
    const cdp = await p.context().newCDPSession(p);
    try {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      // Each editable part of the date is a spinbutton in the accessibility tree. Only the first
      // word of its name is kept, as the name may go on after the part's label.
      const czesci = nodes.filter((n) => n.role?.value === 'spinbutton').map((n) => String(n.name?.value ?? '').split(' ')[0]);
      expect(czesci.slice(0, 3)).toEqual(['Dzień', 'Miesiąc', 'Rok']);
      expect(await p.evaluate(() => [navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale])).toEqual(['pl-PL', 'pl']);
      // The browser's own command line: the profile lock names its process.
      const pid = /-(\d+)$/.exec(readlinkSync(join(s.dane, 'profil', 'SingletonLock')))![1];
      // Linux separates the arguments in cmdline with NUL bytes, so splitting there gives back the
      // exact list, including arguments that contain spaces.
      const argumenty = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      expect(argumenty).toContain('--lang=pl');
      // The switches the browser marks as unsupported with a bar over the window (as root it
      // runs without its sandbox, which users never do).
      const ostrzegane = ['--host-resolver-rules', '--ignore-certificate-errors', '--disable-web-security', '--single-process', '--disable-site-isolation-trials'];
      // The comparison is by prefix because a switch may carry a value: --host-resolver-rules=…
      // has to be caught as well.
      expect(argumenty.filter((a) => ostrzegane.some((o) => a.startsWith(o)))).toEqual([]);
    } finally {
      // The page is shared, so the session and the date field are removed even when an expectation
      // above fails.
      await cdp.detach();
      await p.evaluate(() => document.getElementById('test-daty')?.remove());
    }
    const preferencje = JSON.parse(readFileSync(join(s.dane, 'profil', 'Default', 'Preferences'), 'utf8'));
    expect(preferencje.translate).toMatchObject({ enabled: false });
  });

  it('fails a malformed escape and reaches no other host', async () => {
    // Each request is turned into text, so one rejected fetch does not end Promise.all and an
    // unexpected success shows its status. The first address ends in %A, an escape with a single
    // hex digit.
    const r = await p.evaluate(async () => Promise.all(
      ['https://app.kov/%E0%A4%A', 'https://example.com/', 'http://127.0.0.1:9/'].map((a) => fetch(a).then((o) => `ok ${o.status}`, () => 'blad')),
    ));
    expect(r).toEqual(['blad', 'blad', 'blad']);
  });

  it('keeps the binding out of the page and freezes the bridge', async () => {
    const r = await p.evaluate(async () => {
      const w = window as any;
      // Writing to a frozen object throws in strict code and is silently ignored elsewhere. Both
      // are accepted here; what counts is the state read back in the next statement.
      try { w.kov.wersja = () => 'podmiana'; w.kov.sync.paruj = null; w.kov = {}; } catch { /* strict pages throw */ }
      return { binding: typeof w.__kovMost, wersja: await w.kov.wersja(), paruj: typeof w.kov.sync.paruj, klucze: Object.keys(w.kov.sync).length };
    });
    // The count pins the size of the sync group: an operation added to or taken from it has to
    // change this number too.
    expect(r).toEqual({ binding: 'undefined', wersja: '1.0.12', paruj: 'function', klucze: 16 });
  });

  it('answers the sync and updater groups wrapped and plain operations by rejection', async () => {
    // The awaits inside the object run from top to bottom, so stanCzytaj reads what stanZapisz has
    // just stored. Only otworzProjekt needs its rejection caught; the wrapped calls resolve with
    // blad even when they fail.
    const r = await p.evaluate(async () => ({
      paruj: await kov.sync.paruj({ adres: 'http://127.0.0.1:9/kov-sync/', login: 'a', haslo: 'b', nazwa: 'c' }),
      sprawdz: await kov.aktualizacje.sprawdz(),
      stanowisko: await kov.sync.stanowisko(),
      zapiszStan: await kov.sync.stanZapisz({ v: 1 } as never),
      stan: await kov.sync.stanCzytaj(),
      plikJest: await kov.sync.plikJest('zla-suma'),
      plain: await kov.otworzProjekt('/etc/hostname').then(() => 'ok', (e: Error) => e.message),
      importMiernik: await kov.importMiernik({ adres: 'http://127.0.0.1:9/miernik/', login: 'a', haslo: 'b' }),
    }));
    expect(r.paruj).toEqual({ blad: { tekst: 'Adres usługi musi zaczynać się od https://', offline: false, status: null, kod: null } });
    // The tests' update address is a closed loopback port.
    expect(r.sprawdz).toEqual({ blad: { tekst: 'Brak połączenia z serwerem aktualizacji.', offline: true } });
    expect(r.stanowisko).toMatchObject({ sparowane: false, konta: [] });
    expect([r.zapiszStan, r.stan, r.plikJest]).toEqual([true, { v: 1 }, false]);
    expect(r.plain).toMatch(/nie wybrano w oknie wyboru pliku/);
    // This operation reports its failure as a plain string in blad, unlike the sync group, where
    // blad is an object with tekst.
    expect(r.importMiernik).toEqual({ blad: 'Adres Miernika musi zaczynać się od https://' });
  });

  it('grants clipboard writing and neither camera, microphone nor clipboard reading', async () => {
    const r = await p.evaluate(async () => {
      // A permission name the browser does not know makes the query reject. It is then recorded as
      // brak, which counts as not granted.
      const q = async (name: string) => (await navigator.permissions.query({ name } as PermissionDescriptor).catch(() => ({ state: 'brak' }))).state;
      return { zapis: await q('clipboard-write'), odczyt: await q('clipboard-read'), kamera: await q('camera'), mikrofon: await q('microphone') };
    });
    expect(r.zapis).toBe('granted');
    // Both denied and prompt are acceptable here; the rule is only that none of the three is
    // granted without asking.
    expect([r.odczyt, r.kamera, r.mikrofon]).not.toContain('granted');
  });

  it('sends web links for new windows to the system browser and opens no window', async () => {
    await p.evaluate(() => {
      // Three cases: a web address for a new window, an address of the program for a new window,
      // and a web address for the current window. Only the first may reach the system browser.
      for (const [id, href, cel] of [['zew', 'https://example.com/strona', '_blank'], ['wew', 'https://app.kov/index.html', '_blank'], ['tu', 'https://example.com/tutaj', '']]) {
        const a = document.createElement('a');
        Object.assign(a, { id, href, textContent: id });
        if (cel) a.target = cel;
        document.body.append(a);
      }
    });
    await p.click('#zew');
    await p.click('#wew');
    await p.click('#tu');
    await doczekaj(() => s.zewnetrzne.includes('https://example.com/strona'), 'otwarcie w przeglądarce systemu');
    // Counting pages right after the clicks could miss a window that is about to open or close, so
    // the test waits until the main page is the only one left.
    await doczekaj(() => s.host.kontekst.pages().length === 1, 'zamknięcie okien');
    // The exact list proves two things at once: the program's own address was not passed on, and
    // neither was the link without a target. It also relies on no earlier test having opened
    // anything outside.
    expect(s.zewnetrzne).toEqual(['https://example.com/strona']);
    expect(p.url()).toBe('https://app.kov/pusta.html');
    // Getting rid of the extra windows must not reach the page as a request to close the main one.
    expect(await akcje()).not.toContain('zamknij-okno');
  });

  it('draws the menu bar and sends its actions, also from the shortcuts', async () => {
    await p.getByRole('button', { name: 'Plik', exact: true }).click();
    await p.locator('.poz', { hasText: 'Zapisz jako…' }).click();
    await p.getByRole('button', { name: 'Obiekt', exact: true }).click();
    await p.locator('.poz', { hasText: 'Dodaj grupę' }).click();
    // The two clicks above give the first two actions and these six shortcuts the rest, in order:
    // Control+S gives zapisz, Control+1 dane-obiektu, Control+Alt+ArrowUp w-gore, Control+Enter
    // dodaj-wiersz. Together that makes the eight awaited below.
    for (const k of ['Control+S', 'Control+Shift+S', 'Control+1', 'Control+Alt+ArrowUp', 'Control+Enter', 'Control+Q']) await p.keyboard.press(k);
    await doczekaj(async () => (await akcje()).length >= 8, 'akcje menu');
    // The whole list is compared, so a shortcut that fired twice, or an action left by an earlier
    // test, would fail here.
    expect(await akcje()).toEqual(['zapisz-jako', 'dodaj-grupe', 'zapisz', 'zapisz-jako', 'dane-obiektu', 'w-gore', 'dodaj-wiersz', 'zakoncz']);
    expect(s.host.glowne()).toBe(p); // Cmd+Q only asks the page
  });

  it('runs the drawn file dialog: filtered listing, a chosen file, a cancel', async () => {
    writeFileSync(join(s.dokumenty, 'pomiary.csv'), 'a;b\n1;2\n');
    writeFileSync(join(s.dokumenty, 'notatka.txt'), 'x');
    // The call settles only when the dialog is answered, so its promise is kept and awaited after
    // the clicks. Awaiting it here would block the test.
    const wynik = p.evaluate(() => kov.wybierzPlik({ tytul: 'Plik CSV z wynikami', filtry: [{ name: 'CSV', extensions: ['csv'] }] }));
    await p.getByRole('heading', { name: 'Plik CSV z wynikami' }).waitFor();
    // The heading comes before the host's listing: the list is drawn in one go once it arrives.
    await p.locator('.pliki li', { hasText: 'pomiary.csv' }).waitFor();
    expect(await p.locator('.pliki li').allTextContents()).toEqual(['pomiary.csv']);
    await p.locator('.pliki li', { hasText: 'pomiary.csv' }).dblclick();
    // The page receives the file name and the bytes as base64, not a path.
    expect(await wynik).toEqual({ nazwa: 'pomiary.csv', dane: Buffer.from('a;b\n1;2\n').toString('base64') });

    const anulowany = p.evaluate(() => kov.otworzProjekt());
    await p.getByRole('heading', { name: 'Otwórz projekt' }).waitFor();
    await p.getByRole('button', { name: 'Anuluj' }).click();
    expect(await anulowany).toBeNull();
  });

  it('proposes the project name by the rule for user text and saves a typed Plan.KVX as Plan.KVX.kvx', async () => {
    // The name is passed as an argument because the function runs in the page, where the variables
    // of the test do not exist.
    const zapisz = (sugerowana: string) => p.evaluate((x) => kov.zapiszProjekt({ dane: { format: 'KVX' }, sugerowana: x }), sugerowana);
    const pierwszy = zapisz('Hala 2/3: A*B');
    await p.getByRole('heading', { name: 'Zapisz projekt' }).waitFor();
    // Each of the characters / : * becomes a hyphen, so Hala 2/3: A*B turns into Hala 2-3- A-B
    // before .kvx is added.
    expect(await p.getByLabel('Nazwa pliku').inputValue()).toBe('Hala 2-3- A-B.kvx');
    await p.getByRole('button', { name: 'Anuluj' }).click();
    expect(await pierwszy).toBeNull();

    const drugi = zapisz('');
    await p.getByRole('heading', { name: 'Zapisz projekt' }).waitFor();
    // An empty suggestion falls back to Projekt, so the field does not open with a bare extension.
    expect(await p.getByLabel('Nazwa pliku').inputValue()).toBe('Projekt.kvx');
    await p.getByLabel('Nazwa pliku').fill('Plan.KVX');
    await p.getByRole('button', { name: 'Zapisz', exact: true }).click();
    // The upper-case ending does not count as the extension, so .kvx is appended to the typed name
    // and the result is Plan.KVX.kvx.
    expect(await drugi).toEqual({ sciezka: join(s.dokumenty, 'Plan.KVX.kvx') });
    expect(JSON.parse(readFileSync(join(s.dokumenty, 'Plan.KVX.kvx'), 'utf8'))).toEqual({ format: 'KVX' });

    // An existing file is replaced only after a second "Zapisz".
    writeFileSync(join(s.dokumenty, 'raport.txt'), 'stary');
    // The name ends in .txt although the only filter is csv. The file is expected under exactly
    // this name, with no second extension added.
    const trzeci = p.evaluate(() => kov.zapiszTekst({ nazwa: 'raport.txt', tresc: 'nowy', filtry: [{ name: 'CSV', extensions: ['csv'] }] }));
    await p.getByLabel('Nazwa pliku').waitFor();
    await p.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await p.getByText('Plik „raport.txt” już istnieje').waitFor();
    // The file is read only after the warning is visible, so the first press has been fully
    // handled by then and must have left the old text in place.
    expect(readFileSync(join(s.dokumenty, 'raport.txt'), 'utf8')).toBe('stary');
    await p.getByRole('button', { name: 'Zapisz', exact: true }).click();
    expect(await trzeci).toBe(join(s.dokumenty, 'raport.txt'));
    expect(readFileSync(join(s.dokumenty, 'raport.txt'), 'utf8')).toBe('nowy');
  });

  it('keeps the save dialog open with the reason when the typed name is refused, and saves the corrected one', async () => {
    // The text export offers the name as it was given, without replacing characters as the project
    // export does. The slash is therefore still there when Zapisz is pressed and the name is
    // refused.
    const wynik = p.evaluate(() => kov.zapiszTekst({ nazwa: 'Hala 2/3.txt', tresc: 'treść' }));
    await p.getByLabel('Nazwa pliku').waitFor();
    await p.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await p.getByText('Nieprawidłowa nazwa pliku.').waitFor();
    // The call from the page is still pending after the refusal, so correcting the name in the
    // same dialog is enough to complete it.
    await p.getByLabel('Nazwa pliku').fill('Hala 2-3.txt');
    await p.getByRole('button', { name: 'Zapisz', exact: true }).click();
    expect(await wynik).toBe(join(s.dokumenty, 'Hala 2-3.txt'));
    expect(readFileSync(join(s.dokumenty, 'Hala 2-3.txt'), 'utf8')).toBe('treść');
  });

  it('answers a dialog that a later one replaces as cancelled instead of leaving it waiting', async () => {
    const pierwszy = p.evaluate(() => kov.wybierzPlik({ tytul: 'Pierwszy' }));
    // The first dialog has to be open before the second is requested, otherwise there would be
    // nothing to replace.
    await p.getByRole('heading', { name: 'Pierwszy' }).waitFor();
    const drugi = p.evaluate(() => kov.wybierzPlik({ tytul: 'Drugi' }));
    await p.getByRole('heading', { name: 'Drugi' }).waitFor();
    // Checked while the second dialog is still open: the first call is settled by being replaced,
    // not by an answer to the later one.
    expect(await pierwszy).toBeNull();
    await p.getByRole('button', { name: 'Anuluj' }).click();
    expect(await drugi).toBeNull();
  });

  it('hands out devices through the page chooser and cancels with the empty id', async () => {
    const r = await p.evaluate(async () => {
      const listy: any[] = [];
      // The listener plays the user. It takes the first serial port, cancels the USB request with
      // an empty id, and lets the Bluetooth list grow to three entries before choosing the last
      // one.
      kov.naUrzadzenia((e: any) => {
        listy.push(e);
        if (e.rodzaj === 'serial') kov.wybierzUrzadzenie('serial', e.lista[0].id);
        if (e.rodzaj === 'usb') kov.wybierzUrzadzenie('usb', '');
        if (e.rodzaj === 'bluetooth' && e.lista.length === 3) kov.wybierzUrzadzenie('bluetooth', e.lista[2].id);
      });
      const port = await (navigator as any).serial.requestPort({ filters: [{ usbVendorId: 0x0f7e }] });
      // A cancelled chooser is expected as NotFoundError, the name the web standard uses when no
      // device was selected, so page code can treat it like the browser's own chooser.
      const usb = await (navigator as any).usb.requestDevice({ filters: [] }).then(() => 'ok', (e: DOMException) => e.name);
      const bt = await (navigator as any).bluetooth.requestDevice({ acceptAllDevices: true });
      // No request is pending any more, so this late choice has to pass without an error and
      // without another list.
      kov.wybierzUrzadzenie('serial', 'nic-nie-czeka');
      // Results of evaluate are serialised, so plain ids and counts are returned instead of the
      // device objects.
      return { port: port.id, usb, bt: bt.nazwa, listy: listy.map((l) => [l.rodzaj, l.lista.length]) };
    });
    expect(r.port).toBe('/dev/ttyACM0');
    expect(r.usb).toBe('NotFoundError');
    expect(r.bt).toBe('Fluke 1674');
    expect(r.listy.slice(0, 2)).toEqual([['serial', 1], ['usb', 1]]);
    // The Bluetooth scan sent growing lists for one request.
    expect(r.listy.slice(2)).toEqual([['bluetooth', 1], ['bluetooth', 2], ['bluetooth', 3]]);
  });

  it('gives the protocol window its content and only its own operations', async () => {
    ustawPakiet(czytajPakiet());
    // The content is built in the test process and handed to the page as a serialised argument of
    // evaluate.
    const tresc = await zbudujTresc(nowyProjekt(), {});
    // The toolbar names the protocol; the window title is its PDF file name.
    const tytul = (w: Page) => w.evaluate(() => document.getElementById('tytul')?.textContent).catch(() => null);
    expect(await p.evaluate((tresc) => kov.protokol.pokaz({ tresc, meta: { numer: '7/2026' } }), tresc)).toBe(true);
    const w = s.host.protokol()!;
    // The window may still be loading, and evaluate can then fail. tytul turns that into null, so
    // the polling simply goes on until the heading appears.
    await doczekaj(async () => (await tytul(w)) === 'Protokół nr 7/2026', 'tytuł okna protokołu');
    // The number 7/2026 becomes 7-2026 because a slash cannot be part of a file name.
    expect(await w.title()).toBe('7-2026');
    const r = await w.evaluate(async () => {
      // Turns a rejection into its message, so allowed and refused calls can be compared in one
      // object. An operation that was wrongly permitted would show up as ok.
      const odmowa = (f: () => Promise<unknown>) => f().then(() => 'ok', (e: Error) => e.message);
      return {
        wersja: await kov.wersja(),
        otworz: await odmowa(() => kov.otworzProjekt()),
        bazy: await odmowa(() => kov.bazy.czytaj()),
        sync: await odmowa(() => kov.sync.paruj({} as never)),
        pokaz: await odmowa(() => kov.protokol.pokaz({})),
        bezZapisu: await kov.protokol.pdf({ nazwa: 'x', lokalnie: false }),
      };
    });
    // Even protokol.pokaz is refused, although it belongs to the protocol group: only the main
    // window hands over content. With lokalnie false no dialog opens, sciezka stays null and the
    // missing account is reported in chmura.
    expect(r).toEqual({
      wersja: '1.0.12',
      otworz: 'Ta operacja nie jest dostępna w tym oknie.',
      bazy: 'Ta operacja nie jest dostępna w tym oknie.',
      sync: 'Ta operacja nie jest dostępna w tym oknie.',
      pokaz: 'Ta operacja nie jest dostępna w tym oknie.',
      bezZapisu: { sciezka: null, chmura: 'brak-konta' },
    });
    // A later content replaces the earlier one in the same window; a working copy that has
    // a working number still shows it, only a copy without a number is untitled.
    await p.evaluate((tresc) => kov.protokol.pokaz({ tresc, meta: { roboczy: true, numer: 'ROBOCZY-AB12-1' } }), tresc);
    await doczekaj(async () => (await tytul(w)) === 'Protokół nr ROBOCZY-AB12-1', 'tytuł kopii z numerem roboczym');
    await p.evaluate((tresc) => kov.protokol.pokaz({ tresc, meta: { roboczy: true, numer: '' } }), tresc);
    await doczekaj(async () => (await tytul(w)) === 'Protokół – podgląd (bez numeru)', 'tytuł kopii bez numeru');
    // Without a number the window title differs from the heading in the toolbar, so the two are
    // checked separately.
    expect(await w.title()).toBe('Protokół (podgląd)');
    // Three calls of pokaz have left two pages, the main one and a single protocol window.
    expect(s.host.kontekst.pages()).toHaveLength(2);
  });

  it('saves the protocol PDF through the dialog in the protocol window, with the name rule applied', async () => {
    // Uses the protocol window opened by the previous test, so this test cannot run on its own.
    const w = s.host.protokol()!;
    const wynik = w.evaluate(() => kov.protokol.pdf({ nazwa: 'Hala 2/3: A*B', projekt: 'p1', numer: '7/2026' }));
    await w.getByRole('heading', { name: 'Zapisz protokół jako PDF' }).waitFor();
    expect(await w.getByLabel('Nazwa pliku').inputValue()).toBe('Hala 2-3- A-B.pdf');
    await w.getByRole('button', { name: 'Zapisz', exact: true }).click();
    const sciezka = join(s.dokumenty, 'Hala 2-3- A-B.pdf');
    // The missing account does not fail the call: the local file is written and both outcomes are
    // reported side by side.
    expect(await wynik).toEqual({ sciezka, chmura: 'brak-konta' });
    // A PDF file starts with these five bytes, so a text or an empty file under the right name
    // would not pass.
    expect(readFileSync(sciezka).subarray(0, 5).toString()).toBe('%PDF-');
    // The saved file is also handed to the system to be opened, which the test setup records in
    // the same list as web links.
    expect(s.zewnetrzne).toContain(sciezka);
  });
  it('refuses a second start on the same data directory with a clear message', async () => {
    // The environment holds only PATH and the data folder in use, so no other setting of the test
    // process can influence the second start. The running host keeps the folder and must not be
    // disturbed, as the following tests still need it.
    const drugi = uruchomHosta({ env: { PATH: process.env.PATH ?? '', KOV_DANE: s.dane }, bezOkna: true, log: () => undefined });
    await expect(drugi).rejects.toThrow(/^KOV już działa z tym folderem danych/);
  });

  it('switches the appearance of every window and opens the data folder from the menu', async () => {
    const ciemny = () => p.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    await p.evaluate(() => kov.motyw('ciemny'));
    expect(await ciemny()).toBe(true);
    // The call was made in the main window, yet the protocol window has to follow without
    // reloading.
    expect(await s.host.protokol()!.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    await p.evaluate(() => kov.motyw('jasny'));
    expect(await ciemny()).toBe(false);
    await p.getByRole('button', { name: 'KOV', exact: true }).click();
    await p.locator('.poz', { hasText: 'Pokaż folder danych programu' }).click();
    await doczekaj(() => s.zewnetrzne.includes(s.dane), 'folder danych');
  });

  it('says why printing did not go ahead without a window', async () => {
    // The host here runs headless. A print that cannot take place is reported as ok false with a
    // reason, not as a rejection.
    expect(await p.evaluate(() => kov.protokol.drukuj())).toEqual({ ok: false, blad: expect.stringMatching(/wymaga okna programu/) });
  });

  it('reloads through the menu without a close question; the new page subscribes afresh', async () => {
    await p.getByRole('button', { name: 'Okno', exact: true }).click();
    await p.locator('.poz', { hasText: 'Przeładuj' }).click();
    // The missing array shows that a new document is loaded, and the version text that its bridge
    // already answers. Waiting for the text alone would succeed at once on the old page.
    await p.waitForFunction(() => !('__akcje' in window) && document.getElementById('wersja')?.textContent, undefined, { polling: 50 });
    await p.getByRole('button', { name: 'Plik', exact: true }).waitFor();
    // The reload keeps the same page object, so the host still regards it as the main window.
    expect(s.host.glowne()).toBe(p);
    // The old listener disappeared with its document. The array and the subscription have to be
    // set up again before the shortcut is pressed.
    await p.evaluate(() => {
      (window as any).__akcje = [];
      kov.naMenu((a: string) => (window as any).__akcje.push(a));
    });
    await p.keyboard.press('Control+N');
    await doczekaj(async () => (await akcje()).length === 1, 'akcja po przeładowaniu');
    expect(await akcje()).toEqual(['nowy']);
  });

  it('lets the page reload or move within the program without a close question', async () => {
    // A refused unload would cancel these navigations, so the waits below would never end.
    await Promise.all([p.waitForEvent('load'), p.evaluate(() => { setTimeout(() => location.reload(), 0); })]);
    // The timer lets evaluate return before the document goes away; otherwise the call could fail
    // together with the page it runs in. Promise.all starts the wait first, so a fast navigation
    // is not missed.
    await Promise.all([p.waitForURL('https://app.kov/protokol.html'), p.evaluate(() => { setTimeout(() => { location.href = '/protokol.html'; }, 0); })]);
    // The host cancels a navigation out of the program; the page stays once the request failed.
    const odmowa = p.waitForEvent('requestfailed', (r) => r.url().startsWith('https://example.com/'));
    await p.evaluate(() => { location.href = 'https://example.com/'; });
    await odmowa;
    // The address is still that of the previous step, which shows that the refused navigation did
    // not replace the page.
    expect(p.url()).toBe('https://app.kov/protokol.html');
    expect(s.host.glowne()).toBe(p);
  });
});

describe.skipIf(!jestPrzegladarka)('a Bluetooth request replaced while its scan is still running', () => {
  // Needs a host of its own, because the device port is replaced by one whose scans the test
  // finishes by hand. Each Bluetooth scan puts its resolver into skany, so the index tells the
  // rounds apart, and the interval of 60 000 ms keeps a further round from starting unasked.
  it('sends no list of the replaced request once the new one is pending', async () => {
    // The first scan answers only after the second request has replaced the first.
    const skany: ((l: { id: string; nazwa?: string }[]) => void)[] = [];
    const s = await stanowisko({}, {
      port: { serial: async () => [], usb: async () => [], bluetooth: () => new Promise((r) => skany.push(r)) },
      odstepSkanowania: 60_000,
    });
    try {
      const p = s.host.glowne()!;
      await p.waitForFunction(() => document.getElementById('wersja')?.textContent);
      await p.evaluate(() => {
        (window as any).__listy = [];
        kov.naUrzadzenia((e: any) => (window as any).__listy.push(e.lista.map((x: any) => x.nazwa)));
        // The promise is stored on the window and not returned, so evaluate comes back while the
        // request is still waiting for a device.
        (window as any).__a = (navigator as any).bluetooth.requestDevice({ filters: [{ namePrefix: 'UT219' }] }).then(() => 'ok', (e: DOMException) => e.name);
      });
      await doczekaj(() => skany.length === 1, 'pierwszy skan');
      void p.evaluate(() => { (window as any).__b = (navigator as any).bluetooth.requestDevice({ acceptAllDevices: true }); });
      // The replaced request ends like a cancelled one, and does so before its own scan has
      // delivered anything.
      expect(await p.evaluate(() => (window as any).__a)).toBe('NotFoundError');
      await doczekaj(() => skany.length === 2, 'drugi skan');
      const listy = () => p.evaluate(() => (window as any).__listy as string[][]);
      // The host's timers run on a clock the test moves on: whatever the replaced scan would
      // still send, however late, is sent before the pending request's next round, whose list
      // then arrives behind it on the same channel.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      try {
        // The stale scan answers first, at the moment when its list could most easily be sent to
        // the wrong request. Its device name occurs in no other scan, so it would be recognised at
        // once.
        skany[0]!([{ id: 'AA:01', nazwa: 'UT219PV-7' }]);
        skany[1]!([{ id: 'AA:03', nazwa: 'Fluke 1674' }]);
        await doczekaj(async () => (await listy()).length > 0, 'lista drugiego żądania');
        // Moves the clock by exactly one scan interval, which starts the next round of the pending
        // request without a real wait of a minute.
        await vi.advanceTimersByTimeAsync(60_000);
        await doczekaj(() => skany.length === 3, 'kolejna runda drugiego żądania');
        skany[2]!([{ id: 'AA:03', nazwa: 'Fluke 1674' }, { id: 'AA:04', nazwa: 'Fluke 1673 FC' }]);
        await doczekaj(async () => (await listy()).length > 1, 'lista kolejnej rundy');
      } finally {
        // The real timers come back even after a failed expectation, so the tidying up below does
        // not run on a faked clock.
        vi.useRealTimers();
      }
      // Exactly two lists, both from the second request: one device, then two. UT219PV-7 from the
      // replaced scan must appear in neither, and no extra list may stand between them.
      expect(await listy()).toEqual([['Fluke 1674'], ['Fluke 1674', 'Fluke 1673 FC']]);
    } finally {
      await s.sprzatnij();
    }
  });
});
