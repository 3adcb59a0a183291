/*
 * Runs the sync engine against an in-memory service and store and checks both sides of each pass:
 * the requests the service recorded, and the queue, confirmed base, cursor, conflicts and error
 * left in sync.stan. A test fills the queue, bends the exchange through hooks, then awaits
 * synchronizuj, which pushes batches first, pulls pages after them and resolves with a report.
 * przechwyc sees a request and may throw in its place, while poOdpowiedzi reshapes the answer.
 * Engines given one service act as several devices of an account. Hooks stay set until replaced,
 * so a second pass in the same test needs them cleared or changed first.
 */
import { describe, expect, it } from 'vitest';
import { klucz, kopia } from './encje';
import { KOMUNIKAT_NIEPELNA_PACZKA, type StanSync, type Synchronizacja, type Zdarzenie } from './synchronizacja';
import { projekt } from './test/fixtury';
import { MagazynPamieci, PLIK_FIXTURY, SerwisPamieci, bladOffline, nowySilnik } from './test/serwis';

/**
 * Puts an item straight into the queue without saving a project. It belongs to no project, and rev
 * 0 stands for an entity with no confirmed revision yet. The item is in sync.stan.kolejka as soon
 * as the call returns, which the tests that read or alter the queue right afterwards rely on.
 */
const osoba = (sync: Synchronizacja, id: string, dane: unknown = { id, imie: 'Osoba ' + id }, rev = 0) =>
  sync.wstawDoKolejki({ klucz: klucz('osoba', id), typ: 'osoba', id, projekt: null, rev, dane, usun: false });

/**
 * The list of changes of each recorded push, in the order of the calls. A push whose answer the
 * engine refused counts as well, so after a failed pass the resent batch is at index 1.
 */
const paczki = (s: SerwisPamieci) => s.wywolania.filter((w) => w.akcja === 'push').map((w) => w.body.zmiany as any[]);
const ile = (s: SerwisPamieci, akcja: string) => s.wywolania.filter((w) => w.akcja === akcja).length;

/** The JSON length of the change record the engine sends for a queue item. */
function dlugosc(sync: Synchronizacja, i: number): number {
  // Reads the item by its place in the queue, so it has to be called before the pass, while the
  // item is still there.
  const p = sync.stan.kolejka[i]!;
  // The fields must be the ones the engine sends: one more or one less shifts the length and the
  // byte-exact batch tests lose their boundary. Local marks such as wyslano stay out.
  const r = { op: p.op, typ: p.typ, id: p.id, projekt: p.projekt, rev: p.rev, dane: p.dane, usun: p.usun };
  // Counts encoded bytes, not string length: 'ł' has length 1 but weighs 2 here.
  return new TextEncoder().encode(JSON.stringify(r)).length;
}

describe('pushing the queue in batches', () => {
  // The small records stay far below the byte limit, so the cut comes from the count: 450 is two
  // full batches of 200 and a rest of 50.
  it('sends 450 changes as 200, 200 and 50', async () => {
    const { sync, serwis } = await nowySilnik();
    for (let i = 0; i < 450; i++) osoba(sync, 'os' + i);
    const raport = await sync.synchronizuj();
    expect(paczki(serwis).map((p) => p.length)).toEqual([200, 200, 50]);
    // bazy is true because people belong to no project; a change to them alters the shared lists.
    expect(raport).toMatchObject({ wyslane: 450, konflikty: 0, bazy: true });
    expect(sync.stan.kolejka).toEqual([]);
    // Sent on revision 0, the entity is confirmed as revision 1 with the data that was sent.
    expect(sync.stan.baza['osoba:os449']).toEqual({ rev: 1, dane: { id: 'os449', imie: 'Osoba os449' }, usuniete: false, projekt: null });
  });

  // The batch counts 20 bytes of envelope and each change's UTF-8 JSON plus a comma; a
  // character weighs its bytes in UTF-8, a surrogate pair four.
  it.each([
    ['exactly 4 MiB stays one batch', 'a', 0, [2, 1]],
    ['one byte over 4 MiB is cut', 'a', 1, [1, 2]],
    ['exactly 4 MiB of two-byte characters stays one batch', 'ł', 0, [2, 1]],
    ['one byte over 4 MiB of three-byte characters is cut', '€', 1, [1, 2]],
    ['exactly 4 MiB of surrogate pairs stays one batch', '😀', 0, [2, 1]],
    ['one byte over 4 MiB of surrogate pairs is cut', '😀', 1, [1, 2]],
  ])('%s', async (_n, znak, nadmiar, oczekiwane) => {
    // Items a and b together are made to fill the batch to the byte, and the small c shows where
    // the cut falls. With no excess a and b share a batch and c follows: [2, 1]. With one byte
    // more b no longer fits, so a goes alone and b takes c along: [1, 2].
    const { sync, serwis } = await nowySilnik();
    osoba(sync, 'a', { x: '' });
    osoba(sync, 'b', { x: '' });
    osoba(sync, 'c');
    // The room for two records: 4194304 bytes less 20 of envelope and 2 for the two commas, that
    // is 4194282.
    const cel = 4 * 1024 * 1024 - 20 - 2;
    // Half of it, 2097141 bytes, goes to the first record and the rest to the second, so neither
    // comes near the limit alone.
    const pol = Math.floor(cel / 2);
    const bajtyZnaku = new TextEncoder().encode(znak).length;
    // Fills an exact number of bytes even where the character does not divide it: 10 bytes of '€'
    // are three characters of 3 bytes and one 'a'. None of the characters used is escaped in JSON,
    // so the filler adds its own byte count and nothing more.
    const wypelnij = (bajtow: number) => znak.repeat(Math.floor(bajtow / bajtyZnaku)) + 'a'.repeat(bajtow % bajtyZnaku);
    // Changes the queued data in place, so the op, whose length is part of the record, stays as
    // measured. The length is taken with x still blank and the filler makes up the difference.
    (sync.stan.kolejka[0]!.dane as any).x = wypelnij(pol - dlugosc(sync, 0));
    // The excess byte goes into the second record, the one whose fit decides the cut.
    (sync.stan.kolejka[1]!.dane as any).x = wypelnij(cel - pol - dlugosc(sync, 1) + nadmiar);
    // Checks the test's own arithmetic first, so that a record of another shape fails here and not
    // as a puzzling batch count below.
    expect(20 + dlugosc(sync, 0) + 1 + dlugosc(sync, 1) + 1).toBe(4 * 1024 * 1024 + nadmiar);
    await sync.synchronizuj();
    expect(paczki(serwis).map((p) => p.length)).toEqual(oczekiwane);
  });

  // The order of the queue holds across the cuts: duzy exceeds the limit by itself, so maly1
  // before it and maly2 after it land in different batches instead of being gathered into one.
  it('sends a change larger than 4 MiB alone, and counts bytes, not characters', async () => {
    const { sync, serwis } = await nowySilnik();
    osoba(sync, 'maly1');
    osoba(sync, 'duzy', { id: 'duzy', opis: 'x'.repeat(4.5 * 1024 * 1024) });
    osoba(sync, 'maly2');
    // 1.5 M two-byte characters: 3 MB of UTF-8 but only 1.5 M characters.
    osoba(sync, 'pl1', { id: 'pl1', opis: 'ł'.repeat(1.5 * 1024 * 1024) });
    // Together pl1 and pl2 are 6291456 bytes and must be split, while their 3145728 characters
    // would have fitted under 4194304. A limit measured in characters would put both into one
    // batch.
    osoba(sync, 'pl2', { id: 'pl2', opis: 'ł'.repeat(1.5 * 1024 * 1024) });
    await sync.synchronizuj();
    expect(paczki(serwis).map((p) => p.map((z) => z.id))).toEqual([['maly1'], ['duzy'], ['maly2', 'pl1'], ['pl2']]);
  });

  // An item already on its way cannot be replaced by a later save, as its answer is still to come
  // for the data sent. The later save becomes an item of its own, and the same pass picks it up.
  it('sends two items of one key in consecutive batches, the second on the revision given to the first', async () => {
    const { sync, serwis } = await nowySilnik();
    osoba(sync, 'os1', { id: 'os1', imie: 'Anna' });
    osoba(sync, 'os2');
    let raz = true;
    serwis.przechwyc = (w) => {
      // A save while the first batch is in flight appends a second item of the key.
      if (w.akcja === 'push' && raz) {
        // Without this the second push would append another item, the third one more, and the pass
        // would not come to an end.
        raz = false;
        // Queued with revision 0, because the first answer is not there yet. The engine has to put
        // revision 1 in before sending, or the service would see a change built on an outdated
        // revision and report a conflict of the device with itself.
        osoba(sync, 'os1', { id: 'os1', imie: 'Anna Maria' });
      }
    };
    const raport = await sync.synchronizuj();
    const p = paczki(serwis);
    expect(p.map((b) => b.map((z) => [z.id, z.rev]))).toEqual([[['os1', 0], ['os2', 0]], [['os1', 1]]]);
    // wyslane counts items, not keys: os1 twice and os2 once make 3.
    expect(raport).toMatchObject({ wyslane: 3, konflikty: 0 });
    expect(sync.stan.baza['osoba:os1']).toMatchObject({ rev: 2, dane: { imie: 'Anna Maria' } });
  });

  // An answer is taken whole or not at all. The two results that did arrive are not applied
  // either, and since the service has already stored the batch, the resend depends on the ops to
  // be recognised.
  it('applies nothing of an incomplete answer and resends the batch with the same ops next pass', async () => {
    const { sync, serwis } = await nowySilnik();
    const zdarzenia: Zdarzenie[] = [];
    sync.naZdarzenie((z) => zdarzenia.push(z));
    for (let i = 0; i < 3; i++) osoba(sync, 'os' + i);
    const opy = sync.stan.kolejka.map((q) => q.op);
    // Three changes are sent and the last result is dropped from the answer.
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'push' ? { wyniki: odp.wyniki.slice(0, 2) } : odp);
    await expect(sync.synchronizuj()).rejects.toThrow(KOMUNIKAT_NIEPELNA_PACZKA);
    // The items keep their place and op and carry the wyslano mark, so a save made before the next
    // pass would append instead of altering an item the service may already hold.
    expect(sync.stan.kolejka.map((q) => [q.op, q.wyslano])).toEqual(opy.map((op) => [op, true]));
    expect(sync.stan.baza).toEqual({});
    expect(sync.stan.blad).toMatchObject({ kod: 'blad', tekst: KOMUNIKAT_NIEPELNA_PACZKA });
    // One failure gives one event, with no 'koniec' after it, and the pass stops before pulling.
    expect(zdarzenia.map((z) => z.rodzaj)).toEqual(['blad']);
    expect(ile(serwis, 'pull')).toBe(0);
    // Cleared on failure too; otherwise the next call would join a pass that is already over.
    expect(sync.trwa).toBeUndefined();

    // Removes the hook, so the second pass gets the full answer.
    serwis.poOdpowiedzi = undefined;
    const raport = await sync.synchronizuj();
    expect(paczki(serwis)[1]!.map((z) => z.op)).toEqual(opy);
    // The service answers a repeated op as the first time: no conflict with itself.
    expect(raport).toMatchObject({ wyslane: 3, konflikty: 0 });
    expect(sync.stan.blad).toBeNull();
    // Still revision 1 after two sends: the repeated op did not write a second revision.
    expect(serwis.rev('osoba:os0')).toBe(1);
  });

  // The check matches results to the ops sent, so too few, too many, no list at all and an
  // unusable ok are all refused with one message. Queue and base stay as they were, which keeps a
  // later resend possible.
  it.each([
    ['a result missing', (o: any) => ({ wyniki: o.wyniki.slice(1) })],
    ['a result twice', (o: any) => ({ wyniki: [...o.wyniki, o.wyniki[0]] })],
    ['no results list', () => ({})],
    ['an ok without a revision', (o: any) => ({ wyniki: o.wyniki.map((w: any) => ({ ...w, rev: undefined })) })],
  ])('refuses an answer with %s', async (_n, psuj) => {
    const { sync, serwis } = await nowySilnik();
    osoba(sync, 'os1');
    osoba(sync, 'os2');
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'push' ? psuj(odp) : odp);
    await expect(sync.synchronizuj()).rejects.toThrow(KOMUNIKAT_NIEPELNA_PACZKA);
    expect(sync.stan.kolejka).toHaveLength(2);
    expect(sync.stan.baza).toEqual({});
  });

  // Revisions of a key do not go backwards. A late answer may confirm the push, but it must not
  // replace newer data already held in the base.
  it('keeps a newer confirmed revision when an ok answer brings an older one', async () => {
    const { sync, serwis } = await nowySilnik();
    osoba(sync, 'os1', { id: 'os1', imie: 'moja' });
    serwis.przechwyc = (w) => {
      // Sets revision 9 while the push is under way, as if newer data had come in before the
      // answer.
      if (w.akcja === 'push') sync.stan.baza['osoba:os1'] = { rev: 9, dane: { id: 'os1', imie: 'dziewiąta' }, usuniete: false, projekt: null };
    };
    // The answer then claims revision 7. The item counts as sent and leaves the queue, while
    // revision 9 and its data stay.
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'push' ? { wyniki: [{ ...odp.wyniki[0], rev: 7 }] } : odp);
    const raport = await sync.synchronizuj();
    expect(raport.wyslane).toBe(1);
    expect(sync.stan.baza['osoba:os1']).toMatchObject({ rev: 9, dane: { imie: 'dziewiąta' } });
  });
});

describe('pulling', () => {
  it('pulls other devices\' changes page by page and skips the echo of its own pushes', async () => {
    const serwis = new SerwisPamieci();
    // Small pages make the pass walk through several of them.
    serwis.strona = 5;
    const { sync } = await nowySilnik(serwis);
    const p = projekt();
    // Splits the fixture project into 13 queue items. They are pushed in this pass, so the log
    // holds the 7 clients first and the 13 own entries after them.
    await sync.zapiszProjekt(p);
    for (let i = 0; i < 7; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i, nazwa: 'Klient ' + i });
    const raport = await sync.synchronizuj();
    // 13 own changes and 7 others: 20 log entries, 4 pages plus the empty last answer.
    expect(raport.wyslane).toBe(13);
    // Own entries move the cursor, which ends at 20, but do not count as fetched.
    expect(raport.pobrane).toBe(7);
    expect(raport.bazy).toBe(true);
    expect([...raport.projekty]).toEqual([p.id]);
    expect(sync.stan.kursor).toBe(20);
    expect(ile(serwis, 'pull')).toBe(4);
    expect(sync.bazy({}).bazy.klienci).toHaveLength(7);

    // The row's entity id is the project id and the row id joined by a dot. The pulled value must
    // then show up inside the project put together from its entities, and only projekty, not bazy,
    // reports the change.
    serwis.zapiszZInnego('wiersz', `${p.id}.r1`, { _id: 'r1', _k: 1, _t: 't1', Re: '77' }, { projekt: p.id });
    const r2 = await sync.synchronizuj();
    expect(r2).toMatchObject({ wyslane: 0, pobrane: 1, bazy: false });
    expect([...r2.projekty]).toEqual([p.id]);
    expect(sync.projekt(p.id!)!.projekt.drzewo.tabele[0]!.wiersze[0]!.Re).toBe('77');
  });

  // Fetching ahead saves waiting, but a failed request must not cost the page already received: it
  // is still applied and stored before the pass ends offline.
  it('asks for the next page before storing the one it has, and keeps the stored pages when a later one fails', async () => {
    const serwis = new SerwisPamieci();
    serwis.strona = 5;
    const { sync, magazyn } = await nowySilnik(serwis);
    for (let i = 0; i < 12; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i, nazwa: 'Klient ' + i });
    const kolej: string[] = [];
    let offline = true;
    serwis.przechwyc = (w) => {
      if (w.akcja !== 'pull') return;
      kolej.push(`pull ${w.zapytanie!.od}`);
      // Only the third page, from cursor 10, fails; the first two get through.
      if (offline && w.zapytanie!.od === 10) throw Object.assign(new Error('Brak połączenia z usługą synchronizacji.'), { offline: true });
    };
    // Bound before the method is replaced, so the wrapper can still do the real write after
    // logging it.
    const zapisz = magazyn.zapisz.bind(magazyn);
    magazyn.zapisz = async (stan: StanSync) => {
      kolej.push(`zapis ${stan.kursor}`);
      await zapisz(stan);
    };
    // An offline failure ends the pass without a rejection, so the report can still tell of the 10
    // rows it brought.
    const raport = await sync.synchronizuj();
    // The service reads a page while the one before it is applied and stored.
    expect(kolej).toEqual(['pull 0', 'pull 5', 'zapis 5', 'pull 10', 'zapis 10', 'zapis 10']);
    expect(raport).toMatchObject({ offline: true, pobrane: 10 });
    expect(magazyn.stan().kursor).toBe(10);

    offline = false;
    kolej.length = 0;
    // The next pass starts from the stored cursor 10 and fetches the 2 rows left of 12. The last
    // entry of both sequences is the write that closes the pass.
    expect(await sync.synchronizuj()).toMatchObject({ pobrane: 2 });
    expect(kolej).toEqual(['pull 10', 'zapis 12', 'zapis 12']);
    expect(sync.bazy({}).bazy.klienci).toHaveLength(12);
  });

  // 17 changes of another device in pages of 5, 5, 5 and 2. Every write is checked: each log
  // entry before the stored cursor is among the stored rows. The program is killed as a pull
  // request leaves (what the store held then is all it finds again), or a page's write fails
  // while the request for the next page, asked for meanwhile, fails too.
  it.each([
    ['stopped as the first page is asked for', 1, false],
    ['stopped as the second page is asked for, before the first is stored', 2, false],
    ['stopped as the last page is asked for', 4, false],
    ['failing to store the second page while the third page\'s request fails', 3, true],
  ])('%s, leaves no cursor ahead of the stored rows and a state from which the next pass gets every row', async (_n, ktore, zapisZawodzi) => {
    // A cursor stored ahead of its rows would lose them for good, since later pulls ask only for
    // what comes after it. Rows stored ahead of the cursor would merely be read again.
    const serwis = new SerwisPamieci();
    serwis.strona = 5;
    for (let i = 0; i < 17; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i });
    const magazyn = new MagazynPamieci();
    const przed: string[] = [];
    const zapisz = magazyn.zapisz.bind(magazyn);
    magazyn.zapisz = async (stan: StanSync) => {
      // The cursor counts log entries, so the slice is everything it claims to cover. An absent
      // row compares as undefined and the negated test counts it as lacking; a higher revision of
      // the same key is accepted.
      const brak = serwis.dziennik.slice(0, Number(stan.kursor)).filter((w) => !(stan.baza[w.klucz]?.rev! >= w.rev));
      // Collected and asserted later, because an error thrown here would look to the engine like a
      // failed write.
      if (brak.length) przed.push(`kursor ${stan.kursor}: ${brak.map((w) => w.klucz)}`);
      // Cursor 10 marks the write of the second page, and of any later write that still has this
      // cursor.
      if (zapisZawodzi && stan.kursor === 10) throw new Error('Brak miejsca na dysku.');
      await zapisz(stan);
    };
    const { sync } = await nowySilnik(serwis, magazyn);
    let dysk: string | null = null;
    let w = 0;
    serwis.przechwyc = (z) => {
      // Other requests leave before the counter is touched, so ktore numbers pulls alone.
      if (z.akcja !== 'pull' || ++w !== ktore) return;
      // Freezes what the store holds at this moment. Whatever the engine still writes afterwards
      // does not reach the copy, as if the program had ended here.
      dysk = magazyn.tekst;
      throw bladOffline();
    };
    if (zapisZawodzi) {
      // Both the write and the request for the third page fail here. The pass must reject with the
      // write's error, not pass it off as being offline.
      await expect(sync.synchronizuj()).rejects.toThrow('Brak miejsca na dysku.');
      dysk = magazyn.tekst;
    } else expect(await sync.synchronizuj()).toMatchObject({ offline: true });
    serwis.przechwyc = undefined;
    expect(przed).toEqual([]);

    // A fresh store and engine begin from the frozen text, as a restarted program would.
    const po = new MagazynPamieci();
    po.tekst = dysk;
    const ponownie = (await nowySilnik(serwis, po)).sync;
    // Where the fourth request is the stop, two pages are stored, so 10 rows come from the store
    // and 7 are pulled. Stopped at the first or second request, none are stored and all 17 are
    // pulled.
    const zDysku = Object.keys(ponownie.stan.baza).length;
    expect(await ponownie.synchronizuj()).toMatchObject({ pobrane: 17 - zDysku });
    expect(ponownie.bazy({}).bazy.klienci).toHaveLength(17);
  });

  // biezaca prefers the queued item to the confirmed base. As the push gets no answer, the item
  // stays in the queue and the user's own text stays visible.
  it('keeps showing a queued local change until its push is answered', async () => {
    const { sync, serwis } = await nowySilnik();
    osoba(sync, 'os1', { id: 'os1', imie: 'lokalna' });
    serwis.zapiszZInnego('osoba', 'os1', { id: 'os1', imie: 'z innego' });
    serwis.przechwyc = (w) => {
      if (w.akcja === 'push') throw Object.assign(new Error('Brak połączenia z usługą synchronizacji.'), { offline: true });
    };
    await sync.synchronizuj();
    expect(sync.biezaca('osoba:os1')).toEqual({ id: 'os1', imie: 'lokalna' });
  });

  it('stops after 1000 pages and goes on from that cursor next pass', async () => {
    const { sync, serwis } = await nowySilnik();
    // Holds the cursor of the latest pull, so the answer below can move one step on from it.
    let od = 0;
    serwis.przechwyc = (w) => {
      if (w.akcja === 'pull') od = Number(w.zapytanie!.od);
    };
    // The service claims there is more without end, one step per page, so the pass can stop only
    // at its own limit.
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'pull' ? { zmiany: [], kursor: od + 1, wiecej: true } : odp);
    const zdarzenia: string[] = [];
    sync.naZdarzenie((z) => zdarzenia.push(z.rodzaj));
    await sync.synchronizuj();
    expect(ile(serwis, 'pull')).toBe(1000);
    expect(sync.stan.kursor).toBe(1000);
    // Reaching the limit is a normal end, not an error.
    expect(zdarzenia).toEqual(['koniec']);
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'pull' ? { zmiany: [], kursor: od, wiecej: false } : odp);
    await sync.synchronizuj();
    // The second pass asks from 1000, so the long pull goes on instead of starting over.
    expect(serwis.wywolania.at(-1)!.zapytanie).toEqual({ od: 1000 });
  });

  // An answer without a list is not read as an empty page: its cursor 5 is not taken over, or the
  // entries up to it would be skipped.
  it('fails the pass on a pull answer without a list of changes', async () => {
    const { sync, serwis } = await nowySilnik();
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'pull' ? { kursor: 5 } : odp);
    await expect(sync.synchronizuj()).rejects.toThrow('Serwer nie podał listy zmian.');
    expect(sync.stan.blad!.kod).toBe('blad');
    expect(sync.stan.kursor).toBe(0);
  });
});

describe('a pass without a network and a service error', () => {
  // Being offline is an expected state: the promise resolves, unlike with a service error, yet the
  // error is stored and announced so the interface can show it.
  it('keeps everything queued offline and answers the report with offline', async () => {
    const { sync, serwis, magazyn } = await nowySilnik();
    const zdarzenia: Zdarzenie[] = [];
    sync.naZdarzenie((z) => zdarzenia.push(z));
    await sync.zapiszProjekt(projekt());
    serwis.offline = true;
    const raport = await sync.synchronizuj();
    expect(raport.offline).toBe(true);
    expect(sync.stan.kolejka).toHaveLength(13);
    expect(magazyn.stan().blad).toMatchObject({ kod: 'offline', tekst: 'Brak połączenia z usługą synchronizacji.' });
    expect(zdarzenia.at(-1)).toMatchObject({ rodzaj: 'blad', blad: { kod: 'offline' } });
    // ostatnia stays null because no pass has been completed.
    expect(sync.podsumowanie()).toMatchObject({ kolejka: 13, blad: { kod: 'offline' }, ostatnia: null });
  });

  // A code given by the service is kept as it is; an error without one, as in the tests above, is
  // filed under 'blad'.
  it('passes the service\'s code on and rethrows', async () => {
    const { sync, serwis } = await nowySilnik();
    serwis.przechwyc = (w) => {
      if (w.akcja === 'pull') throw Object.assign(new Error('Nieznana akcja.'), { status: 400, kod: 'akcja' });
    };
    await expect(sync.synchronizuj()).rejects.toThrow('Nieznana akcja.');
    expect(sync.stan.blad).toMatchObject({ kod: 'akcja', tekst: 'Nieznana akcja.' });
  });

  it('joins a running pass instead of starting a second', async () => {
    const { sync, serwis } = await nowySilnik();
    const a = sync.synchronizuj();
    const b = sync.synchronizuj();
    // The very same promise, so both callers get one report and the service is asked once. Two
    // passes side by side would send the same queue twice.
    expect(b).toBe(a);
    await a;
    expect(ile(serwis, 'pull')).toBe(1);
    expect(sync.trwa).toBeUndefined();
  });
});

describe('conflicts and rejected changes', () => {
  /** Two devices of one account that both hold the synchronised project. */
  async function dwaUrzadzenia() {
    // The service is shared, while each engine has a store and device id of its own.
    const serwis = new SerwisPamieci();
    const a = (await nowySilnik(serwis, new MagazynPamieci(), 'u00000000000000aa')).sync;
    const b = (await nowySilnik(serwis, new MagazynPamieci(), 'u00000000000000bb')).sync;
    const p = projekt();
    await a.zapiszProjekt(p);
    // The first device must push before the second pulls, so that both start from the same
    // revisions.
    await a.synchronizuj();
    await b.synchronizuj();
    return { serwis, a, b, P: p.id! };
  }
  // Saves a new value in the first row against the base the copy was read with. This only queues
  // the change; which device wins is decided by the order of the later passes.
  const edytuj = async (s: Synchronizacja, P: string, Re: string) => {
    const r = s.projekt(P)!;
    r.projekt.drzewo.tabele[0]!.wiersze[0]!.Re = Re;
    await s.zapiszProjekt(r.projekt, r.bazowa);
  };

  // a's push makes revision 2, so b's change, still built on revision 1, is answered with a
  // conflict and leaves the queue. b's text lives on only in the conflict's lokalna, because the
  // pulled version takes its place in the base.
  it('records a conflict, keeps it through the pull of the other version, and clears it on resolution', async () => {
    const { serwis, a, b, P } = await dwaUrzadzenia();
    const k = `wiersz:${P}.r1`;
    await edytuj(a, P, '1,1');
    await edytuj(b, P, '2,2');
    await a.synchronizuj();
    const zdarzenia: Zdarzenie[] = [];
    b.naZdarzenie((z) => zdarzenia.push(z));
    const raport = await b.synchronizuj();
    expect(raport).toMatchObject({ wyslane: 0, konflikty: 1, pobrane: 1 });
    expect(zdarzenia.filter((z) => z.rodzaj === 'konflikt')).toEqual([{ rodzaj: 'konflikt', klucz: k }]);
    expect(b.stan.konflikty).toEqual([
      expect.objectContaining({ id: 'k1', klucz: k, typ: 'wiersz', encja: `${P}.r1`, projekt: P, usuniecie: false, lokalna: expect.objectContaining({ Re: '2,2' }) }),
    ]);
    // The service's version came with the pull; the conflict is still open.
    expect(b.biezaca(k)).toMatchObject({ Re: '1,1' });
    // Another pass with nothing newer for the key must not close the conflict. The pull that
    // brought revision 2 carried the very version the conflict is about, not its resolution.
    await b.synchronizuj();
    expect(b.podsumowanie().konflikty).toBe(1);

    const lista = await b.konflikty();
    expect(lista).toEqual([expect.objectContaining({ id: 'k1', projekt: P, rev_serwer: 2 })]);
    // Passes on the revision the user saw. The service writes the chosen version as a new
    // revision, which comes back by the pull: hence one fetched change in the report.
    const r = await b.rozstrzygnij('k1', 'klient', undefined, lista[0]!.rev_serwer);
    expect(r.pobrane).toBe(1);
    expect(b.podsumowanie().konflikty).toBe(0);
    expect(b.biezaca(k)).toMatchObject({ Re: '2,2' });
    await a.synchronizuj();
    expect(a.biezaca(k)).toMatchObject({ Re: '2,2' });
  });

  // The resolution comes back as a new revision the service wrote: made by this device's choice,
  // it is no change of another device's, while the other device learns of it as one.
  it.each([
    ['its own version', 'klient', undefined, '2,2'],
    ['a version put together here', 'wlasna', { Re: '1,5' }, '1,5'],
  ] as const)('tells the revision of a choice made here, %s, from another device’s change', async (_opis, wybor, dane, Re) => {
    // Tells the two kinds of pulled revision apart by zInnychUrzadzen in the report and zInnego in
    // the base.
    const { a, b, P } = await dwaUrzadzenia();
    const k = `wiersz:${P}.r1`;
    await edytuj(a, P, '1,1');
    await a.synchronizuj();
    await edytuj(b, P, '2,2');
    // Here the mark is rightly set, as the pull brings a's edit; the choice below has to take it
    // away again.
    expect((await b.synchronizuj()).zInnychUrzadzen.has(P)).toBe(true);
    const [c] = await b.konflikty();
    // A put-together version is a whole entity: the current row with Re replaced, not just the
    // changed field. For 'klient' it stays undefined.
    const wlasna = dane && { ...(b.biezaca(k) as object), ...dane };
    const r = await b.rozstrzygnij(String(c!.id), wybor, wlasna, c!.rev_serwer);
    expect([r.pobrane, r.projekty.has(P), r.zInnychUrzadzen.has(P), (b.biezaca(k) as { Re: string }).Re]).toEqual([1, true, false, Re]);
    expect(b.stan.baza[k]!.zInnego).toBeUndefined();
    const ra = await a.synchronizuj();
    expect([ra.zInnychUrzadzen.has(P), a.stan.baza[k]!.zInnego, (a.biezaca(k) as { Re: string }).Re]).toEqual([true, true, Re]);
  });

  // The running pass has read the log before the resolution was written, so its report could not
  // contain it. A caller joined to it would be told that nothing changed.
  it('answers a resolution asked for during a pass with a pass that brings it, not with the running one', async () => {
    const { serwis, a, b, P } = await dwaUrzadzenia();
    await edytuj(a, P, '1,1');
    await a.synchronizuj();
    await edytuj(b, P, '2,2');
    await b.synchronizuj();
    const [k] = await b.konflikty();
    // A background pass has pulled before the resolution; its answer is still on the way.
    let pusc!: () => void;
    // The executor runs at once, so pusc is set before anything can call it.
    const droga = new Promise<void>((r) => { pusc = r; });
    let wDrodze = false;
    const zadanie = b.transport.zadanie.bind(b.transport);
    b.transport.zadanie = async (z) => {
      // The real request goes first and just its answer is held: the service has read the log, the
      // engine has not seen the result.
      const odp = await zadanie(z);
      // wDrodze also limits the hold to the first pull; the pass after the resolution must get
      // through.
      if (z.akcja === 'pull' && !wDrodze) {
        wDrodze = true;
        await droga;
      }
      return odp;
    };
    const wTle = b.synchronizuj();
    while (!wDrodze) await new Promise((r) => setTimeout(r, 0));
    // Not awaited here, since its pass can follow only when the held one is let go.
    const wynik = b.rozstrzygnij(String(k!.id), 'klient', undefined, k!.rev_serwer);
    // Waits until the resolution has reached the service before releasing the older answer, which
    // fixes the order the test is about.
    while (ile(serwis, 'rozstrzygnij') === 0) await new Promise((r) => setTimeout(r, 0));
    pusc();
    expect((await wTle).pobrane).toBe(0);
    const r = await wynik;
    expect([r.pobrane, r.projekty.has(P)]).toEqual([1, true]);
    expect(b.biezaca(`wiersz:${P}.r1`)).toMatchObject({ Re: '2,2' });
  });

  it('tells a choice made while the pass pulls from the other version a page read before it still holds', async () => {
    const { serwis, a, b, P } = await dwaUrzadzenia();
    const k = `wiersz:${P}.r1`;
    // With 5 clients ahead of it, a's edit opens the second page, and 7 more clients follow it.
    // That page is requested while the first is being stored.
    serwis.ostatnieWersje = true;
    serwis.strona = 5;
    for (let i = 0; i < 5; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i });
    await edytuj(a, P, '1,1');
    await a.synchronizuj();
    for (let i = 5; i < 12; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i });
    await edytuj(b, P, '2,2');
    // The user keeps this device's version while the first page is stored: the next page,
    // which holds the other device's revision, is on its way already.
    let wybor: Promise<unknown> | undefined;
    // The cursor after the first page, by which the wrapper recognises that page's write.
    const poPierwszej = Number(b.stan.kursor) + 5;
    const zapisz = b.magazyn.zapisz.bind(b.magazyn);
    b.magazyn.zapisz = async (stan, zmienione) => {
      // The check on wybor makes the choice happen once. The conflict is already listed, because
      // the push comes before the pull in the same pass.
      if (!wybor && stan.kursor === poPierwszej) {
        wybor = b.rozstrzygnij(String(stan.konflikty[0]!.id), 'klient', undefined, serwis.rev(k));
        // Holds the write until the choice is accepted and its entry is gone. Awaiting wybor
        // itself here could block, as it needs a pass after this one, which is waiting for this
        // write.
        while (b.stan.konflikty.length) await new Promise((r) => setTimeout(r, 0));
      }
      await zapisz(stan, zmienione);
    };
    const raport = await b.synchronizuj();
    await wybor;
    // The row was created as 1, a's edit made 2 and the choice 3. The older page with 2 may come
    // in between, but the end state is b's text at revision 3.
    expect([raport.konflikty, serwis.rev(k), (b.biezaca(k) as { Re: string }).Re, b.stan.baza[k]!.rev]).toEqual([1, 3, '2,2', 3]);
    expect(b.stan.baza[k]!.zInnego).toBeUndefined();
  });

  it('clears a conflict resolved on another device once a newer revision of its key arrives', async () => {
    const { serwis, a, b, P } = await dwaUrzadzenia();
    await edytuj(a, P, '1,1');
    await a.synchronizuj();
    await edytuj(b, P, '2,2');
    await b.synchronizuj();
    expect(b.podsumowanie().konflikty).toBe(1);
    // a sees the conflict too (same account) and resolves it
    await a.rozstrzygnij('k1', 'serwer', undefined, serwis.rev(`wiersz:${P}.r1`));
    // The resolution reaches b as a revision newer than the one its entry was made for, and that
    // closes the entry although b chose nothing itself.
    await b.synchronizuj();
    expect(b.stan.konflikty).toEqual([]);
    expect(b.biezaca(`wiersz:${P}.r1`)).toMatchObject({ Re: '1,1' });
  });

  it('keeps the local entries when a resolution fails, with the service\'s code', async () => {
    const { a, b, P } = await dwaUrzadzenia();
    await edytuj(a, P, '1,1');
    await a.synchronizuj();
    await edytuj(b, P, '2,2');
    await b.synchronizuj();
    // The service's version is 2, so a choice made on revision 1 was made without seeing it and is
    // refused. The entry has to stay, as it holds the only copy of b's text.
    await expect(b.rozstrzygnij('k1', 'klient', undefined, 1)).rejects.toMatchObject({ kod: 'konflikt_nieaktualny' });
    expect(b.stan.konflikty).toHaveLength(1);
  });

  it('records a rejected change with the service\'s text, and clears it once the key is confirmed', async () => {
    const { sync, serwis } = await nowySilnik();
    const zdarzenia: string[] = [];
    sync.naZdarzenie((z) => zdarzenia.push(z.rodzaj));
    // A text returned here refuses the change and undefined lets it pass, so one of the two
    // changes in the batch is refused and the other is stored.
    serwis.odrzuc = (z) => (z.dane?.imie === '' ? 'Imię nie może być puste.' : undefined);
    osoba(sync, 'os1', { id: 'os1', imie: '' });
    osoba(sync, 'os2', { id: 'os2', imie: 'Ewa' });
    const raport = await sync.synchronizuj();
    expect(raport).toMatchObject({ wyslane: 1, konflikty: 0, bazy: true });
    expect(zdarzenia).toEqual(['koniec']);
    // The refused data moves from the queue to this list: nothing is resent in a loop and nothing
    // typed is lost. Its id is null, as the service keeps no conflict for it.
    expect(sync.stan.konflikty).toEqual([
      expect.objectContaining({ id: null, klucz: 'osoba:os1', lokalna: { id: 'os1', imie: '' }, odrzucona: 'Imię nie może być puste.', revSerwera: 0 }),
    ]);
    expect(sync.stan.kolejka).toEqual([]);
    // The summary counts refused changes among the open matters, although the report above gives 0
    // conflicts and no 'konflikt' event was sent.
    expect(sync.podsumowanie().konflikty).toBe(1);
    // rozstrzygnij removes only entries of the conflict id it resolves
    await expect(sync.rozstrzygnij('k9', 'serwer', undefined, 0)).rejects.toMatchObject({ kod: 'konflikt_nieaktualny' });
    expect(sync.podsumowanie().konflikty).toBe(1);

    // No resolution is needed for a refused change: a corrected save of the same key is confirmed
    // and takes the entry away.
    osoba(sync, 'os1', { id: 'os1', imie: 'Olga' });
    await sync.synchronizuj();
    expect(sync.podsumowanie().konflikty).toBe(0);
  });

  // An answer without the list must fail, since an empty result would tell the user that nothing
  // is in conflict.
  it('fails with a message when the conflict list is missing from the answer', async () => {
    const { sync, serwis } = await nowySilnik();
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'konflikty' ? {} : odp);
    await expect(sync.konflikty()).rejects.toThrow('Serwer nie podał listy konfliktów.');
  });

  it('skips the elements of the conflict list that are no record', async () => {
    const { serwis, a, b, P } = await dwaUrzadzenia();
    await edytuj(a, P, '1,1');
    await a.synchronizuj();
    await edytuj(b, P, '2,2');
    await b.synchronizuj();
    // with a local entry to match, every element is looked into
    expect(b.stan.konflikty).toHaveLength(1);
    // Reading a field of null would throw, and an array is an object in JavaScript yet no record,
    // so both kinds of check are exercised before the real element.
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'konflikty' ? { konflikty: [null, 7, 'k1', ['k2'], ...odp.konflikty] } : odp);
    expect(await b.konflikty()).toEqual([expect.objectContaining({ id: 'k1', projekt: P, rev_serwer: 2 })]);
  });

  it('writes "odrzucona" when the service gives no text', async () => {
    const { sync, serwis } = await nowySilnik();
    serwis.odrzuc = () => '';
    // Each result keeps its op, so the answer passes as complete. A status other than the known
    // ones is then recorded as a refusal, with a fixed word in place of the reason.
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'push' ? { wyniki: odp.wyniki.map((w: any) => ({ op: w.op, status: 'zly' })) } : odp);
    osoba(sync, 'os1');
    await sync.synchronizuj();
    expect(sync.stan.konflikty[0]!.odrzucona).toBe('odrzucona');
  });
});

describe('attachment files', () => {
  // Attachment data as another device would send it. The file itself is held apart, under suma, by
  // both the service and the store.
  const zal = (P: string, id: string, suma: string) => ({ id, nazwa: id + '.pdf', mime: 'application/pdf', suma, rozmiar: 4 });

  it.each([
    ['reading the bytes', false],
    ['with a store that tells whether a file exists', true],
  ])('uploads a file before its entity, %s', async (_n, zPlikJest) => {
    const magazyn = new MagazynPamieci(zPlikJest);
    const { sync, serwis } = await nowySilnik(new SerwisPamieci(), magazyn);
    await sync.zapiszProjekt(projekt());
    await sync.synchronizuj();
    const kolejnosc = serwis.wywolania.map((w) => w.akcja);
    // Asking first avoids needless uploads, and sending the file before the push means that
    // another device which pulls the attachment can fetch it at once.
    expect(kolejnosc.slice(0, 3)).toEqual(['plik-jest', 'plik-wyslij', 'push']);
    expect(serwis.pliki.get(PLIK_FIXTURY.suma)).toBe(PLIK_FIXTURY.base64);

    // The service holds the file already: nothing is uploaded again.
    const p = projekt();
    await sync.zapiszProjekt(p);
    await sync.synchronizuj();
    expect(serwis.wywolania.filter((w) => w.akcja === 'plik-wyslij')).toHaveLength(1);
  });

  // One lacking file stops its own change and nothing else. The other 13 are sent, the pull runs,
  // and the held change is listed in the report instead of failing the pass.
  it('holds back a change whose file is missing, pushes the rest and still pulls', async () => {
    const serwis = new SerwisPamieci();
    const magazyn = new MagazynPamieci();
    const { sync } = await nowySilnik(serwis, magazyn);
    const brak = 'b'.repeat(64);
    const p = projekt();
    p.zalaczniki!.push(zal('', 'z2', brak));
    await sync.zapiszProjekt(p);
    serwis.zapiszZInnego('akt', 'a1', { id: 'a1', nazwa: 'PN-HD 60364-6' });
    const raport = await sync.synchronizuj();
    expect(raport.wyslane).toBe(13);
    expect(raport.pobrane).toBe(1);
    expect(raport.zatrzymane).toEqual([
      { rodzaj: 'zmiana', op: expect.any(String), klucz: `zalacznik:${p.id}.z2`, projekt: p.id, kod: 'brak_pliku', tekst: 'Brak pliku załącznika „z2.pdf” na tym urządzeniu.' },
    ]);
    // No wyslano mark: the service has not seen the op, so the item may still be rewritten.
    expect(sync.stan.kolejka.map((q) => [q.klucz, q.wyslano])).toEqual([[`zalacznik:${p.id}.z2`, undefined]]);
    expect(sync.stan.blad).toBeNull();

    // Not sent, so a later edit still replaces it in place.
    const r = sync.projekt(p.id!)!;
    (r.projekt.zalaczniki![1] as { nazwa: string }).nazwa = 'protokol-pomiarow.pdf';
    await sync.zapiszProjekt(r.projekt, r.bazowa);
    expect(sync.stan.kolejka).toHaveLength(1);

    // The file turns up under the awaited sum. The next pass uploads it and then sends the change,
    // with no new save needed.
    magazyn.pliki.set(brak, 'AQID');
    const r2 = await sync.synchronizuj();
    expect(r2).toMatchObject({ wyslane: 1, zatrzymane: [] });
    expect(serwis.pliki.get(brak)).toBe('AQID');
    expect(sync.stan.kolejka).toEqual([]);
  });

  it('fetches files of pulled attachments, retries a failed one, and drops one deleted before its download', async () => {
    const serwis = new SerwisPamieci();
    const magazyn = new MagazynPamieci();
    const { sync } = await nowySilnik(serwis, magazyn);
    const [s1, s2, s3] = ['1', '2', '3'].map((c) => c.repeat(64)) as [string, string, string];
    serwis.pliki.set(s1, 'MQ==');
    serwis.zapiszZInnego('zalacznik', 'pQ.z1', zal('pQ', 'z1', s1), { projekt: 'pQ' });
    serwis.zapiszZInnego('zalacznik', 'pQ.z2', zal('pQ', 'z2', s2), { projekt: 'pQ' }); // file not uploaded yet
    await sync.synchronizuj();
    expect(magazyn.pliki.get(s1)).toBe('MQ==');
    // Pending downloads are kept by sum in the stored state. The one that failed waits there for
    // the next pass and does not fail this one.
    expect(Object.keys(sync.stan.plikiDoPobrania)).toEqual([s2]);
    expect(sync.podsumowanie().pliki).toBe(1);

    serwis.pliki.set(s2, 'Mg==');
    serwis.zapiszZInnego('zalacznik', 'pQ.z3', zal('pQ', 'z3', s3), { projekt: 'pQ' });
    // Added and deleted within one pull, so the attachment is gone before downloads begin. Its
    // file is available on the service, which shows that the request is left out on purpose and
    // not for lack of the file.
    serwis.zapiszZInnego('zalacznik', 'pQ.z3', null, { projekt: 'pQ', usun: true });
    serwis.pliki.set(s3, 'Mw==');
    // Marks where the second pass starts in the call list, so the downloads of the first are not
    // counted.
    const przed = serwis.wywolania.length;
    await sync.synchronizuj();
    const pobrane = serwis.wywolania.slice(przed).filter((w) => w.akcja === 'plik').map((w) => w.zapytanie!.suma);
    expect(pobrane).toEqual([s2]);
    expect(magazyn.pliki.has(s3)).toBe(false);
    expect(sync.stan.plikiDoPobrania).toEqual({});
  });

  it('lets the host store a fetched file itself, so no bytes pass through the engine', async () => {
    const serwis = new SerwisPamieci();
    const magazyn = new MagazynPamieci(true);
    const { sync } = await nowySilnik(serwis, magazyn);
    let czytano = false;
    // A trap in place of the reading method: if the engine read the file, the flag would turn
    // true.
    magazyn.plikCzytaj = async () => {
      czytano = true;
      return null;
    };
    serwis.pliki.set('4'.repeat(64), 'NA==');
    serwis.zapiszZInnego('zalacznik', 'pR.z1', zal('pR', 'z1', '4'.repeat(64)), { projekt: 'pR' });
    await sync.synchronizuj();
    expect(magazyn.pliki.get('4'.repeat(64))).toBe('NA==');
    expect(czytano).toBe(false);
    expect(kopia(sync.stan.plikiDoPobrania)).toEqual({});
  });
});

describe('what a save gives back', () => {
  // The window tells the user a merge happened from this flag; the given-back copy differs from
  // the sent one on every first save (defaults filled in) and after this device's own issuing.
  it('says another device’s change is in it only when a pulled revision was merged in', async () => {
    const { sync, serwis } = await nowySilnik();
    const { nowyProjekt } = await import('../projekt/model');
    const pierwszy = { ...nowyProjekt(), id: 'p-nowy' } as never;
    // A first save has no earlier copy to merge with, so the base passed in is empty.
    const r0 = await sync.zapiszProjekt(pierwszy, {});
    expect(r0.zInnychUrzadzen).toBe(false);
    await sync.synchronizuj();

    // Our own pushes come back as echoes of the same revision.
    const okno = sync.projekt('p-nowy')!;
    (okno.projekt.dane as Record<string, unknown>).uwagi = 'pierwsza';
    const r1 = await sync.zapiszProjekt(kopia(okno.projekt), okno.bazowa);
    await sync.synchronizuj();
    expect(r1.zInnychUrzadzen).toBe(false);

    // The working number made final locally replaces the one the window still holds.
    const przed = sync.projekt('p-nowy')!;
    serwis.offline = true;
    // Offline, the number is issued on the device, which changes the project without any pulled
    // revision.
    const w = await sync.wystaw({ projekt: 'p-nowy', rok: 2026, tresc: { a: 1 }, sha256: 'b'.repeat(64), pakiet: { nazwa: 'T', wersja: '1' } });
    (przed.projekt.dane as Record<string, unknown>).numer = w.numer;
    // Saved against the older base, the copy does get merged with newer data, but that data came
    // from this device, so the flag must stay false.
    const r2 = await sync.zapiszProjekt(kopia(przed.projekt), przed.bazowa);
    serwis.offline = false;
    await sync.synchronizuj();
    const r3 = await sync.zapiszProjekt(kopia(r2.projekt!), r2.bazowa);
    expect([(r3.projekt!.dane as Record<string, unknown>).numer, r3.zInnychUrzadzen]).toEqual(['PP/2026/0001', false]);
    await sync.synchronizuj();

    // A change pulled from another device reaches a window still holding the older copy.
    const stara = sync.projekt('p-nowy')!;
    // Copies the current entity with one field changed, so that the merge has a single foreign
    // difference to carry over.
    const obca = { ...(sync.biezaca(klucz('orzeczenie', 'p-nowy')) as object), uwagi: 'z drugiego urządzenia' };
    serwis.zapiszZInnego('orzeczenie', 'p-nowy', obca, { projekt: 'p-nowy' });
    await sync.synchronizuj();
    (stara.projekt.drzewo as { nazwa: string }).nazwa = 'Obiekt A';
    // A three-way merge over the old base: the window changed nazwa, the other device uwagi. The
    // fields do not overlap, so both survive, and the flag is true because a pulled revision took
    // part.
    const r4 = await sync.zapiszProjekt(kopia(stara.projekt), stara.bazowa);
    expect([r4.projekt!.drzewo.nazwa, (r4.projekt!.dane as Record<string, unknown>).uwagi, r4.zInnychUrzadzen]).toEqual(['Obiekt A', 'z drugiego urządzenia', true]);
  });
});
