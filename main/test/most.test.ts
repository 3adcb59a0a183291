// The bridge's host side and the dialogs' listing and answers, without a browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Most, ODMOWA_OKNA, OknoMostu } from '../most';
import { Dialogi, Dozwolone } from '../dialogi';

/**
 * Each call builds a fresh bridge, so no subscription or page id passes from one test to the next.
 * The handlers cover the outcomes a call can have: a plain value, an object, null, and errors with
 * and without extra fields. The names matter too: a throwing handler under sync. is expected as a
 * value holding blad, while tytul and ostatnie are expected as a refusal in b.
 */
function most() {
  const m = new Most();
  m.dodaj('wersja', () => '1.0.12');
  m.dodaj('bazy.czytaj', () => ({ ok: 1 }));
  m.dodaj('tytul', () => { throw new Error('Nie udało się.'); });
  m.dodaj('sync.zadanie', () => { throw Object.assign(new Error('Brak sieci.'), { offline: true, status: 503 }); });
  m.dodaj('sync.paruj', () => null as never);
  // The error carries its path as a field, so the expected Polish text can name the file. The
  // EACCES error below has no path and gets the general sentence, and its code does not show up in
  // kod, which stays null.
  m.dodaj('ostatnie', () => { throw Object.assign(new Error("ENOENT: no such file or directory, open '/x/a.kvx'"), { code: 'ENOENT', path: '/x/a.kvx' }); });
  m.dodaj('sync.plikWyslij', () => { throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }); });
  return m;
}

describe('bridge calls', () => {
  it.each([
    ['glowne', 'wersja', { w: '1.0.12' }],
    ['protokol', 'wersja', { w: '1.0.12' }],
    ['glowne', 'bazy.czytaj', { w: { ok: 1 } }],
    ['protokol', 'bazy.czytaj', { b: ODMOWA_OKNA }],
    ['protokol', 'nieznana', { b: ODMOWA_OKNA }],
    ['glowne', 'nieznana', { b: expect.stringMatching(/nie jest jeszcze dostępna/) }],
    ['glowne', 'tytul', { b: 'Nie udało się.' }],
    // Wrapped operations never reject for their own failures, and null stays a value.
    ['glowne', 'sync.zadanie', { w: { blad: { tekst: 'Brak sieci.', offline: true, status: 503, kod: null } } }],
    ['glowne', 'sync.paruj', { w: null }],
    // The runtime's English file errors reach the page in Polish, with the path where known.
    ['glowne', 'ostatnie', { b: 'Nie ma takiego pliku ani folderu: /x/a.kvx' }],
    ['glowne', 'sync.plikWyslij', { w: { blad: { tekst: 'Brak uprawnień do pliku.', offline: false, status: null, kod: null } } }],
    ['glowne', 'aktualizacje.sprawdz', { w: { blad: { tekst: expect.stringMatching(/nie jest jeszcze dostępna/), offline: false } } }],
  ] as const)('%s calls %s', async (okno, op, oczekiwana) => {
    // A refusal is a resolved value with b, not a rejected promise, so one comparison covers all
    // rows. toEqual ignores undefined properties, which lets the aktualizacje.sprawdz row leave
    // out status and kod.
    expect(await most().wywolaj(new OknoMostu(okno), op, null, 'd1')).toEqual(oczekiwana);
  });

  it('refuses a caller that is no window of the program', async () => {
    // wersja is open to both windows in the table above, so the refusal here can only come from
    // the absent window.
    expect(await most().wywolaj(undefined, 'wersja', null)).toEqual({ b: ODMOWA_OKNA });
  });

  it('lets the protocol window subscribe only to its content', async () => {
    const m = most();
    const w = new OknoMostu('protokol');
    expect(await m.wywolaj(w, '__subskrybuj', 'protokol', 'd')).toEqual({ w: true });
    expect(await m.wywolaj(w, '__subskrybuj', 'menu', 'd')).toEqual({ b: ODMOWA_OKNA });
    expect(await m.wywolaj(w, '__subskrybuj', 'urzadzenia', 'd')).toEqual({ b: ODMOWA_OKNA });
    // false means that the event was not taken: the refused subscription must not have been
    // recorded on the window.
    expect(w.wyslij('menu', { akcja: 'nowy' })).toBe(false);
  });

  it('delivers events in order, drops those nobody listens for and forgets a replaced page', async () => {
    const m = most();
    const w = new OknoMostu('glowne');
    // This first call ties the window to the document id stara; the later steps depend on it.
    await m.wywolaj(w, '__subskrybuj', 'menu', 'stara');
    expect(w.wyslij('urzadzenia', { rodzaj: 'serial', lista: [] })).toBe(false);
    w.wyslij('menu', { akcja: 'a' });
    w.wyslij('menu', { akcja: 'b' });
    expect(await m.wywolaj(w, '__zdarzenia', null, 'stara')).toEqual({ w: [{ rodzaj: 'menu', dane: { akcja: 'a' } }, { rodzaj: 'menu', dane: { akcja: 'b' } }] });
    // The read above emptied the queue, so this one stays pending. Awaiting it here would block
    // the test, because only the new page below ends it.
    const czeka = m.wywolaj(w, '__zdarzenia', null, 'stara');
    // The page reloads: its first call comes from a new document.
    expect(await m.wywolaj(w, 'wersja', null, 'nowa')).toEqual({ w: '1.0.12' });
    // The waiting read of the old page is settled with an empty list instead of hanging for good.
    expect(await czeka).toEqual({ w: [] });
    expect(w.wyslij('menu', { akcja: 'c' })).toBe(false);
    // A late call of the replaced page cannot take the window back.
    expect(await m.wywolaj(w, '__subskrybuj', 'menu', 'stara')).toEqual({ b: ODMOWA_OKNA });
    expect(w.subskrypcje.size).toBe(0);
  });
});

describe('dialogs', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kov-dialog-'));
    mkdirSync(join(dir, 'Zlecenia'));
    // The names are written out of order and include an upper-case extension, foreign types and a
    // hidden file, so sorting, filtering and hiding each have something to act on.
    for (const n of ['b.kvx', 'a.KVX', 'c.pe6', 'notatka.txt', '.ukryty.kvx']) writeFileSync(join(dir, n), '{}');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Opens a dialog and catches its id from the event sent to the window. The subscription has to
  // come first, since an event without a listener is dropped and the id would stay empty.
  const otworz = (d: Dialogi, w: OknoMostu, rodzaj: 'otworz' | 'zapisz' | 'folder' = 'otworz') => {
    let id = '';
    w.subskrybuj('dialog');
    const wynik = d.pokaz(w, { rodzaj, katalog: dir, filtry: [{ name: 'Projekt KOV (KVX)', extensions: ['kvx'] }] });
    void w.odbierz().then((z) => { id = (z[0]!.dane as { id: string }).id; });
    // One timer turn lets the pending event read finish before id is returned. wynik is handed out
    // unawaited, as it settles only once the dialog is answered.
    return { wynik, id: async () => { await new Promise((r) => setTimeout(r, 0)); return id; } };
  };

  it('lists folders first, then files of the chosen filter, without hidden ones', async () => {
    const d = new Dialogi(() => undefined);
    const w = new OknoMostu('glowne');
    const o = otworz(d, w);
    const id = await o.id();
    expect((await d.lista(w, { id, filtr: 0 })).wpisy.map((x) => x.nazwa)).toEqual(['Zlecenia', 'a.KVX', 'b.kvx']);
    // Filter -1 lists every type, yet .ukryty.kvx stays out: hiding does not depend on the filter.
    expect((await d.lista(w, { id, filtr: -1 })).wpisy.map((x) => x.nazwa)).toEqual(['Zlecenia', 'a.KVX', 'b.kvx', 'c.pe6', 'notatka.txt']);
    d.odpowiedz(w, { id, katalog: dir, nazwy: ['b.kvx'] });
    expect(await o.wynik).toEqual([join(dir, 'b.kvx')]);
  });

  it.each([['../etc/passwd'], ['a/b.kvx'], ['..'], ['x\0y']])('refuses the file name %j', async (nazwa) => {
    const d = new Dialogi(() => undefined);
    const w = new OknoMostu('glowne');
    const o = otworz(d, w, 'zapisz');
    const id = await o.id();
    expect(() => d.odpowiedz(w, { id, katalog: dir, nazwy: [nazwa] })).toThrow('Nieprawidłowa nazwa pliku.');
    // The refused name has not closed the dialog, so the same id can still be cancelled and wynik
    // settles with null.
    d.odpowiedz(w, { id, anulowano: true });
    expect(await o.wynik).toBeNull();
  });

  it('takes answers only from the window that owns the dialog, and cancels on its reload', async () => {
    const d = new Dialogi(() => undefined);
    const w = new OknoMostu('glowne');
    // Connects a page change to the dialogs: nowaStrona below triggers this callback, which gives
    // up the open dialog of the window.
    w.onNowaStrona = () => d.porzuc(w);
    const obce = new OknoMostu('protokol');
    const o = otworz(d, w, 'folder');
    const id = await o.id();
    expect(() => d.odpowiedz(obce, { id, katalog: '/', nazwy: [] })).toThrow(/zamknięte/);
    w.nowaStrona('inny');
    expect(await o.wynik).toBeNull();
  });

  it('answers every dialog with the fixed file in the diagnostic mode', async () => {
    const d = new Dialogi(() => join(dir, 'staly.kvx'));
    // Nobody subscribes or answers here, so the promise can resolve only because the fixed path
    // stands in for the user.
    expect(await d.pokaz(new OknoMostu('glowne'), { rodzaj: 'zapisz', katalog: dir })).toEqual([join(dir, 'staly.kvx')]);
  });

  it('accepts a page path only when it came from a trusted source', () => {
    const z = new Dozwolone();
    z.dodaj('/d/x/../a.kvx');
    // The added path is compared in normalised form: /d/x/../a.kvx counts as /d/a.kvx. The second
    // argument lists further accepted paths, so b.kvx is refused with an empty list and accepted
    // when listed.
    expect([z.ma('/d/a.kvx', []), z.ma('/d/b.kvx', []), z.ma('/d/b.kvx', ['/d/b.kvx'])]).toEqual([true, false, true]);
  });
});
