// The main window's sync state over the real host layer and the real service: the
// indicator's texts, the passes' notices, and each pass report applied to the open
// project and the databases through the window's hooks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa, type UslugaTestowa } from '../../../serwer/sync/test/pomoc';
import { stacja, type StacjaTestowa } from '../../../main/sync/test/pomoc';
import { projekt } from '../../../rdzen/sync/test/fixtury';
import { MagazynPamieci, SerwisPamieci } from '../../../rdzen/sync/test/serwis';
import { Synchronizacja, type LiniaBazowa } from '../../../rdzen/sync';
import { NIESPAROWANE, SyncOkna, TEKST_STAREJ_USLUGI, rozpakuj, type GrupaSync, type Haki, type Otoczenie } from './stan';

/**
 * Names of the station operations that grupa exposes to the window. An operation missing here is
 * simply undefined on the group, and the cast in grupa keeps the compiler from noticing, so it
 * shows only when something calls it.
 */
const OPERACJE = ['stanowisko', 'paruj', 'odlacz', 'zadanie', 'plikWyslij', 'plikPobierz', 'stanCzytaj', 'stanZapisz', 'plikJest', 'plikCzytaj', 'plikZapisz', 'rejestruj', 'przelacz', 'pdfWyslij', 'pdfOczekujace', 'pdfPobierz'];
/**
 * Builds one function per listed name; each passes its single optional argument on to the
 * station's wolaj, so the window under test reaches the real host layer instead of a stub.
 */
const grupa = (s: StacjaTestowa) => Object.fromEntries(OPERACJE.map((n) => [n, (a?: unknown) => s.wolaj(n, a)])) as unknown as GrupaSync;

/**
 * Makes a SyncOkna over a recorded environment. Passing undefined as the group plays a host
 * without sync operations; passing grupa(station) connects the window to a real station.
 */
function okno(g: GrupaSync | undefined) {
  // Entries are kept as [kind, text], the reverse of the order in which the komunikat callback
  // receives them.
  const komunikaty: Array<[string, string]> = [];
  // One shared object stands for the indicator, so a test reads what was last written to it. The
  // text 'początkowy' lets a test prove that nothing was written.
  const element = { textContent: 'początkowy' as string | null, className: '', title: '' };
  // Timers are recorded and never fire by themselves. One-shot and repeating ones land in the same
  // list in order of registration, so tests tell them apart by ms and call f by hand.
  const zadania: Array<{ ms: number; f: () => void }> = [];
  const o: Otoczenie = {
    grupa: () => g,
    komunikat: (t, r) => komunikaty.push([r, t]),
    wskaznik: () => element,
    naOnline: () => undefined,
    czasomierz: { ustaw: (f, ms) => zadania.push({ f, ms }), co: (f, ms) => zadania.push({ f, ms }), zatrzymaj: () => undefined },
    przeladujOkno: () => undefined,
  };
  return { so: new SyncOkna(o), komunikaty, element, zadania };
}

/** Hooks over an open project held here, recording what sync did to it. */
function haki(start: { projekt: any; bazowa: LiniaBazowa; zmieniony?: boolean }) {
  // The spread comes after the default, so a zmieniony given by the test wins. The counters
  // separate a project replaced as a whole (ustawione) from one that only got a new baseline
  // (tylkoBazowa).
  const h = {
    otwarty: { zmieniony: false, ...start },
    log: [] as string[],
    ustawione: 0,
    tylkoBazowa: 0,
    bazy: {} as Record<string, unknown>,
  };
  const hk: Haki = {
    // Hands out the live object, not a copy: a flag changed later is visible through a reference
    // taken earlier. Tests that depend on the moment of reading override this hook with a copy.
    projekt: () => h.otwarty,
    // A replacement coming from sync must be marked as a refresh, or the expectation throws inside
    // the hook. The replaced project counts as unedited afterwards.
    ustawProjekt: (p, b, o) => {
      expect(o.odswiezenie).toBe(true);
      h.otwarty = { projekt: p, bazowa: b, zmieniony: false };
      h.ustawione++;
    },
    bazy: () => h.bazy,
    ustawBazy: (b) => {
      h.bazy = b;
    },
    // The databases baseline is dropped here; the restart test overrides this hook because it must
    // pass that baseline on to its saves.
    ustawBazowaBaz: () => undefined,
    ustawBazowaProjektu: (b) => {
      h.otwarty.bazowa = b;
      h.tylkoBazowa++;
    },
    log: (t) => h.log.push(t),
  };
  return { h, hk };
}

describe('the indicator', () => {
  // The rows share one window and one engine state and each changes only what it names, so their
  // order matters: the login set in the third row is still there in the last two.
  it('shows the account, the last pass and what waits, in the class of the worst state', async () => {
    const sync = await new Synchronizacja({ transport: new SerwisPamieci().transport(), magazyn: new MagazynPamieci(), urzadzenie: 'u1' }).wczytaj();
    const { so } = okno(undefined);
    so.sync = sync;
    const przypadki: Array<[string, () => void, string, string]> = [
      ['not logged in', () => { so.sparowane = false; }, '☁ nie zalogowano', 'sync-wyl'],
      ['logged in, nothing known yet', () => { so.sparowane = true; }, '☁ gotowe', 'sync-ok'],
      ['offline with queued changes and a pending issuance', () => {
        so.konto.login = 'ala';
        sync.stan.blad = { kod: 'offline', tekst: 'Brak połączenia.', ts: 1 };
        // Three queued changes and one pending issuance are added up in the text: 3 + 1 gives "4 w
        // kolejce".
        sync.stan.kolejka = [{}, {}, {}] as never;
        sync.stan.wystawienia = [{}] as never;
      }, '☁ ala · offline · 4 w kolejce', 'sync-blad'],
      ['conflicts beside an error, files and PDFs waiting', () => {
        // The error stays set while conflicts are added: the text shows both, but the class is
        // sync-konflikt, so conflicts outrank an error.
        sync.stan.blad = { kod: 'blad', tekst: 'Serwer odmówił.', ts: 1 };
        sync.stan.kolejka = [];
        sync.stan.wystawienia = [];
        sync.stan.konflikty = [{}, {}] as never;
        // The count comes from the keys of this map, so one entry gives "załączniki do pobrania:
        // 1" whatever its value holds.
        sync.stan.plikiDoPobrania = { a: {} };
        so.pdfOczekuje = 3;
      }, '☁ ala · błąd: Serwer odmówił. · załączniki do pobrania: 1 · PDF do wysłania: 3 · ⚠ konflikty: 2', 'sync-konflikt'],
      ['after a successful pass', () => {
        sync.stan.blad = null;
        sync.stan.konflikty = [];
        sync.stan.plikiDoPobrania = {};
        so.pdfOczekuje = 0;
        // Built from local date parts, so the indicator shows 18:05 in whatever time zone the test
        // runs; a fixed UTC string would not.
        sync.stan.ostatnia = new Date(2026, 0, 5, 18, 5).toISOString();
      }, '☁ ala · zsynchronizowano 18:05', 'sync-ok'],
    ];
    for (const [opis, ustaw, tekst, klasa] of przypadki) {
      ustaw();
      const o = so.opisWskaznika();
      // The row's name stands on both sides of the comparison only so that a failure shows which
      // row broke.
      expect([opis, o.tekst, o.klasa]).toEqual([opis, tekst, klasa]);
    }
  });

  it('leaves everything alone on a host without sync operations', async () => {
    const { so, element, zadania } = okno(undefined);
    // Initialising must register no timers on such a host; the zadania.length of 0 below checks
    // that.
    await so.inicjuj(haki({ projekt: projekt(), bazowa: {} }).hk);
    so.wskaznik();
    // The text keeps its starting value while the class still becomes sync-wyl: the indicator is
    // switched off without being given words.
    expect([so.aktywna(), element.textContent, element.className, zadania.length]).toEqual([false, 'początkowy', 'sync-wyl', 0]);
    expect(so.bazowaPliku(projekt())).toEqual({});
    // Saving must resolve quietly here, because the window calls it whether or not the host can
    // sync.
    await so.zapiszBazy({ osoby: [] }, {});
    expect(await so.synchronizuj()).toBeNull();
  });
});

describe('a report applied while the window changes', () => {
  // Installing the databases waits for the disk: an edit or another project opened meanwhile
  // must decide what happens to the open project, not what was open before.
  it('judges the open project after the databases are installed', async () => {
    // Each row holds its name, what happens during the installation, how many times the project
    // may be replaced, and the expected log.
    const przypadki: Array<[string, (h: ReturnType<typeof haki>['h']) => void, number, string[]]> = [
      ['nothing happens meanwhile', () => undefined, 1, ['Projekt zaktualizowany zmianami z innego urządzenia.']],
      ['an edit meanwhile', (h) => { h.otwarty.zmieniony = true; }, 0, ['Na innym urządzeniu zmieniono ten projekt – zapisz (Ctrl+S), aby scalić zmiany.']],
      ['another project opened meanwhile', (h) => { h.otwarty = { projekt: projekt({ id: 'p-inny' }), bazowa: {}, zmieniony: false }; }, 0, []],
    ];
    for (const [opis, wtem, ustawione, log] of przypadki) {
      const sync = await new Synchronizacja({ transport: new SerwisPamieci().transport(), magazyn: new MagazynPamieci(), urzadzenie: 'u1' }).wczytaj();
      const w = await sync.zapiszProjekt(projekt({ id: 'p-jeden' }), {});
      // The clone keeps the edit below away from the object the save returned, so only the
      // window's copy becomes the older one.
      const otwarty = structuredClone(w.projekt!);
      // The contents must differ for the report to have something to apply; an equal project would
      // only take a new baseline and ustawione would stay 0 in the first row too.
      otwarty.dane.uwagi = 'starsza wersja';
      const { h, hk } = haki({ projekt: otwarty, bazowa: {} });
      // As the window answers: the flag as it stands at the call.
      hk.projekt = () => ({ ...h.otwarty });
      // The row's event runs inside the awaited hook, in the middle of applying the report. Code
      // that read the open project before this await would still see it unedited and replace it in
      // the second row.
      hk.ustawBazy = async (b) => {
        h.bazy = b;
        wtem(h);
      };
      const { so } = okno(undefined);
      // Sets directly what inicjuj would otherwise prepare, so no timer or pass of its own
      // interferes with the single report under test.
      Object.assign(so, { sync, sparowane: true, haki: hk });
      // The flag bazy: true is what sends the report through ustawBazy, and with it through the
      // row's event; p-jeden stands in both sets, as a project changed by another device.
      await so.zastosujRaport({ wyslane: 0, pobrane: 2, konflikty: 0, numery: [], projekty: new Set(['p-jeden']), zInnychUrzadzen: new Set(['p-jeden']), bazy: true, zatrzymane: [] });
      expect([opis, h.ustawione, h.log]).toEqual([opis, ustawione, log]);
    }
  });
});

describe('the notice of a project taken in after a pass', () => {
  // A working number made final on this device also changes the open project; only a change
  // another device made is announced as one.
  it.each([
    ['a change pulled from another device', true, ['Projekt zaktualizowany zmianami z innego urządzenia.']],
    ['this device’s own number made final', false, []],
  ])('%s', async (_opis, zInnego, log) => {
    const sync = await new Synchronizacja({ transport: new SerwisPamieci().transport(), magazyn: new MagazynPamieci(), urzadzenie: 'u1' }).wczytaj();
    const w = await sync.zapiszProjekt(projekt({ id: 'p-jeden' }), {});
    const otwarty = structuredClone(w.projekt!);
    // The window still shows the working number while the engine's copy does not, so both rows
    // have a difference to take in.
    otwarty.dane.numer = 'ROBOCZY-U1-1';
    const { h, hk } = haki({ projekt: otwarty, bazowa: {} });
    const { so } = okno(undefined);
    Object.assign(so, { sync, sparowane: true, haki: hk });
    // Both reports name the project as touched. Only zInnychUrzadzen, with the matching counts and
    // numery, tells a foreign change from this device's own.
    await so.zastosujRaport({
      wyslane: 1, pobrane: zInnego ? 1 : 0, konflikty: 0, numery: zInnego ? [] : [{ projekt: 'p-jeden', roboczy: 'ROBOCZY-U1-1', numer: 'PP/2026/0001' }],
      projekty: new Set(['p-jeden']), zInnychUrzadzen: new Set(zInnego ? ['p-jeden'] : []), bazy: false, zatrzymane: [],
    });
    // The project is replaced once in both cases; just the log line depends on where the change
    // came from.
    expect([h.ustawione, h.log]).toEqual([1, log]);
  });
});

describe('what a pass says and opens', () => {
  // Conflicts met while pushing stay conflicts when the pull then loses the network.
  it('opens the conflict window after a pass that is not quiet and met conflicts, offline or not', async () => {
    // After the name come cicho, offline and the number of conflicts, then the expected notices
    // and how many times the conflict window opens.
    const przypadki: Array<[string, boolean, boolean, number, Array<[string, string]>, number]> = [
      ['conflicts', false, false, 1, [['ostrz', 'Synchronizacja: wysłano 2, pobrano 0, konflikty 1.']], 1],
      ['conflicts, then offline', false, true, 1, [['info', 'Brak połączenia – zmiany czekają w kolejce na tym urządzeniu.']], 1],
      ['conflicts in a quiet pass', true, false, 1, [], 0],
      ['offline without conflicts', false, true, 0, [['info', 'Brak połączenia – zmiany czekają w kolejce na tym urządzeniu.']], 0],
    ];
    for (const [opis, cicho, offline, konflikty, notki, otwarte] of przypadki) {
      const sync = await new Synchronizacja({ transport: new SerwisPamieci().transport(), magazyn: new MagazynPamieci(), urzadzenie: 'u1' }).wczytaj();
      // The engine's pass is replaced by a fixed report. The offline field is left out, not set to
      // false, when the row is online.
      sync.synchronizuj = async () => ({ wyslane: 2, pobrane: 0, konflikty, numery: [], projekty: new Set(), zInnychUrzadzen: new Set(), bazy: false, zatrzymane: [], ...(offline ? { offline } : {}) });
      const { so, komunikaty } = okno(undefined);
      let okna = 0;
      // Assigned after the window was constructed, so SyncOkna has to look the callback up in its
      // environment when the pass ends, not store it at construction.
      so.o.pokazKonflikty = () => { okna++; };
      Object.assign(so, { sync, sparowane: true, haki: haki({ projekt: projekt(), bazowa: {} }).hk });
      // The window was made without a group, which means a host without sync; an empty object is
      // enough to make the group present for this stubbed pass.
      so.o.grupa = () => ({}) as GrupaSync;
      await so.synchronizuj({ cicho });
      // Going offline replaces the notice with the counts but does not stop the conflict window
      // from opening; a quiet pass suppresses both.
      expect([opis, komunikaty, okna]).toEqual([opis, notki, otwarte]);
    }
  });
});

describe('answers of the host', () => {
  it('unwrap into the value, or a failure with the fields; an older service gets its own text', () => {
    expect(rozpakuj({ wynik: 5 })).toBe(5);
    // Outside the contract: a host that answers nothing.
    expect(rozpakuj(undefined as never)).toBeUndefined();
    expect(() => rozpakuj({ blad: { tekst: 'Nie.', offline: false, status: 403, kod: 'x' } })).toThrow('Nie.');
    try {
      // The service's own words, "Nieznana akcja.", give way to the text about an older service,
      // while status 400 stays on the error for callers that check it.
      rozpakuj({ blad: { tekst: 'Nieznana akcja.', offline: false, status: 400, kod: 'akcja' } });
    } catch (e) {
      expect([(e as Error).message, (e as { status?: number }).status]).toEqual([TEKST_STAREJ_USLUGI, 400]);
    }
  });
});

describe('the databases after the program starts again', () => {
  let u: UslugaTestowa;
  let s: StacjaTestowa;
  beforeAll(async () => {
    u = await uslugaTestowa();
    await kontoZUrzadzeniem(u, 'ola');
    s = stacja();
    await s.ipc('paruj', { adres: u.adres, login: 'ola', haslo: HASLO, nazwa: 'Mac' });
  });
  afterAll(async () => {
    s.sprzatnij();
    await u.sprzatnij();
  });

  // The window's databases baseline lives in page memory: after a start the first save has to
  // edit and delete on the revisions the engine confirmed, as a save before the restart would.
  it('sends the first save’s edit and deletion as changes of the confirmed records, not as conflicts', async () => {
    // A function, not a constant, so every call gives fresh objects; the edits made after the
    // second start cannot leak into what the first start saved.
    const naDysku = () => ({ firma: { nazwa: 'Elektro', nip: '123' }, osoby: [{ id: 'o-jan', imie: 'Jan' }, { id: 'o-ewa', imie: 'Ewa' }] });
    // Each call plays one program start: a new window with empty page memory over the same
    // station, whose stored sync state survives between calls.
    const uruchom = async () => {
      const { so } = okno(grupa(s));
      const { h, hk } = haki({ projekt: projekt(), bazowa: {} });
      let bazowa: LiniaBazowa | undefined;
      // Captures the baseline that the engine hands the window during inicjuj. It has to be in
      // place before inicjuj runs, or the first save would go out with an empty baseline.
      hk.ustawBazowaBaz = (b) => { bazowa = b; };
      h.bazy = naDysku();
      await so.inicjuj(hk);
      // Waiting for trwa lets the pass started by the save finish, so the assertions see confirmed
      // records and not a queue still on its way.
      return { so, zapisz: async (b: Record<string, unknown>) => { h.bazy = b; await so.zapiszBazy(b, bazowa ?? {}); await so.sync!.trwa; } };
    };
    const pierwszy = await uruchom();
    await pierwszy.zapisz(naDysku());
    // The company is a single record under the fixed key firma:wspolne, while people are keyed by
    // their own ids.
    expect(Object.keys(pierwszy.so.sync!.stan.baza).sort()).toEqual(['firma:wspolne', 'osoba:o-ewa', 'osoba:o-jan']);

    const po = await uruchom();
    const b = naDysku();
    (b.firma as Record<string, unknown>).telefon = '500 600 700';
    // Deletion is expressed by absence: the save compares the list with the baseline, so a
    // baseline without o-ewa could not turn this into a deletion.
    b.osoby = b.osoby.filter((o) => o.id !== 'o-ewa');
    await po.zapisz(b);
    const stan = po.so.sync!.stan;
    // The removed person stays in the engine's state as a record marked usuniete; the two zeros
    // show that nothing conflicted and nothing is left waiting.
    expect([stan.konflikty.length, stan.kolejka.length, (stan.baza['firma:wspolne']?.dane as Record<string, unknown>)?.telefon, stan.baza['osoba:o-ewa']?.usuniete])
      .toEqual([0, 0, '500 600 700', true]);
  });
});

// Two stations of one account share a service for the whole block, and its content builds up from
// test to test, so the order of the tests matters.
describe('passes against the real service', () => {
  let u: UslugaTestowa;
  let a: StacjaTestowa;
  let b: StacjaTestowa;
  beforeAll(async () => {
    u = await uslugaTestowa();
    await kontoZUrzadzeniem(u, 'ala');
    a = stacja();
    b = stacja();
    for (const s of [a, b]) await s.ipc('paruj', { adres: u.adres, login: 'ala', haslo: HASLO, nazwa: 'Mac' });
  });
  afterAll(async () => {
    a.sprzatnij();
    b.sprzatnij();
    await u.sprzatnij();
  });

  it('says so when not logged in and starts no pass', async () => {
    const t = stacja();
    try {
      const { so, komunikaty, element, zadania } = okno(grupa(t));
      await so.inicjuj(haki({ projekt: projekt(), bazowa: {} }).hk);
      expect([element.textContent, element.className]).toEqual(['☁ nie zalogowano', 'sync-wyl']);
      // Not logged in, the window registers just the minute timer; a paired one also gets a 1500
      // ms timer, as the test of two devices shows.
      expect(zadania.map((z) => z.ms)).toEqual([60_000]);
      expect(await so.synchronizuj()).toBeNull();
      expect(komunikaty).toEqual([['info', NIESPAROWANE]]);
    } finally {
      t.sprzatnij();
    }
  });

  it('starts no pass while the account changes, and runs passes again when the change was refused', async () => {
    const { so, zadania } = okno(grupa(a));
    await so.inicjuj(haki({ projekt: projekt(), bazowa: {} }).hk);
    // Fetches the callback of the latest minute timer so the test can fire it by hand without
    // waiting.
    const minuta = () => zadania.filter((z) => z.ms === 60_000).at(-1)!.f;
    await so.zatrzymaj();
    minuta()();
    // While stopped, neither the timer nor a direct call starts a pass: trwa stays undefined and
    // synchronizuj answers null.
    expect([so.aktywna(), so.sync!.trwa, await so.synchronizuj({ cicho: true })]).toEqual([false, undefined, null]);
    so.wznow();
    minuta()();
    expect(so.sync!.trwa).toBeDefined();
    // Lets the pass finish, so it does not run on into the next test on the same station.
    await so.sync!.trwa;
  });

  it('takes another device’s change into the open project, and only logs while it has unsaved edits', async () => {
    const A = okno(grupa(a));
    const B = okno(grupa(b));
    const p = projekt({ zalaczniki: [] });
    const ha = haki({ projekt: p, bazowa: {} });
    await A.so.inicjuj(ha.hk);
    expect(A.zadania.map((z) => z.ms)).toEqual([1500, 60_000]);
    const zapis = await A.so.zapiszProjekt(p, {});
    // The window has to hold the project and baseline the save returned, as later reports are
    // judged against this state.
    ha.h.otwarty = { projekt: zapis.projekt!, bazowa: zapis.bazowa!, zmieniony: false };
    await A.so.synchronizuj({ cicho: true });

    const hb = haki({ projekt: projekt(), bazowa: {} });
    await B.so.inicjuj(hb.hk);
    await B.so.synchronizuj();
    // The 12 depends on what the service holds at this point, so a record added to the fixture or
    // by an earlier test changes it.
    expect(B.komunikaty.at(-1)).toEqual(['info', 'Synchronizacja: wysłano 0, pobrano 12.']);
    const { projekt: pb, bazowa } = B.so.sync!.projekt(p.id!)!;
    pb.drzewo.tabele[0]!.wiersze[0]!.Re = '77';
    await B.so.zapiszProjekt(pb, bazowa);
    await B.so.synchronizuj({ cicho: true });

    ha.h.otwarty.zmieniony = true;
    await A.so.synchronizuj({ cicho: true });
    expect([ha.h.ustawione, ha.h.log]).toEqual([0, ['Na innym urządzeniu zmieniono ten projekt – zapisz (Ctrl+S), aby scalić zmiany.']]);
    ha.h.otwarty.zmieniony = false;
    // The change is confirmed already: a report touching the project applies it now.
    await A.so.zastosujRaport({ wyslane: 0, pobrane: 1, konflikty: 0, numery: [], projekty: new Set([p.id!]), zInnychUrzadzen: new Set([p.id!]), bazy: false, zatrzymane: [] });
    expect(ha.h.ustawione).toBe(1);
    expect(ha.h.otwarty.projekt.drzewo.tabele[0].wiersze[0].Re).toBe('77');
    // Equal content only takes the new baseline.
    const przed = ha.h.tylkoBazowa;
    await A.so.zastosujRaport({ wyslane: 0, pobrane: 1, konflikty: 0, numery: [], projekty: new Set([p.id!]), zInnychUrzadzen: new Set([p.id!]), bazy: false, zatrzymane: [] });
    // ustawione is cumulative, so 1 means no second replacement; only the baseline counter grew,
    // by one.
    expect([ha.h.ustawione, ha.h.tylkoBazowa - przed]).toEqual([1, 1]);
    expect(A.element.textContent).toMatch(/^☁ ala · zsynchronizowano \d\d:\d\d$/);
  });

  it('says another device changed the open project only after a pass that brought such a change', async () => {
    const A = okno(grupa(a));
    // An id of its own keeps this project apart from the one the previous test left on the shared
    // service.
    const p = projekt({ id: 'p-wlasny', zalaczniki: [] });
    const ha = haki({ projekt: p, bazowa: {} });
    await A.so.inicjuj(ha.hk);
    const zapis = await A.so.zapiszProjekt(p, {});
    // The save's own pass and the issuing below push this device's changes while the window
    // holds unsaved edits: nothing came from elsewhere.
    ha.h.otwarty = { projekt: zapis.projekt!, bazowa: zapis.bazowa!, zmieniony: true };
    await A.so.synchronizuj({ cicho: true });
    const w = await A.so.wystaw({ projekt: 'p-wlasny', rok: 2026, tresc: { x: 1 }, sha256: 'a'.repeat(64), pakiet: { nazwa: 'T', wersja: '1' } });
    expect(w.roboczy).toBe(false);
    await A.so.synchronizuj({ cicho: true });
    expect(ha.h.log).toEqual([]);

    const B = okno(grupa(b));
    await B.so.inicjuj(haki({ projekt: projekt(), bazowa: {} }).hk);
    await B.so.synchronizuj({ cicho: true });
    const { projekt: pb, bazowa } = B.so.sync!.projekt('p-wlasny')!;
    pb.dane.uwagi = 'z drugiego urządzenia';
    await B.so.zapiszProjekt(pb, bazowa);
    await B.so.synchronizuj({ cicho: true });
    await A.so.synchronizuj({ cicho: true });
    // The log holds a single line in total, so none of the earlier passes announced anything;
    // zmieniony is still true, hence no replacement.
    expect([ha.h.ustawione, ha.h.log]).toEqual([0, ['Na innym urządzeniu zmieniono ten projekt – zapisz (Ctrl+S), aby scalić zmiany.']]);
  });

  it('never replaces a project that never went through sync, and names replaced working numbers', async () => {
    const A = okno(grupa(a));
    const bezId = projekt({ zalaczniki: [] });
    // The fixture comes with an id; removing it gives a project that matches no id a report can
    // name.
    delete (bezId as { id?: string }).id;
    const h = haki({ projekt: bezId, bazowa: {} });
    await A.so.inicjuj(h.hk);
    await A.so.zastosujRaport({ wyslane: 0, pobrane: 1, konflikty: 0, numery: [], projekty: new Set(['p-obcy']), zInnychUrzadzen: new Set(['p-obcy']), bazy: false, zatrzymane: [] });
    expect(h.h.ustawione + h.h.tylkoBazowa).toBe(0);
    // Takes whichever project the station already knows, so this test needs the earlier ones in
    // the block to have saved some.
    const P = A.so.sync!.projekty()[0]!.id;
    h.h.otwarty = { projekt: A.so.sync!.projekt(P)!.projekt as never, bazowa: {}, zmieniony: false };
    // No project is listed as touched, yet the open one takes a new baseline: being named in
    // numery is enough to have it looked at again.
    await A.so.zastosujRaport({ wyslane: 0, pobrane: 0, konflikty: 0, numery: [{ projekt: P, roboczy: 'ROBOCZY-ABCD-1', numer: 'PP/2026/0007' }], projekty: new Set(), zInnychUrzadzen: new Set(), bazy: false, zatrzymane: [] });
    expect(A.komunikaty).toContainEqual(['info', 'Protokół ROBOCZY-ABCD-1 otrzymał numer PP/2026/0007.']);
    expect(h.h.tylkoBazowa).toBe(1);
  });

  it('shows a refused token even in a quiet pass, and other failures of a quiet pass only in the indicator', async () => {
    // A separate station, because its access is revoked below; revoking a or b would break the
    // other tests of the block.
    const c = stacja();
    try {
      const { urzadzenie } = await c.ipc('paruj', { adres: u.adres, login: 'ala', haslo: HASLO, nazwa: 'C' });
      const C = okno(grupa(c));
      await C.so.inicjuj(haki({ projekt: projekt(), bazowa: {} }).hk);
      // Station a revokes device C directly at the service, so C learns of it only from its next
      // pass.
      await a.ipc('zadanie', { akcja: 'odwolaj', metoda: 'POST', body: { id: urzadzenie } });
      expect(await C.so.synchronizuj({ cicho: true })).toBeNull();
      expect(C.komunikaty).toEqual([['blad', 'Dostęp tego urządzenia został odwołany – zaloguj się ponownie.']]);
      expect([C.element.textContent, C.element.className]).toEqual(['☁ ala · błąd: Dostęp tego urządzenia został odwołany – zaloguj się ponownie.', 'sync-blad']);
    } finally {
      c.sprzatnij();
    }
  });

  it('refuses a snapshot while not logged in', async () => {
    const { so } = okno(undefined);
    await expect(so.migawka('PP/1')).rejects.toThrow('Połącz synchronizację, aby otworzyć wystawiony protokół.');
  });
});

describe('registration form rules and service dates', () => {
  it('refuses the first rule a form breaks, counting the password as typed', async () => {
    const { bladRejestracji, dataUslugi } = await import('./konta');
    // The valid form sits on the limits: the password has exactly 12 characters, and the spaces
    // around the login must be tolerated.
    const dobry = { login: ' jan.k@firma ', haslo: 'dwanascie-zn', haslo2: 'dwanascie-zn', kod: 'K' };
    // Each row overlays a few fields on the valid form. Both password fields change together in
    // the length cases, so that the length rule and not the mismatch is what fails; "jedenascie!"
    // has 11 characters.
    const przypadki: Array<[Partial<typeof dobry>, string | null]> = [
      [{}, null],
      [{ login: 'ab' }, 'Login: 3–60 znaków – litery, cyfry oraz . _ @ + -'],
      [{ login: 'a'.repeat(61) }, 'Login: 3–60 znaków – litery, cyfry oraz . _ @ + -'],
      [{ login: 'jan kowalski' }, 'Login: 3–60 znaków – litery, cyfry oraz . _ @ + -'],
      [{ login: 'łukasz' }, 'Login: 3–60 znaków – litery, cyfry oraz . _ @ + -'],
      [{ haslo: 'jedenascie!', haslo2: 'jedenascie!' }, 'Hasło: co najmniej 12 znaków.'],
      [{ haslo: 'jedenascie ', haslo2: 'jedenascie ' }, 'Hasło: co najmniej 12 znaków.'],
      [{ haslo2: 'inne-haslo-xx' }, 'Hasła się różnią.'],
      [{ kod: '   ' }, 'Wpisz kod rejestracji.'],
    ];
    for (const [zmiana, blad] of przypadki) expect([zmiana, bladRejestracji({ ...dobry, ...zmiana })]).toEqual([zmiana, blad]);
    expect([dataUslugi(null), dataUslugi(''), dataUslugi(new Date(2026, 0, 5, 12).toISOString())]).toEqual(['—', '—', '05.01.2026']);
  });
});

describe('comparing two versions of an entity', () => {
  it('lists the differing fields, a first, without internal ones, and shows values briefly', async () => {
    const { roznice, pokazW, opisTypu } = await import('./konflikty');
    // Key _k and key _t are skipped as internal, b is equal by content though not the same object,
    // and c counts as equal because null and undefined both mean no value.
    expect(roznice({ a: 1, _k: 1, b: { x: [1] }, c: null }, { b: { x: [1] }, a: 2, d: 'nowe', _t: 't9', c: undefined })).toEqual([
      ['a', 1, 2],
      ['d', undefined, 'nowe'],
    ]);
    expect(roznice(null, { Zs: '0,4' })).toEqual([['Zs', undefined, '0,4']]);
    // Zero is a value and must not turn into a dash; a long object is cut to 200 characters in
    // total.
    expect([pokazW(undefined), pokazW(null), pokazW(0), pokazW('x'), pokazW({ a: 'y'.repeat(300) }).length]).toEqual(['—', '—', '0', 'x', 200]);
    // A type without a known name is shown as it is, so a newer kind of record still gets a label.
    expect([opisTypu('wiersz'), opisTypu('modulPv'), opisTypu('nowyTyp')]).toEqual(['pomiar', 'moduł PV', 'nowyTyp']);
  });
});

describe('cloud PDF list texts', () => {
  it('shows sizes in MB with the decimals of their range and matches name and number', async () => {
    const { rozmiarMb, pasujePdf, dataICzas } = await import('./listy');
    // The number of decimals follows the byte count before rounding: 1048575 is below 1 MB and
    // keeps two decimals, giving "1,00 MB", while 1048576 gives "1,0 MB".
    expect([rozmiarMb(524288), rozmiarMb(1048576), rozmiarMb(1048575), rozmiarMb(1572864), rozmiarMb(0)]).toEqual(['0,50 MB', '1,0 MB', '1,00 MB', '1,5 MB', '0,00 MB']);
    const p = { nazwa: 'Protokół Hala', numer: 'PP/2026/0007' };
    // A phrase may span name and number, letter case and outer spaces do not matter, an empty
    // query matches, and a PDF without a number can still be found by name.
    expect([pasujePdf(p, '  HALA '), pasujePdf(p, 'hala pp/2026'), pasujePdf(p, '0008'), pasujePdf(p, ''), pasujePdf({ nazwa: 'X' }, 'x ')]).toEqual([true, true, false, true, true]);
    expect([dataICzas(null), dataICzas(new Date(2026, 0, 5, 8, 4, 3).toISOString())]).toEqual(['—', '05.01.2026, 08:04:03']);
  });
});
