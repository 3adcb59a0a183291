// End to end: a Fluke download in the main window on the real host, from a scripted meter behind a
// pseudo-terminal pair that the host opens with its serial-port package, through the page's own
// device chooser and project choice, into the tree of the open test or into the memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, ustalona, type Stanowisko } from '../../../main/test/pomoc';
import { jestSocat, paraPty, poKawalku, type ParaPty } from '../../../main/test/miernik-pty';
import { zbudujOkno } from '../../../scripts/buduj-okno';
import { STRONA_GLOWNA } from '../../../main/strony';
import { listaProjektow, sklej } from '../../../rdzen/mierniki/test/falszywki';
import { WirtualnyMiernik } from '../../../rdzen/mierniki/symulator';
import { pokaz } from '../../../rdzen/projekt/ocena';
import { ile, SLOWA } from '../../../rdzen/wspolne/liczby';

/**
 * The page's global object, used here inside evaluate callbacks, which run in the browser. It is
 * typed any, so a renamed member shows up as a failing test and not as a type error.
 */
declare const __kov: any;

describe.skipIf(!jestPrzegladarka || !jestSocat)('Fluke downloads in the main window', () => {
  let pty: ParaPty;
  let s: Stanowisko;
  let p: Page;
  let skanyBt = 0;
  // Uncaught page errors of the whole block, gathered by the listener set in beforeAll; the last
  // test expects none.
  const bledy: string[] = [];

  // The pseudo-terminal comes first because its host end goes into the port list below, and the
  // script is set before the host starts, so that no command can arrive before there is an answer
  // for it.
  beforeAll(async () => {
    pty = await paraPty();
    // Storage that reads as an empty list and drops writes, a fixed random value and a fixed clock
    // (month 4 counts from zero, so 2 May 2026, 09:00 UTC) keep outside variation away from the
    // simulated results.
    const sym = new WirtualnyMiernik({ pamiec: { getItem: () => '[]', setItem: () => undefined }, losuj: () => 0.4, teraz: () => Date.UTC(2026, 4, 2, 9) });
    sym.reset();
    sym.wyczyscWyniki('DEMO1');
    sym.mierzWszystko('DEMO1');
    const { raw } = await sym.readProject('DEMO1');
    const lista = await listaProjektow(['DEMO1', 'PUSTY']);
    // Answers by command. A body is announced by its length: for 120 bytes the header is 0, CR,
    // 120, CR. RLP gives header and body as one piece, QRP DEMO1 as two, so the reader has to find
    // the boundary by the length and not by the piece. Other commands get status 4.
    pty.miernik.skrypt = (k) => k === 'ID' ? poKawalku('0\rFLUKE1674FC,1.3.1,5,1,0,SN42\r')
      : k === 'RLP' ? [sklej(`0\r${lista.length}\r`, lista)]
        : k === 'QRP DEMO1' ? [`0\r${raw.length}\r`, raw] : ['4\rbrak projektu\r'];
    await zbudujOkno();
    s = await stanowisko({}, {
      stronaGlowna: STRONA_GLOWNA,
      port: {
        serial: async () => [
          { id: '/dev/ttyUSB0', nazwaPortu: 'ttyUSB0', vid: '0403', pid: '6001' },
          { id: pty.host, nazwaPortu: 'ttyACM0', nazwaWyswietlana: 'Fluke 1674 FC', vid: '1d6b', pid: '0104' },
        ],
        usb: async () => [],
        // Each call counts as one scan and gives the same single device, which is what lets the
        // last test watch an unchanged list.
        bluetooth: async () => { skanyBt++; return [{ id: 'AA:01', nazwa: '1674FC' }]; },
      },
    });
    p = s.host.glowne()!;
    p.on('pageerror', (e) => bledy.push(e.message));
    await p.waitForSelector('body[data-gotowe]');
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed half way leaves one or both unset and the
    // clean-up still runs.
    await s?.sprzatnij();
    await pty?.zakoncz();
  });

  // Not awaited: evaluate waits for a promise the page function returns, and an action that opens
  // dialogs may end only after the test has answered them.
  const akcja = (n: string) => { void p.evaluate((a) => __kov.akcja(a), n); };
  // hasText matches a part of the heading, so a caller may pass just the fixed words, as 'wybierz
  // projekt' does without the meter's name and number.
  const dialog = (tytul: string) => p.locator('dialog[open]', { has: p.locator('h2', { hasText: tytul }) });
  const log = () => p.textContent('#log');

  /** From the toolbar action to the question where the results go. */
  const pobierz = async () => {
    akcja('miernik:fluke-usb');
    const wybor = dialog('Wybierz port miernika (USB / IR-USB)');
    // Only the meter's own port passes the driver's filter.
    await wybor.locator('.urzadzenie').first().waitFor();
    // allTextContents reads at once without waiting, hence the waitFor before it. Name and details
    // come out joined without a space because textContent puts nothing between elements.
    expect(await wybor.locator('.urzadzenie').allTextContents()).toEqual([`Fluke 1674 FCttyACM0 · VID 1d6b · PID 0104`]);
    await wybor.locator('.urzadzenie').click();
    const projekty = dialog('FLUKE1674FC nr SN42 – wybierz projekt');
    await projekty.waitFor();
    expect(await projekty.locator('.projekt-miernika').allTextContents()).toEqual([
      'P DEMO1 kod DEMO1 · ostatni pomiar –', 'P PUSTY kod PUSTY · ostatni pomiar –',
    ]);
    // "Pobierz" without a choice leaves the dialog open.
    await projekty.locator('.przycisk', { hasText: 'Pobierz' }).click();
    await ustalona(p);
    expect(await projekty.count()).toBe(1);
    await projekty.locator('input[value="DEMO1"]').check();
    await projekty.locator('.przycisk', { hasText: 'Pobierz' }).click();
    const pytanie = dialog('Fluke 1674FC – gdzie zapisać wyniki?');
    await pytanie.waitFor();
    // The question is returned still open; the caller answers it with a button or with Escape and
    // so picks where the results go.
    return pytanie;
  };

  it('puts a downloaded project into the tree: boards, circuits and rows of the tables, the meter into the databases', async () => {
    const pytanie = await pobierz();
    await pytanie.locator('.przycisk', { hasText: 'Do drzewa tego badania' }).click();
    await p.locator('.toast', { hasText: 'Wczytano' }).waitFor();
    const stan = await p.evaluate(() => {
      const rg = __kov.S.projekt.drzewo.dzieci[0];
      return {
        rg: [rg.typ, rg.symbol, rg.nazwa, rg.tabele.map((t: any) => t.typ)],
        obwody: rg.dzieci.map((d: any) => [d.symbol, d.tabele.map((t: any) => t.typ)]),
        zs: rg.dzieci[1].tabele.find((t: any) => t.typ === 'R01').wiersze.map((w: any) => w.Zs),
        data: __kov.S.projekt.dane.dataBadania,
        przyrzady: __kov.S.projekt.dane.przyrzady,
        mierniki: __kov.bazy().mierniki.map((m: any) => [m.producent, m.model, m.serial]),
      };
    });
    expect(stan.rg).toEqual(['rozdzielnica', 'RG', 'Rozdzielnica główna', ['R10']]);
    expect(stan.obwody).toEqual([
      ['1', ['R01', 'R08', 'R06', 'R05']], ['2', ['R01', 'R08', 'R06', 'R05']], ['3', ['R01', 'R08', 'R06', 'R05']],
      ['4', ['R01', 'R08', 'R06']], ['5', ['R01', 'R08', 'R06']],
    ]);
    expect(stan.zs).toHaveLength(1);
    expect(stan.zs[0]).toMatch(/^\d,\d+$/);
    expect(stan.przyrzady).toEqual(['SN42']);
    expect(stan.mierniki).toEqual([['Fluke', '1674FC', 'SN42']]);
    const wpis = await log();
    // The number is taken from the line itself, so this checks the wording and the noun form for
    // that number, whatever the simulated project holds.
    expect(wpis).toBe(`Fluke 1674FC nr SN42: ${ile(Number(/: (\d+) /.exec(wpis ?? '')?.[1]), SLOWA.wynik)}`);
    // The command record grows over the whole block, so only its end belongs to this download.
    expect(pty.miernik.komendy.slice(-3)).toEqual(['ID', 'RLP', 'QRP DEMO1']);
  });

  it('puts the readings into the memory when the question is closed with Escape', async () => {
    // The memory is counted before and after, so that the test doesn't depend on what is already
    // in it; the difference is also the number the log must name.
    const przed = await p.evaluate(() => __kov.S.schowek.length);
    const pytanie = await pobierz();
    await pytanie.press('Escape');
    await p.locator('.toast', { hasText: 'W pamięci pomiarów' }).waitFor();
    const po = await p.evaluate(() => __kov.S.schowek.length);
    expect(po).toBeGreaterThan(przed);
    expect(await log()).toBe(`Fluke: ${ile(po - przed, SLOWA.odczyt)} w pamięci pomiarów.`);
  });

  it('fills one cell from the meter: "Pobierz z miernika…", the readings that fit it, converted to the column unit', async () => {
    await p.evaluate(() => {
      const S = __kov.S;
      // The table goes straight into the project's tree, S.zakladka.root makes it the tab opened
      // for the root, and wybierz is called last, once both are in place.
      S.projekt.drzewo.tabele.push({ id: 't-izo', typ: 'R08', param: {}, wiersze: [{ _id: 'w-izo', Name: 'Gniazda' }] });
      S.zakladka.root = 't-izo';
      __kov.wybierz('root');
    });
    await p.click('tr[data-id="w-izo"] [data-k="RL1PE"]');
    await p.locator('button', { hasText: 'Pobierz z miernika…' }).click();
    const zrodla = dialog('Pobierz do pola');
    await zrodla.locator('[data-zrodlo="miernik:fluke-usb"]').click();
    const wybor = dialog('Wybierz port miernika (USB / IR-USB)');
    await wybor.locator('.urzadzenie').click();
    const projekty = dialog('wybierz projekt');
    await projekty.locator('input[value="DEMO1"]').check();
    await projekty.locator('.przycisk', { hasText: 'Pobierz' }).click();
    // The memory panel offers only what fits an L-PE insulation cell in MΩ.
    await p.locator('#pamiec .pamiec-info', { hasText: /^Pole: Gniazda · .* \[MΩ\]\. Wybierz odczyt\./ }).waitFor();
    const odczyty = await p.$$eval('#pamiec .odczyt', (l) => l.map((e) => (e as HTMLElement).dataset.id!));
    expect(odczyty.length).toBeGreaterThan(0);
    const o = await p.evaluate((id) => __kov.S.schowek.find((x: any) => x.id === id), odczyty[0]);
    expect([o.jedn, o.opis]).toEqual(['Ω', expect.stringMatching(/L-PE/)]);
    await p.locator(`#pamiec .odczyt[data-id="${odczyty[0]}"]`).click();
    await dialog('Użyj pomiaru z pamięci').locator('.przycisk', { hasText: 'Wpisz' }).click();
    // The reading is in Ω and the column in MΩ, hence the division: 500 000 000 Ω becomes 500 MΩ.
    // Whatever op holds goes in front of the number.
    const oczekiwana = `${o.op ?? ''}${pokaz(o.wartosc / 1e6, 4)}`;
    await doczekaj(async () => (await p.evaluate(() => __kov.S.projekt.drzewo.tabele.find((t: any) => t.id === 't-izo').wiersze[0].RL1PE)) === oczekiwana, 'wpis w komórce');
    expect(pty.miernik.komendy.slice(-3)).toEqual(['ID', 'RLP', 'QRP DEMO1']);
    // The window as the next test expects it: no cell waiting for a reading.
    await p.locator('#pamiec .pamiec-info button', { hasText: 'Pokaż wszystkie' }).click();
  });

  it('says so clearly when a Bluetooth meter is picked: the desktop has no Bluetooth transport', async () => {
    akcja('miernik:fluke-bt');
    const wybor = dialog('Wybierz urządzenie Bluetooth');
    await wybor.locator('.urzadzenie').first().waitFor();
    // The scan goes on while the chooser is open; an unchanged list leaves the entry under the pointer alone.
    await wybor.locator('.urzadzenie').evaluate((e) => { (e as any).__pierwszy = true; });
    const skany = skanyBt;
    // The counter rises when a scan starts, so after one new scan its answer might not have
    // reached the page yet; the start of a second leaves time for that. A redrawn entry would be a
    // new element without the mark.
    await doczekaj(() => skanyBt >= skany + 2, 'kolejne skanowanie');
    expect(await wybor.locator('.urzadzenie').evaluate((e) => (e as any).__pierwszy === true)).toBe(true);
    await wybor.locator('.urzadzenie').click();
    await p.locator('.toast.blad').first().waitFor();
    expect(await log()).toMatch(/^Błąd: .*Bluetooth/);
    expect(bledy).toEqual([]);
  });
});

describe.skipIf(!jestPrzegladarka)('a Bluetooth meter on a computer without Bluetooth', () => {
  let s: Stanowisko;
  let p: Page;
  let skany = 0;
  beforeAll(async () => {
    await zbudujOkno();
    // As the system's own port answers: no scan of the host's, no adapter for the browser.
    s = await stanowisko({}, {
      stronaGlowna: STRONA_GLOWNA,
      port: { serial: async () => [], usb: async () => [], bluetooth: async () => { skany++; return null; } },
    });
    p = s.host.glowne()!;
    await p.waitForSelector('body[data-gotowe]');
  });
  afterAll(async () => { await s?.sprzatnij(); });

  it.each(['miernik:fluke-bt', 'miernik:ut219'])('%s: the chooser says at once which meters go by cable, and scans for nothing', async (akcja) => {
    const przed = skany;
    // The action name goes in as an argument because the callback runs in the browser and can't
    // see variables of the test.
    void p.evaluate((a) => __kov.akcja(a), akcja);
    const wybor = p.locator('dialog[open]', { has: p.locator('h2', { hasText: 'Wybierz urządzenie Bluetooth' }) });
    const tekst = wybor.getByRole('status');
    await tekst.waitFor();
    expect(await tekst.textContent()).toMatch(/^Na tym komputerze program nie ma dostępu do Bluetooth, więc mierniki łączą się z nim kablem: Fluke 1673 FC i 1674 FC – kablem USB-C .*UNI-T UT219PV i dalmierz Mileseey łączą się tylko przez Bluetooth/);
    expect(await wybor.getByText('Szukam…').count()).toBe(0);
    await wybor.getByRole('button', { name: 'Anuluj' }).click();
    await doczekaj(async () => (await p.textContent('#log')) === 'Nie wybrano urządzenia.', 'anulowany wybór');
    // One question to the host is enough to learn null; a chooser that kept scanning would raise
    // this further.
    expect(skany - przed).toBe(1);
  });
});
