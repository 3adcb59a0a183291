// End to end: the meter-tree tab of the main window on the real host in headless Chromium,
// on a real model project; then the tree sent as a new project over a pseudo-terminal to the
// virtual 1674 FC, measured there, downloaded, and its results found in the open test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from '../../../main/test/pomoc';
import { zbudujOkno } from '../../../scripts/buduj-okno';
import { STRONA_GLOWNA } from '../../../main/strony';
import { projektProtokolu } from '../../../rdzen/protokol/test/projekt-protokolu';
import { jestSocat, paraPty, type ParaPty } from '../../../main/test/miernik-pty';
import { listaProjektow, sklej } from '../../../rdzen/mierniki/test/falszywki';
import { WERSJA_SYMULATORA, WirtualnyMiernik } from '../../../rdzen/mierniki/symulator';
import { readAvro } from '../../../rdzen/mierniki/avro';
import { znakiBezGlifu } from '../../../test/glify';

/**
 * For the type checker only. The object lives in the page, so it can be used inside callbacks
 * given to evaluate; in the test process itself the name does not exist.
 */
declare const __kov: any;

// The tests share one window and one project and build on each other in order. For example, the
// code 2026-031 typed in the editing test is the one sent, measured and printed by the later ones.
describe.skipIf(!jestPrzegladarka)('the meter-tree tab', () => {
  let s: Stanowisko;
  let p: Page;
  let folder: string;
  let pty: ParaPty | null = null;
  // Uncaught exceptions of the page are gathered here, and several tests end by checking that it
  // is still empty.
  const bledy: string[] = [];
  // The virtual 1674 FC behind the pseudo-terminal: it takes new projects and serves them back.
  const sym = new WirtualnyMiernik({ pamiec: { getItem: () => '[]', setItem: () => undefined }, losuj: () => 0.4, teraz: () => Date.UTC(2026, 4, 2, 9) });
  // Raw project files by code, served to the QRP command. It stays empty until the results test
  // fills it, so an earlier download would get the "brak projektu" answer.
  const pobrania = new Map<string, Uint8Array>();
  // The encoded project list that RLP returns. The meter script has to answer at once and cannot
  // await the encoding, so the list is prepared ahead and refreshed after each stored project.
  let lista: Uint8Array = new Uint8Array(0);
  // The meter's answer to the project data when it is to refuse them, else it stores them.
  let odmowaZapisu: string | null = null;
  const odswiezListe = async () => { lista = await listaProjektow(sym.projekty.map((x) => String(x.projectCode))); };

  beforeAll(async () => {
    await zbudujOkno();
    // Without socat pty stays null, the host is offered no serial device, and the tests that need
    // the meter are skipped while the rest still run.
    if (jestSocat) {
      pty = await paraPty();
      await odswiezListe();
      const port = pty.miernik.port;
      // Plays the meter: gets a command and returns the chunks to write back. Replies start with a
      // status digit and a carriage return, 0 for success. The project bytes that follow a QWP
      // command arrive here as "QWP-dane".
      pty.miernik.skrypt = (k, dane) => {
        if (k === 'ID') return [`0\r${WERSJA_SYMULATORA}\r`];
        if (k === 'RLP') return [sklej(`0\r${lista.length}\r`, lista)];
        if (k.startsWith('QWP ')) return ['0\r'];
        // Tested before the storing branch, so a refused project never reaches the virtual meter.
        if (k === 'QWP-dane' && odmowaZapisu) return [`${odmowaZapisu}\r`];
        if (k === 'QWP-dane') {
          // Decoding is asynchronous, so the script returns no chunks now and the status is
          // written to the port later: 0 when the project is stored, 9 when any step fails. The
          // list is refreshed before the 0 goes out, so an RLP sent right after it already
          // contains the new project.
          void readAvro(dane!)
            .then(({ records }) => sym.writeProject(dane!, String((records[0] as any).data.projects[0].projectCode)))
            .then(odswiezListe)
            .then(() => port.write('0\r'), () => port.write('9\r'));
          return [];
        }
        // slice(4) drops "QRP " and leaves the project code. A known project is answered with its
        // length first and then its bytes.
        const raw = k.startsWith('QRP ') ? pobrania.get(k.slice(4)) : undefined;
        return raw ? [`0\r${raw.length}\r`, raw] : ['4\rbrak projektu\r'];
      };
    }
    folder = mkdtempSync(join(tmpdir(), 'kov-dm-'));
    const plik = join(folder, 'Biuro.kvx');
    writeFileSync(plik, JSON.stringify(projektProtokolu()));
    // The only device offered is the host end of the pseudo-terminal; USB and Bluetooth are empty.
    // The port chooser therefore shows exactly one entry, which wybierzPort relies on.
    s = await stanowisko({}, {
      stronaGlowna: STRONA_GLOWNA, plikiStartowe: [plik],
      port: {
        serial: async () => pty ? [{ id: pty.host, nazwaPortu: 'ttyACM0', nazwaWyswietlana: 'Fluke 1674 FC', vid: '1d6b', pid: '0104' }] : [],
        usb: async () => [], bluetooth: async () => [],
      },
    });
    p = s.host.glowne()!;
    p.on('pageerror', (e) => bledy.push(e.message));
    await p.setViewportSize({ width: 1400, height: 900 });
    await p.waitForSelector('body[data-gotowe]');
  });
  afterAll(async () => {
    // The host goes first because it may still hold its end of the pseudo-terminal, which is
    // closed after it. The optional calls cover a setup that failed early.
    await s?.sprzatnij();
    await pty?.zakoncz();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Finds an open dialog by part of its heading, ignoring case. The locator is evaluated on use,
  // so it can be created before the dialog appears.
  const dialog = (tytul: string) => p.locator('dialog[open]', { has: p.locator('h2', { hasText: tytul }) });
  // One pair of title and detail line for each node, in document order, with an empty string where
  // a node has no detail line.
  const wezly = () => p.$$eval('.dm-schemat .dm-wezel', (l) => l.map((e) => [
    e.querySelector('.dm-opis b')!.textContent, e.querySelector('.dm-opis small')?.textContent ?? '']));
  // Takes the first match because a copied board repeats its circuits' titles: "1 Gniazda kuchnia"
  // exists in RG and in RG-2, and the original comes first.
  const menu = async (tytul: string, wpis: string) => {
    await p.locator('.dm-wezel', { has: p.locator('b', { hasText: tytul }) }).first().locator('.dm-menu-przycisk').click();
    await p.locator('.dm-menu button', { hasText: wpis }).click();
  };
  // Returns a serialised copy of the tree, so it has to be called again after every change; an
  // earlier result does not follow the page.
  const drzewo = () => p.evaluate(() => __kov.S.projekt.dane.drzewoMiernika);

  it('opens from "Do miernika" on the object node and builds the tree from the circuits of the test', async () => {
    await p.evaluate(() => __kov.akcja('miernik:wyslij-drzewo'));
    await p.locator('.dm-pusty').waitFor();
    expect(await p.textContent('.zakladka.otwarta')).toBe('📟 Drzewo do miernika');
    expect(await p.locator('.dm-pusty button.glowny').textContent()).toBe('Utwórz z obwodów tego badania');
    // Opening the tab must not mark the project as changed; only creating the tree does, as
    // checked at the end of this test.
    expect(await p.evaluate(() => __kov.S.zmieniony)).toBe(false);
    await p.locator('.dm-pusty button', { hasText: 'Utwórz z obwodów tego badania' }).click();
    await p.locator('.dm-uklad').waitFor();
    expect(await wezly()).toEqual([
      ['Budynek biurowy', 'kod KOV20260305 · Budynek biurowy'],
      ['RG Rozdzielnica główna', '4 obw. · TN-C-S'],
      ['1 Gniazda kuchnia', 'B16 · przewód 3×2,5'],
      ['2 Oświetlenie', 'B16 · przewód 3×2,5'],
      ['Q1 RCD łazienka', 'RCD A 30 mA · przewód 3×2,5'],
      ['4 Gniazda kuchnia', 'przewód 3×2,5'],
    ]);
    expect(await p.textContent('.dm-walidacja')).toBe('gotowy 1 rozdzielnica, 4 obwody, 0 pomieszczeń.');
    expect(await p.textContent('[data-karta="rb-0"] h3')).toBe('Rozdzielnica 1 – Rozdzielnica główna (z badania)');
    // The codes went into the test's rows, and the project counts as changed.
    expect(await p.evaluate(() => [__kov.S.zmieniony, __kov.S.projekt.drzewo.dzieci[0].tabele[0].wiersze.map((w: any) => w.Symbol ?? '')]))
      .toEqual([true, ['', '1', '2', '']]);
  });

  it('draws every symbol of the window and the schematic with a glyph, circuits and copying with the program’s icons', async () => {
    expect(await znakiBezGlifu(p)).toEqual([]);
    // Four of the six nodes are circuits and carry the program's icon; the object and the board
    // are not counted here.
    expect(await p.locator('.dm-schemat .dm-wezel .dm-ikona svg.ikona').count()).toBe(4);
    expect(await p.locator('button', { hasText: 'Kopiuj rozdzielnicę' }).locator('svg.ikona').count()).toBe(1);
    expect(await p.locator('#panel-drzewa [data-akcja="duplikuj"] svg.ikona').count()).toBe(1);
    // The check itself sees the empty box of a symbol no installed font has.
    await p.evaluate(() => document.body.append(Object.assign(document.createElement('span'), { id: 'proba-glifu', textContent: '\u0378' })));
    expect(await znakiBezGlifu(p, '#proba-glifu')).toEqual(['\u0378']);
    // The window is shared, so the probe must go, or its empty box would stay on the page for the
    // tests that follow.
    await p.evaluate(() => document.getElementById('proba-glifu')!.remove());
  });

  it('edits the tree: typing keeps the focus and redraws the schematic, menus change the structure', async () => {
    // Card names count from zero, board first and then circuit, so ob-0-1 is the second circuit of
    // the first board. Its second input is the name.
    const nazwa = p.locator('[data-karta="ob-0-1"] input').nth(1);
    await nazwa.fill('Oświetlenie biuro');
    expect(await nazwa.evaluate((e) => e === document.activeElement)).toBe(true);
    // Index 3 is circuit 2: the object, the board and circuit 1 come before it.
    expect((await wezly())[3]).toEqual(['2 Oświetlenie biuro', 'B16 · przewód 3×2,5']);

    // A right click opens the same menu as "⋮"; Escape closes it.
    await p.locator('.dm-wezel', { hasText: 'RG Rozdzielnica' }).click({ button: 'right' });
    expect(await p.$$eval('.dm-menu button', (l) => l.map((b) => b.textContent))).toEqual([
      'Dodaj obwód', 'Edytuj rozdzielnicę', 'Zwiń', 'Kopiuj rozdzielnicę', 'Generator budynku (wzór lokalu)…', 'Dodaj rozdzielnicę poniżej', 'Usuń rozdzielnicę',
    ]);
    await p.keyboard.press('Escape');
    expect(await p.locator('.dm-menu').count()).toBe(0);

    await menu('RG Rozdzielnica', 'Dodaj obwód');
    // The copy is made after the new circuit 5, so both boards hold the same five codes.
    await menu('RG Rozdzielnica', 'Kopiuj rozdzielnicę');
    let d = await drzewo();
    // The first board must have a wezel: a missing one would be '' on the left and undefined on
    // the right, and the comparison would fail. The copy has none, which is why the later send
    // leaves it out of the board map.
    expect(d.rozdzielnice.map((r: any) => [r.kod, r.obwody.map((o: any) => o.kod).join(','), r.wezel ?? ''])).toEqual([
      ['RG', '1,2,Q1,4,5', d.rozdzielnice[0].wezel], ['RG-2', '1,2,Q1,4,5', ''],
    ]);

    // A room through the circuit's menu, asked in the name dialog.
    await menu('1 Gniazda kuchnia', 'Dodaj punkt (pomieszczenie)');
    const pytanie = dialog('Dodaj punkt pomiarowy');
    await pytanie.locator('input').fill('Kuchnia');
    await pytanie.locator('input').press('Enter');
    // An exact pattern is needed, because a plain "Kuchnia" matches parts of text regardless of
    // case and would already be satisfied by "1 Gniazda kuchnia".
    await p.locator('.dm-wezel b', { hasText: /^Kuchnia$/ }).first().waitFor();

    // RCD type "brak" hides the currents, which stay stored.
    const rcd = p.locator('[data-karta="ob-0-2"] select[title="Typ RCD"]');
    await rcd.selectOption('');
    expect(await p.locator('[data-karta="ob-0-2"] select[title="Prąd różnicowy IΔn"]').count()).toBe(0);
    d = await drzewo();
    // An empty type stands for no RCD, while both currents keep their values, so choosing type A
    // again in the sending test brings back a complete RCD.
    expect(d.rozdzielnice[0].obwody[2].rcd).toEqual({ typ: '', prad: '40', pradRoznicowy: '30' });

    // Collapsing hides the circuits in the schematic and on the cards.
    await menu('RG-2', 'Zwiń');
    expect((await wezly()).map(([t]) => t)).toContain('▸ RG-2 Rozdzielnica główna (kopia)');
    expect(await p.textContent('[data-karta="rb-1"] .dm-glowa-karty button')).toBe('▸ Rozwiń (5 obw.)');
    expect(await p.locator('[data-karta^="ob-1-"]').count()).toBe(0);

    // An empty code blocks the send and says why.
    const kod = p.locator('[data-karta="projekt"] input').first();
    await kod.fill('');
    expect(await p.textContent('.dm-walidacja')).toBe('uzupełnij Projekt musi mieć kod (pole obowiązkowe w mierniku).');
    await p.locator('.dm-wyslij').click();
    await p.locator('.toast', { hasText: 'Uzupełnij drzewo – szczegóły pod przyciskiem.' }).waitFor();
    // This code stays in the project and is the one the sending and printing tests expect. The
    // summary below it counts two boards of five circuits, hence 10, and the one room added above.
    await kod.fill('2026-031');
    expect(await p.textContent('.dm-walidacja')).toBe('gotowy 2 rozdzielnice, 10 obwodów, 1 pomieszczenie.');
    expect(bledy).toEqual([]);
  });

  const log = () => p.textContent('#log');
  // Waits for the device to be listed before clicking. The click has no first(), so it fails if
  // more than one device is offered.
  const wybierzPort = async () => {
    const wybor = dialog('Wybierz port miernika (USB / IR-USB)');
    await wybor.locator('.urzadzenie').first().waitFor();
    await wybor.locator('.urzadzenie').click();
  };
  // Turns a displayed or a raw result into a number: a leading comparison sign is dropped and the
  // decimal comma becomes a point, so ">500,0" gives 500. Text that is not a number gives NaN and
  // fails the comparison.
  const liczba = (t: unknown) => Number(String(t).replace(/^[<>≤≥]/, '').replace(',', '.'));

  it('keeps the send button disabled through a redraw while a send waits for the port, and frees it when the chooser is cancelled', async () => {
    await p.locator('.dm-wyslij').click();
    const wybor = dialog('Wybierz port miernika (USB / IR-USB)');
    await wybor.waitFor();
    expect(await log()).toBe('Wybierz port miernika (USB-C, „FLK-167x” / usbmodem)…');
    // The window redraws the node view on its own (a save, a sync pass): the new button must not start a second send.
    await p.evaluate(() => __kov.rysujWidok());
    expect(await p.locator('.dm-wyslij').isDisabled()).toBe(true);
    await wybor.locator('.przycisk', { hasText: 'Anuluj' }).click();
    await doczekaj(async () => (await log()) === 'Nie wybrano urządzenia.', 'anulowanie');
    await doczekaj(() => p.locator('.dm-wyslij').isEnabled(), 'przycisk wolny');
    // A cancelled send leaves no trace: no board map is created and the list of sends stays empty.
    expect(await p.evaluate(() => [__kov.S.projekt.dane.fluke, __kov.S.projekt.dane.drzewoMiernika.wyslania])).toEqual([undefined, []]);
  });

  it.skipIf(!jestSocat)('sends the tree as a new project, leaves the board map, and refuses the same code again', async () => {
    // The RCD of Q1 back, so the meter has an RCD to test; the loop of circuit 2 is to be measured again.
    await p.locator('[data-karta="ob-0-2"] select[title="Typ RCD"]').selectOption('A');
    // Emptying Zs makes this row the one waiting for circuit 2's loop result. The results test
    // checks that the value lands in this very row, r-nok.
    await p.evaluate(() => { __kov.S.projekt.drzewo.dzieci[0].tabele[0].wiersze.find((w: any) => w._id === 'r-nok').Zs = ''; });
    await p.locator('.dm-wyslij').click();
    await wybierzPort();
    await doczekaj(async () => /zapisany w mierniku/.test(String(await log())), 'zapis w mierniku');
    expect(await log()).toBe('Projekt „Budynek biurowy” (kod 2026-031) zapisany w mierniku.');
    await p.locator('.toast', { hasText: 'Zapisano w mierniku jako projekt 2026-031.' }).waitFor();
    // The board id and the send time are known only at run time, so they are read from the page.
    // Comparing the map's time with the one in the send record also checks that both carry the
    // same value.
    const stan = await p.evaluate(() => ({ fluke: __kov.S.projekt.dane.fluke, rg: __kov.S.projekt.drzewo.dzieci[0].id, wyslania: __kov.S.projekt.dane.drzewoMiernika.wyslania }));
    // Only the board derived from the test is in the map; its copy is not.
    expect(stan.fluke).toEqual({ '2026-031': { rozdzielnice: { RG: stan.rg }, wyslano: stan.wyslania[0].data, miernik: 'SYM-1674-0001' } });
    expect(stan.wyslania).toEqual([{ kod: '2026-031', data: stan.wyslania[0].data, miernik: '1674FC', serial: 'SYM-1674-0001' }]);
    expect(await p.textContent('.dm-wyslania')).toMatch(/^Wysłano: 2026-031 → 1674FC nr SYM-1674-0001 \(\d{1,2}\.\d{2}\.\d{4}, \d{2}:\d{2}\)$/);
    // The meter is identified and its project list read before the write begins, so the codes
    // already stored there are known before any data goes out.
    expect(pty!.miernik.komendy.slice(-3)).toEqual(['ID', 'RLP', expect.stringMatching(/^QWP \d+$/)]);
    const wMierniku = sym.projekt('2026-031') as any;
    expect(wMierniku.distributionBoards.map((b: any) => [b.code, b.circuits.map((c: any) => c.code).join(',')])).toEqual([['RG', '1,2,Q1,4,5'], ['RG-2', '1,2,Q1,4,5']]);

    // The meter never overwrites a project: the same code is refused and nothing is recorded.
    await p.locator('.dm-wyslij').click();
    await wybierzPort();
    await p.locator('.toast.blad', { hasText: 'Nie wysłano:' }).waitFor();
    expect(await log()).toBe('Nie wysłano projektu: Projekt o kodzie „2026-031” już jest w mierniku – nie nadpisuję go.');
    // Still one code and one send: the refused attempt added nothing to either record.
    expect(await p.evaluate(() => [Object.keys(__kov.S.projekt.dane.fluke), __kov.S.projekt.dane.drzewoMiernika.wyslania.length])).toEqual([['2026-031'], 1]);
    expect(await p.locator('.dm-wyslij').isEnabled()).toBe(true);
  });

  it.skipIf(!jestSocat)('asks to narrow the tree down when the meter refuses the data with its error 6, and records nothing', async () => {
    const kod = p.locator('[data-karta="projekt"] input').first();
    // A code the meter does not hold yet, so the send gets past the duplicate check and reaches
    // the answer staged here.
    await kod.fill('2026-032');
    odmowaZapisu = '6';
    try {
      await p.locator('.dm-wyslij').click();
      await wybierzPort();
      await p.locator('.toast.blad', { hasText: 'Nie wysłano: Zorezir odrzucił projekt: kod błędu 6.' }).waitFor();
    } finally {
      // Cleared even when an assertion above fails, so that later writes to the meter are not
      // refused as well.
      odmowaZapisu = null;
    }
    expect(await log()).toBe('Nie wysłano projektu: Zorezir odrzucił projekt: kod błędu 6. Spróbuj z jedną rozdzielnicą i jednym obwodem, żeby znaleźć problematyczny element.');
    expect(await p.evaluate(() => [Object.keys(__kov.S.projekt.dane.fluke), __kov.S.projekt.dane.drzewoMiernika.wyslania.length])).toEqual([['2026-031'], 1]);
    // The old code is put back because the printed sheet is later expected to be headed with
    // 2026-031.
    await kod.fill('2026-031');
  });

  it.skipIf(!jestSocat)('brings the results measured on the meter back into the rows and tables of the same board', async () => {
    sym.mierzWszystko('2026-031');
    // The measured project has to be put among the downloads before the action starts, since the
    // script answers QRP from this map and not from the virtual meter.
    pobrania.set('2026-031', (await sym.readProject('2026-031')).raw);
    // Not awaited: the action waits for the dialogs answered below.
    void p.evaluate(() => __kov.akcja('miernik:fluke-usb'));
    await wybierzPort();
    const projekty = dialog('wybierz projekt');
    await projekty.locator('input[value="2026-031"]').check();
    await projekty.locator('.przycisk', { hasText: 'Pobierz' }).click();
    await dialog('gdzie zapisać wyniki?').locator('.przycisk', { hasText: 'Do drzewa tego badania' }).click();
    await p.locator('.toast', { hasText: 'Wczytano' }).waitFor();

    // Takes the expected results from the virtual meter itself, so no measured value is written
    // into the test. An empty circuit code selects the tests of the board instead of those of a
    // circuit.
    const zMiernika = (rb: string, ob: string, fn: string) => {
      const b = (sym.projekt('2026-031') as any).distributionBoards.find((x: any) => x.code === rb);
      const lista = ob ? b.circuits.find((c: any) => c.code === ob).circuitTests : b.distributionBoardTests;
      return lista.find((t: any) => t.function === fn).results as any[];
    };
    // Copies what is needed out of the page in one go, with the rows keyed by table type so the
    // assertions can address them as R01, R05 and so on.
    const rg = await p.evaluate(() => {
      const w = __kov.S.projekt.drzewo.dzieci[0];
      return { dzieci: __kov.S.projekt.drzewo.dzieci.map((d: any) => d.symbol), tabele: Object.fromEntries(w.tabele.map((t: any) => [t.typ, t.wiersze])) };
    });
    // The copied board was not in the map: it comes back as a board of its own.
    expect(rg.dzieci).toEqual(['RG', 'RG-2']);
    // The last filled row: the model project's own earlier results stand above the new ones.
    const wiersz = (typ: string, symbol: string, kol: string) => [...rg.tabele[typ]].reverse().find((w: any) => w.Symbol === symbol && w[kol] !== undefined && w[kol] !== '');
    // Loop, Ω: circuit 2's result fills the row that was waiting for it, not a new one.
    expect(wiersz('R01', '2', 'Zs')._id).toBe('r-nok');
    expect(liczba(wiersz('R01', '2', 'Zs').Zs)).toBe(Number(zMiernika('RG', '2', 'Loop Trip')[0].value));
    // Insulation in MΩ: the meter's ">500.0" MΩ keeps its sign and its unit.
    const izo = zMiernika('RG', '1', 'Insulation Resistance').find((r) => r.parameters.some((x: any) => x.value === 'L-PE'));
    const rl1pe = wiersz('R08', '1', 'RL1PE').RL1PE;
    expect([rl1pe.startsWith('>'), liczba(rl1pe)]).toEqual([izo.value.startsWith('>'), liczba(izo.value)]);
    // Continuity, Ω; RCD trip time in ms, only for the circuit with an RCD; earthing of the board, Ω.
    expect(liczba(wiersz('R06', '4', 'Rs').Rs)).toBe(Number(zMiernika('RG', '4', 'Continuity')[0].value));
    expect(liczba(wiersz('R05', 'Q1', 'Ta').Ta)).toBe(Number(zMiernika('RG', 'Q1', 'RCD Time')[0].value));
    // The set reduces the rows with a trip time to their distinct symbols, so a time filled in for
    // any circuit without an RCD would show up as an extra entry.
    expect([...new Set(rg.tabele.R05.filter((w: any) => w.Ta).map((w: any) => w.Symbol))]).toEqual(['Q1']);
    expect(liczba(rg.tabele.R10.find((w: any) => w.Rs).Rs)).toBe(Number(zMiernika('RG', '', 'Earth Resistance')[0].value));
    expect(bledy).toEqual([]);
  });

  it('copies a board onto the floors of a building in the generator, and refuses a wrong range', async () => {
    await p.locator('[data-karta="rb-1"] button', { hasText: '🏢 Generator budynku' }).click();
    const g = dialog('Generator budynku');
    expect(await g.locator('.okno-tresc > div > p').first().textContent())
      .toBe('Wzór lokalu: rozdzielnica RG-2 „Rozdzielnica główna (kopia)” z 5 obwodami. Każdy lokal dostaje jej kopię z własnym kodem i piętrem.');
    const podglad = () => g.locator('.dm-podglad').textContent();
    // The total counts boards and circuits together: 20 copies of one board with 5 circuits make
    // 120, and the untouched RG with its 5 adds 6, giving 126. The template RG-2 is not counted,
    // as the copies take its place.
    expect(await podglad()).toBe('20 lokali × 5 obwodów: Mieszkanie 1, Mieszkanie 2, Mieszkanie 3, Mieszkanie 4 … Mieszkanie 20. Razem rozdzielnic i obwodów: 126.');
    const pola = g.locator('input[type="number"]');
    // From floor 3 to floor 1 is a reversed range. The preview says so at once, and generating is
    // refused with the dialog left open, so the values can be corrected.
    await pola.nth(0).fill('3');
    await pola.nth(1).fill('1');
    expect(await podglad()).toBe('Sprawdź zakres kondygnacji i liczbę lokali.');
    await g.locator('.przycisk', { hasText: 'Generuj' }).click();
    await p.locator('.toast.blad', { hasText: 'Sprawdź zakres kondygnacji i liczbę lokali.' }).waitFor();
    expect(await g.count()).toBe(1);
    await pola.nth(0).fill('-1');
    await pola.nth(2).fill('2');
    await g.locator('select').selectOption('hotel');
    // Floors -1 to 1 with 2 flats each give 6 flats, and 6 × 6 + 6 = 42. With this choice the
    // floor enters the number only from floor 1 up (101, 102), so the cellar and the ground floor
    // both have flats 1 and 2.
    expect(await podglad()).toBe('6 lokali × 5 obwodów: Mieszkanie 1, Mieszkanie 2, Mieszkanie 1, Mieszkanie 2 … Mieszkanie 102. Razem rozdzielnic i obwodów: 42.');
    await g.locator('.przycisk', { hasText: 'Generuj' }).click();
    await p.locator('.toast', { hasText: 'Wygenerowano 6 lokali (30 obwodów).' }).waitFor();
    const d = await drzewo();
    // Names may repeat but codes may not: the second pair of flats 1 and 2 gets the codes M1-2 and
    // M2-2. RG-2 is gone, replaced by its copies.
    expect(d.rozdzielnice.map((r: any) => `${r.kod}@${r.pietro}`)).toEqual(['RG@', 'M1@Piwnica', 'M2@Piwnica', 'M1-2@Parter', 'M2-2@Parter', 'M101@Piętro 1', 'M102@Piętro 1']);
    expect(d.pietra).toEqual(['Parter', 'Piwnica', 'Piętro 1']);
  });

  it('prints the structure sheet through a hidden frame, every typed text as text', async () => {
    // The print frame is removed soon after it is added, so its HTML is caught by an observer at
    // the moment it enters the body. The observer must be in place before the print button is
    // clicked.
    await p.evaluate(() => {
      (window as any).__arkusz = null;
      new MutationObserver((zmiany) => {
        for (const z of zmiany) for (const n of z.addedNodes) if (n instanceof HTMLIFrameElement) (window as any).__arkusz = n.srcdoc;
      }).observe(document.body, { childList: true });
    });
    // A circuit name that would become an image if it were put into the sheet as markup. The sheet
    // is expected to hold no img element and to show the name unchanged in its cell.
    await p.locator('[data-karta="ob-0-0"] input').nth(1).fill('Gniazda <img src=x onerror="document.title=1">');
    await p.locator('button', { hasText: '🖨 Struktura na kartce' }).click();
    const html = (await doczekaj(() => p.evaluate(() => (window as any).__arkusz as string | null), 'arkusz'))!;
    // The frame goes away once the print call has returned.
    await doczekaj(async () => (await p.locator('iframe.ramka-druku').count()) === 0, 'ramka usunięta');
    // Parsed into a separate document, where scripts do not run and images are not loaded, so
    // reading the sheet cannot alter the window under test.
    const arkusz = await p.evaluate((h) => {
      const doc = new DOMParser().parseFromString(h, 'text/html');
      return {
        h1: doc.querySelector('h1')!.textContent, linia: doc.querySelector('h1 + p')!.textContent, obrazy: doc.querySelectorAll('img').length,
        rozdzielnice: [...doc.querySelectorAll('h2')].map((x) => x.textContent).slice(0, 3),
        pierwszy: [...doc.querySelectorAll('tbody tr')[0]!.children].map((x) => x.textContent),
      };
    }, html);
    // Seven boards of five circuits make the 35 in the heading line. The board name and the
    // network type run together as "głównaTN-C-S" because textContent joins neighbouring elements
    // without a space.
    expect(arkusz).toEqual({
      h1: 'Projekt 2026-031 – Budynek biurowy', linia: 'Budynek biurowy · ul. Lipowa 5, Kraków · rozdzielnic: 7 · obwodów: 35', obrazy: 0,
      rozdzielnice: ['RG Rozdzielnica głównaTN-C-S', 'M1 Mieszkanie 1Piwnica · TN-C-S', 'M2 Mieszkanie 2Piwnica · TN-C-S'],
      pierwszy: ['1', 'Gniazda <img src=x onerror="document.title=1">', '', 'B16 · przewód 3×2,5', 'Kuchnia', '☐'],
    });
  });
});
