/*
 * Checks how saved projects and databases become queue items, and what the engine keeps between
 * passes and restarts. The usual path is to take a copy together with its baseline, edit it, save
 * it, inspect `stan.kolejka`, and only then let `synchronizuj` push to the in-memory service. The
 * baseline decides the result: an entity is queued when the copy differs from it, a key missing
 * from the copy becomes a deletion only if the baseline holds it, and the queued revision tells
 * the service which content the edit started from. A copy must therefore be saved with the
 * baseline that belongs to it.
 */
import { describe, expect, it } from 'vitest';
import { klucz, kopia, rozlozProjekt } from './encje';
import { Synchronizacja, liniaKopii, type Zdarzenie } from './synchronizacja';
import { bazy, projekt, wezel } from './test/fixtury';
import { MagazynPamieci, SerwisPamieci, nowySilnik, zProjektem } from './test/serwis';

/**
 * Keeps queue order and repeated keys, because some tests expect the same key twice or a
 * particular order.
 */
const kluczeKolejki = (s: Synchronizacja) => s.stan.kolejka.map((p) => p.klucz);

describe('saving a project into the queue', () => {
  it('queues every entity once, then nothing when saved again against the new baseline', async () => {
    const { sync } = await nowySilnik();
    const zdarzenia: Zdarzenie[] = [];
    sync.naZdarzenie((z) => zdarzenia.push(z));
    const p = projekt();
    const r1 = await sync.zapiszProjekt(p);
    expect(r1.zmian).toBe(13);
    expect(zdarzenia).toEqual([{ rodzaj: 'kolejka', ile: 13 }]);
    // Revision 0 marks entities the service has not confirmed yet. The operation ids match the
    // form `noweIdSync` gives: a letter prefix followed by base-36 characters.
    expect(sync.stan.kolejka.every((q) => q.rev === 0 && q.projekt === p.id && /^o[0-9a-z]+$/.test(q.op))).toBe(true);
    const r2 = await sync.zapiszProjekt(r1.projekt!, r1.bazowa);
    expect(r2.zmian).toBe(0);
    expect(sync.stan.kolejka).toHaveLength(13);
    // Still the single event of the first save: a save that queues nothing announces nothing.
    expect(zdarzenia).toHaveLength(1);
  });

  it('keeps one unsent item per key: a second edit replaces the first in place', async () => {
    const { sync, serwis, P } = await zProjektem();
    const k = klucz('wiersz', `${P}.r1`);

    const p1 = sync.projekt(P)!;
    p1.projekt.drzewo.tabele[0]!.wiersze[0]!.Re = '20';
    const s1 = await sync.zapiszProjekt(p1.projekt, p1.bazowa);
    // A copy, because the next save may change the queued object itself, and comparing `op` would
    // then compare the object with itself.
    const pierwszy = { ...sync.stan.kolejka[0]! };
    expect(s1.zmian).toBe(1);

    s1.projekt!.drzewo.tabele[0]!.wiersze[0]!.Re = '21';
    expect((await sync.zapiszProjekt(s1.projekt!, s1.bazowa)).zmian).toBe(1);
    expect(sync.stan.kolejka).toHaveLength(1);
    const q = sync.stan.kolejka[0]!;
    // The replaced item keeps its operation id and the service's revision; only the contents move
    // from 20 to 21.
    expect(q).toMatchObject({ klucz: k, op: pierwszy.op, rev: serwis.rev(k), dane: expect.objectContaining({ Re: '21' }) });

    // In flight: a new edit waits as a second item of the key.
    q.wyslano = true;
    s1.projekt!.drzewo.tabele[0]!.wiersze[0]!.Re = '22';
    await sync.zapiszProjekt(s1.projekt!, s1.bazowa);
    expect(kluczeKolejki(sync)).toEqual([k, k]);
    // An item already sent is not rewritten as the unsent one was, so the edit to 22 gets an
    // operation id of its own, and `biezaca` answers the newer contents.
    expect(sync.stan.kolejka[1]!.op).not.toBe(q.op);
    expect(sync.biezaca(k)).toMatchObject({ Re: '22' });
  });

  it('queues deletions for a removed node, each of its tables and each of their rows', async () => {
    const { sync, P } = await zProjektem();
    const biezacy = sync.projekt(P)!;
    // Only the children of the root go, so the root's own table and rows stay. The seven deletions
    // are two nodes, two tables and three rows, found because the baseline still names them while
    // the split no longer emits them.
    biezacy.projekt.drzewo.dzieci = [];
    expect((await sync.zapiszProjekt(biezacy.projekt, biezacy.bazowa)).zmian).toBe(7);
    expect(sync.stan.kolejka.every((q) => q.usun && q.dane === null && q.rev === 1 && q.projekt === P)).toBe(true);
    // Both sides are sorted, so the order of deletions is not part of the check. `replace` changes
    // the first colon only, turning `wezel:n1` into the full key with the project id before the
    // local id.
    expect(kluczeKolejki(sync).sort()).toEqual(
      ['wezel:n1', 'tabela:t2', 'wiersz:r3', 'wiersz:r4', 'wezel:n2', 'tabela:t3', 'wiersz:r5']
        .map((s) => s.replace(':', `:${P}.`))
        .sort(),
    );
    expect(sync.projekt(P)!.projekt.drzewo.dzieci).toEqual([]);
  });

  it('does not overwrite a change from another device with the editor\'s older copy', async () => {
    const { sync, serwis, P } = await zProjektem();
    const edytor = sync.projekt(P)!; // what the window holds

    // Copied so that the new contents share nothing with the record the service holds.
    const inna = kopia(serwis.encje.get(`wiersz:${P}.r2`)!.dane) as Record<string, unknown>;
    serwis.zapiszZInnego('wiersz', `${P}.r2`, { ...inna, Re: '99' }, { projekt: P });
    // The engine now knows 99 for r2, while `edytor` still holds the older row and the older
    // baseline.
    await sync.synchronizuj();

    edytor.projekt.drzewo.tabele[0]!.wiersze[0]!.Re = '15';
    const s = await sync.zapiszProjekt(edytor.projekt, edytor.bazowa);
    // Row r2 differs from what sync holds but equals the editor's own baseline, so it counts as
    // untouched. Comparing with the current sync contents instead would send the old value back
    // over 99.
    expect(s.zmian).toBe(1);
    expect(kluczeKolejki(sync)).toEqual([`wiersz:${P}.r1`]);
    // The answer merges the other device's row into the editor's copy.
    expect(s.projekt!.drzewo.tabele[0]!.wiersze.map((w) => w.Re)).toEqual(['15', '99']);
  });

  it('bases an edit on the newer revision when the service holds the content of the editor\'s baseline there', async () => {
    const { sync, serwis, P } = await zProjektem();
    const k = `wiersz:${P}.r1`;
    const edytor = sync.projekt(P)!;
    edytor.projekt.drzewo.tabele[0]!.wiersze[0]!.Re = '15';
    const s = await sync.zapiszProjekt(edytor.projekt, edytor.bazowa);
    // The pass after the save pushes it; the window, edited meanwhile, keeps the baseline of its save.
    await sync.synchronizuj();
    expect(serwis.rev(k)).toBeGreaterThan(s.bazowa![k]!.rev);
    s.projekt!.drzewo.tabele[0]!.wiersze[0]!.Re = '16';
    // Removes r2, so one save carries both an edit and a deletion.
    s.projekt!.drzewo.tabele[0]!.wiersze.splice(1, 1);
    await sync.zapiszProjekt(s.projekt!, s.bazowa);
    // For r1 the baseline's revision is behind, but the service's newer revision holds the very
    // contents of that baseline, so the edit is queued on the newer one. Row r2 was not pushed in
    // between and its deletion stays on revision 1.
    expect(sync.stan.kolejka.map((q) => [q.klucz, q.rev, q.usun])).toEqual([[k, serwis.rev(k), false], [`wiersz:${P}.r2`, 1, true]]);
    // Had r1 gone out on the older revision, the device would have met its own earlier push as a
    // conflict.
    expect(await sync.synchronizuj()).toMatchObject({ wyslane: 2, konflikty: 0 });
  });

  it('answers no project after a save when the project was deleted elsewhere', async () => {
    const { sync, serwis } = await nowySilnik();
    const r = await sync.zapiszProjekt(projekt());
    await sync.synchronizuj();
    const P = r.projekt!.id!;
    // Deletes every entity of the project on the service, as another device would.
    for (const [k, e] of serwis.encje) if (e.projekt === P) serwis.zapiszZInnego(e.typ, e.id, null, { projekt: P, usun: true });
    await sync.synchronizuj();
    const s = await sync.zapiszProjekt(r.projekt!, r.bazowa);
    // The window's copy equals its baseline, so nothing is queued and the deletion stands; an open
    // window does not bring the project back.
    expect(s).toEqual({ zmian: 0 });
    expect(sync.projekty()).toEqual([]);
  });

  it('deletes a whole project on its confirmed revisions', async () => {
    const { sync, P } = await zProjektem();
    // No project copy is passed in: the 13 deletions are built from what sync itself holds, on the
    // confirmed revision 1.
    await sync.usunProjekt(P);
    expect(sync.stan.kolejka).toHaveLength(13);
    expect(sync.stan.kolejka.every((q) => q.usun && q.rev === 1)).toBe(true);
    await sync.synchronizuj();
    expect(sync.stan.kolejka).toEqual([]);
    expect(sync.projekt(P)).toBeUndefined();
  });
});

describe('baselines', () => {
  it('gives an older file copy a baseline only where it matches; saving it queues the rest on revision 0', async () => {
    const { sync } = await nowySilnik();
    const plik = projekt();
    const r = await sync.zapiszProjekt(plik);
    await sync.synchronizuj();
    // The save writes the sync id into the object it was given, so `plik` has one here.
    const P = plik.id!;
    // The project moved on in sync: a row edited and a new node added.
    const nowszy = sync.projekt(P)!;
    nowszy.projekt.drzewo.tabele[0]!.wiersze[0]!.Re = '44';
    nowszy.projekt.drzewo.dzieci.push(wezel('n9'));
    await sync.zapiszProjekt(nowszy.projekt, nowszy.bazowa);
    await sync.synchronizuj();

    const stary = kopia(r.projekt!); // the file saved before those edits
    const bazowa = sync.bazowaPliku(stary);
    // 13 entities less r1, whose contents no longer match. Node n9 is not in the file and gets no
    // baseline either, so saving the old file does not delete it.
    expect(Object.keys(bazowa)).toHaveLength(12);
    expect(bazowa[`wiersz:${P}.r1`]).toBeUndefined();
    expect(bazowa[`wezel:${P}.n1`]!.rev).toBe(1);

    const s = await sync.zapiszProjekt(stary, bazowa);
    expect(s.zmian).toBe(1);
    // Without a baseline the old row goes out on revision 0, not on the revision sync knows, so it
    // does not pass for an edit of the newer contents.
    expect(sync.stan.kolejka.map((q) => [q.klucz, q.rev, q.usun])).toEqual([[`wiersz:${P}.r1`, 0, false]]);
    // A file without a sync id cannot be matched to any entity, so its baseline is empty.
    expect(sync.bazowaPliku({ ...stary, id: undefined })).toEqual({});
  });

  // The window sent its copy, another device's row edit came back merged, and the window's
  // copy (without that edit) was edited again before the answer: its next save must send
  // only the later edit, leave the other device's row alone, and meet a second edit of that
  // same row as a conflict.
  it.each([
    ['a row the merge left as sent', 0, ['16', '99'], 0],
    ['the row the other device changed', 1, ['15', '16'], 1],
  ])('gives an editor\'s copy edited during a merged save its baseline: a later edit of %s', async (_co, wiersz, wynik, konflikty) => {
    const { sync, serwis, P } = await zProjektem();
    const edytor = sync.projekt(P)!;
    const r2 = serwis.encje.get(`wiersz:${P}.r2`)!;
    serwis.zapiszZInnego('wiersz', `${P}.r2`, { ...(kopia(r2.dane) as object), Re: '99' }, { projekt: P });
    await sync.synchronizuj();

    edytor.projekt.drzewo.tabele[0]!.wiersze[0]!.Re = '15';
    const s = await sync.zapiszProjekt(edytor.projekt, edytor.bazowa);
    expect(s.projekt!.drzewo.tabele[0]!.wiersze.map((w) => w.Re)).toEqual(['15', '99']);
    await sync.synchronizuj();

    // A separate copy, because `liniaKopii` below needs `edytor.projekt` as it was sent, without
    // the later edit.
    const okno = kopia(edytor.projekt);
    okno.drzewo.tabele[0]!.wiersze[wiersz]!.Re = '16';
    // The baseline is chosen per key: the new one where the merge left the row as sent, the old
    // one where the merge changed it, since the window has never seen that change.
    const t = await sync.zapiszProjekt(okno, liniaKopii(edytor.projekt, edytor.bazowa, s.bazowa!));
    const k = `wiersz:${P}.r${wiersz + 1}`;
    // For index 0 the key is r1, queued on the service's current revision. For index 1 it is r2,
    // queued on the editor's old revision, which the other device's write has passed, hence one
    // conflict.
    expect(sync.stan.kolejka.map((q) => [q.klucz, q.rev])).toEqual([[k, wiersz ? edytor.bazowa[k]!.rev : serwis.rev(k)]]);
    expect(t.projekt!.drzewo.tabele[0]!.wiersze.map((w) => w.Re)).toEqual(wynik);
    expect((await sync.synchronizuj()).konflikty).toBe(konflikty);
    if (!konflikty) expect((serwis.encje.get(k)!.dane as { Re: string }).Re).toBe('16');
    // Holds in both cases: the stale r2 in the window is not sent in the first, and the
    // conflicting 16 does not replace 99 in the second.
    expect((serwis.encje.get(`wiersz:${P}.r2`)!.dane as { Re: string }).Re).toBe('99');
  });
});

describe('saving the databases', () => {
  it('queues only records that differ, never a deletion with an empty baseline, and deletes by baseline', async () => {
    const { sync } = await nowySilnik();
    expect(await sync.zapiszBazy(bazy(), {})).toBe(7);
    await sync.synchronizuj();
    const b2 = bazy();
    (b2.osoby as any[])[0].nazwisko = 'Nowak-Zielińska';
    (b2.firma as any).licznik = { 2026: 99 }; // local only: no change
    (b2.firma as any).motyw = 'zielony';
    // With the empty baseline of the next save, a missing meter only means that this record does
    // not have it, so just the changed person is queued.
    b2.mierniki = [];
    expect(await sync.zapiszBazy(b2, {})).toBe(1);
    expect(kluczeKolejki(sync)).toEqual(['osoba:os1']);

    // This baseline covers the person's queued edit and the meter, so in the next save only the
    // meter's absence is a difference.
    const { bazowa } = sync.bazy({});
    expect(await sync.zapiszBazy(b2, bazowa)).toBe(1); // the meter, now as a deletion
    expect(sync.stan.kolejka.map((q) => [q.klucz, q.usun])).toEqual([['osoba:os1', false], ['miernik:m1', true]]);
    // A project's key in the baseline is never deleted by a databases save.
    expect(await sync.zapiszBazy(b2, { ...bazowa, 'wezel:p1.n1': { rev: 3, kanon: '{}' } })).toBe(1);
    // The databases record has no nodes, so without a check of the type every project key in the
    // baseline would look deleted.
    expect(sync.stan.kolejka.some((q) => q.klucz === 'wezel:p1.n1')).toBe(false);
  });

  it('rebuilds the databases over the local record and says when sync holds none', async () => {
    const { sync } = await nowySilnik();
    expect(sync.bazy({ osoby: [] }).puste).toBe(true);
    await sync.zapiszBazy(bazy(), {});
    const lokalny = { wyglad: { ciemny: false }, osoby: [{ id: 'os-tylko-tu' }], firma: { licznik: { 2026: 3 }, motyw: 'czerwony' } };
    const r = sync.bazy(lokalny);
    expect(r.puste).toBe(false);
    // Records from sync come first; the local person, whose key sync has never seen, stays after
    // them.
    expect((r.bazy.osoby as any[]).map((o) => o.id)).toEqual(['os1', 'os-tylko-tu']);
    expect(r.bazy.wyglad).toEqual({ ciemny: false });
    expect((r.bazy.firma as any).licznik).toEqual({ 2026: 3 });
    expect((r.bazy.firma as any).motyw).toBe('czerwony');
    // Only sync's entities have a baseline; the person known just to this device has none.
    expect(Object.keys(r.bazowa)).toHaveLength(7);
  });
});

describe('engine state', () => {
  it('continues the queue after a restart over the same store', async () => {
    const serwis = new SerwisPamieci();
    const magazyn = new MagazynPamieci();
    const a = (await nowySilnik(serwis, magazyn)).sync;
    await a.zapiszProjekt(projekt());
    const opy = a.stan.kolejka.map((q) => q.op);

    // A second engine over the same store stands for the restarted program, and it must take over
    // the queue with the same operation ids.
    const b = (await nowySilnik(serwis, magazyn)).sync;
    expect(b.stan.kolejka.map((q) => q.op)).toEqual(opy);
    const raport = await b.synchronizuj();
    expect(raport.wyslane).toBe(13);
    // Flattened over the push calls, so the check holds however the changes are divided among
    // them, while their order still counts.
    const wyslane = serwis.wywolania.filter((w) => w.akcja === 'push').flatMap((w) => w.body.zmiany.map((z: any) => z.op));
    expect(wyslane).toEqual(opy);
    expect(magazyn.stan().kolejka).toEqual([]);
    expect(magazyn.stan().ostatnia).toMatch(/Z$/);
  });

  it('brings an older state up to date: issued numbers and files to fetch', async () => {
    const magazyn = new MagazynPamieci();
    const zal = (suma: string) => ({ id: 'z', nazwa: 'a.jpg', mime: 'image/jpeg', suma, rozmiar: 1 });
    magazyn.tekst = JSON.stringify({
      wersja: 1, kursor: 40, kolejka: [], konflikty: [], wystawienia: [], licznikRoboczy: 2, ostatnia: null, blad: null,
      baza: {
        'zalacznik:p1.z1': { rev: 1, dane: zal('1'.repeat(64)), usuniete: false, projekt: 'p1' },
        'zalacznik:p1.z2': { rev: 2, dane: null, usuniete: true, projekt: 'p1' },
        'wiersz:p1.r1': { rev: 1, dane: { _id: 'r1', suma: '2'.repeat(64) }, usuniete: false, projekt: 'p1' },
      },
    });
    const { sync } = await nowySilnik(new SerwisPamieci(), magazyn);
    expect(sync.stan.wydane).toEqual([]);
    // The stored text has neither `wydane` nor `plikiDoPobrania`, so both are filled in on
    // loading. Only z1 needs its file: z2 is deleted, and r1 has a `suma` but is a row, not an
    // attachment.
    expect(Object.keys(sync.stan.plikiDoPobrania)).toEqual(['1'.repeat(64)]);
    expect(sync.podsumowanie()).toEqual({ pliki: 1, kolejka: 0, wystawienia: 0, konflikty: 0, ostatnia: null, blad: null, kursor: 40 });
  });

  it('lists projects newest test first, with the pending flag', async () => {
    const { sync } = await nowySilnik();
    const a = projekt();
    const b = projekt({ dane: { dataBadania: '2026-03-01', numer: 'PP/2026/0007', obiekt: { nazwa: '' }, zleceniodawca: { nazwa: 'Firma' } } });
    b.drzewo.nazwa = 'Hala';
    await sync.zapiszProjekt(a);
    await sync.synchronizuj();
    await sync.zapiszProjekt(b);
    // The March test comes before the January one. The object name of `b` is empty, so the name of
    // its root node is shown, and only `b` still has unsent items.
    expect(sync.projekty()).toEqual([
      { id: b.id, nazwa: 'Hala', klient: 'Firma', data: '2026-03-01', numer: 'PP/2026/0007', oczekuje: true },
      { id: a.id, nazwa: 'Dom Kowalskich', klient: 'Jan Kowalski', data: '2026-01-02', numer: '', oczekuje: false },
    ]);
  });

  it('ignores a listener that throws and stops calling a removed one', async () => {
    const { sync } = await nowySilnik();
    const widziane: string[] = [];
    sync.naZdarzenie(() => {
      throw new Error('ekran');
    });
    // Registered after the throwing listener, so it hears the event only if that error does not
    // stop the round.
    const usun = sync.naZdarzenie((z) => widziane.push(z.rodzaj));
    await sync.zapiszProjekt(projekt());
    usun();
    await sync.zapiszProjekt(projekt());
    expect(widziane).toEqual(['kolejka']);
  });

  it('passes a store error on to the caller', async () => {
    const magazyn = new MagazynPamieci();
    magazyn.zapisz = async () => {
      throw new Error('Dysk pełny');
    };
    const sync = await new Synchronizacja({ transport: new SerwisPamieci().transport(), magazyn }).wczytaj();
    await expect(sync.zapiszProjekt(projekt())).rejects.toThrow('Dysk pełny');
    // A later write still goes through once the store works again.
    magazyn.zapisz = MagazynPamieci.prototype.zapisz;
    // The failed save left its 13 items in memory, so writing the state again is enough to store
    // them.
    await sync.utrwal();
    expect(magazyn.stan().kolejka).toHaveLength(13);
  });

  it('writes the split ordering keys and sync id into the saved record', async () => {
    const { sync } = await nowySilnik();
    const p = projekt();
    await sync.zapiszProjekt(p);
    expect(p.id).toBeTruthy();
    // In a list without keys the first element gets 1 and the next the previous key plus one. The
    // split sets them on the caller's object, not on a copy, so they are stored with the record
    // and later splits agree.
    expect(p.drzewo.tabele[0]!.wiersze.map((w) => w._k)).toEqual([1, 2]);
    expect(rozlozProjekt(kopia(p)).length).toBe(13);
  });
});
