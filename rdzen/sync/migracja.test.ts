/*
 * Tests how a device that already holds data joins the service. rozlozBazy and rozlozProjekt cut
 * stored blocks into entities, podgladMigracji sorts these into new, equal and colliding ones, and
 * zatwierdzMigracje queues the approved part. The preview is synchronous and works from what the
 * device has pulled, so the tests that seed the service run synchronizuj before asking. The second
 * half checks the predicate from domyslneBaz, which keeps untouched defaults out of the queue in a
 * migration and in an ordinary save.
 */
import { describe, expect, it } from 'vitest';
import { domyslneBaz, kopia, rozlozBazy, rozlozProjekt, type Rekord } from './encje';
import { bazy, projekt } from './test/fixtury';
import { SerwisPamieci, nowySilnik } from './test/serwis';

describe('migration of data from before pairing', () => {
  it('on an empty service counts everything as new and queues all of it on revision 0', async () => {
    const { sync } = await nowySilnik();
    // The two lists give 20 entities: 7 from the base data, and 13 from the project (projekt,
    // orzeczenie, zalacznik, 3 tables, 5 rows and 2 nodes).
    const encje = [...rozlozBazy(bazy()), ...rozlozProjekt(projekt())];
    const podglad = sync.podgladMigracji(encje);
    expect(podglad).toEqual({
      nowe: { osoba: 1, miernik: 1, akt: 1, zabezpieczenia: 1, punkty: 1, podpowiedzi: 1, firma: 1, projekt: 1, orzeczenie: 1, zalacznik: 1, tabela: 3, wiersz: 5, wezel: 2 },
      zgodne: 0,
      kolizje: [],
    });
    expect(sync.stan.kolejka).toEqual([]); // nothing before approval
    expect(await sync.zatwierdzMigracje(encje)).toBe(20);
    expect(sync.stan.kolejka.every((q) => q.rev === 0 && !q.usun)).toBe(true);
    expect(sync.stan.kolejka.filter((q) => q.projekt === null)).toHaveLength(7);
  });

  it('queues collisions only by decision, each on its confirmed revision, and a deleted entity as new', async () => {
    const serwis = new SerwisPamieci();
    const { sync } = await nowySilnik(serwis);
    serwis.zapiszZInnego('osoba', 'os1', { id: 'os1', imie: 'Anna', nazwisko: 'Nowak' }); // equal
    serwis.zapiszZInnego('miernik', 'm1', { id: 'm1', model: '1674 FC', numer: '999' }); // collision
    serwis.zapiszZInnego('akt', 'a1', { id: 'a1', nazwa: 'stary' }); // collision
    serwis.zapiszZInnego('akt', 'a1', { id: 'a1', nazwa: 'nowszy' });
    serwis.zapiszZInnego('firma', 'wspolne', { nazwa: 'x' });
    serwis.zapiszZInnego('firma', 'wspolne', null, { usun: true }); // deleted: new again
    // Without this pull the device would know no revisions, and the equal and colliding entities
    // would look new.
    await sync.synchronizuj();

    const encje = rozlozBazy(bazy());
    const podglad = sync.podgladMigracji(encje);
    expect(podglad.zgodne).toBe(1);
    expect(podglad.nowe).toEqual({ zabezpieczenia: 1, punkty: 1, podpowiedzi: 1, firma: 1 });
    expect(podglad.kolizje).toEqual([
      { klucz: 'miernik:m1', typ: 'miernik', lokalna: { id: 'm1', model: '1674 FC', numer: '123' }, serwer: { id: 'm1', model: '1674 FC', numer: '999' } },
      { klucz: 'akt:a1', typ: 'akt', lokalna: { id: 'a1', nazwa: 'PN-HD 60364-6' }, serwer: { id: 'a1', nazwa: 'nowszy' } },
    ]);

    // Without decisions the service's versions stay.
    expect(await sync.zatwierdzMigracje(kopia(encje))).toBe(4);
    // The block was written on the service twice, once with data and once as a deletion, so the
    // new local one has to build on revision 2, not on 0.
    expect(sync.stan.kolejka.find((q) => q.klucz === 'firma:wspolne')!.rev).toBe(2);
    // Approving again replaces the unsent items: still one per entity.
    expect(await sync.zatwierdzMigracje(encje, new Map([['akt:a1', 'lokalna'], ['miernik:m1', 'serwer']]))).toBe(5);
    // The four earlier items keep one place each and akt:a1 joins them, on revision 2 because the
    // service wrote it twice. miernik:m1 was decided for the service and stays out, as it does
    // with no decision.
    expect(sync.stan.kolejka.map((q) => [q.klucz, q.rev])).toEqual([
      ['zabezpieczenia:wspolne', 0], ['punkty:wspolne', 0], ['podpowiedzi:wspolne', 0], ['firma:wspolne', 2], ['akt:a1', 2],
    ]);

    // The chosen local version goes out on the confirmed revision: a change, not a conflict.
    const raport = await sync.synchronizuj();
    expect(raport).toMatchObject({ wyslane: 5, konflikty: 0 });
    expect(serwis.encje.get('akt:a1')!.dane).toEqual({ id: 'a1', nazwa: 'PN-HD 60364-6' });
    expect(serwis.encje.get('miernik:m1')!.dane).toMatchObject({ numer: '999' });
  });
});

// What a fresh program holds: an empty company block and one seeded act (each device seeds its own ids).
const PUSTE = (): Rekord => ({ firma: { nazwa: '', adres: '', nip: '', wzorzec: 'RAP - {RRRR} - {NNNN}', licznik: {}, motyw: 'klasyczny' }, osoby: [], akty: [], punkty: [] });
const ZASIANE = (): Rekord => ({ ...PUSTE(), akty: [{ id: 'a-tu', tekst: 'PN-HD 60364-6', domyslny: true }], punkty: ['Kuchnia'] });
/**
 * Both states are passed in, so the empty point list and the seeded one each count as default.
 */
const domyslna = domyslneBaz([PUSTE(), ZASIANE()]);
const firma = (pola: Rekord = {}) => ({ ...(PUSTE().firma as Rekord), ...pola });

describe('the program’s defaults on a device that never edited them', () => {
  // An act is matched by content and not by id: a-inne passes for the seeded a-tu, while domyslny
  // set to false makes it an edited one. For the company block licznik and motyw do not count, so
  // a counter of 3 and another theme still give true.
  it.each<[string, string, unknown, boolean]>([
    ['the empty company block, whatever its counter and theme', 'firma', { ...firma(), licznik: { 2026: 3 }, motyw: 'niebieski' }, true],
    ['a company block with a name', 'firma', firma({ nazwa: 'Elektro' }), false],
    ['a seeded act under this device’s own id', 'akt', { id: 'a-inne', tekst: 'PN-HD 60364-6', domyslny: true }, true],
    ['a seeded act switched off', 'akt', { id: 'a-inne', tekst: 'PN-HD 60364-6', domyslny: false }, false],
    ['the empty and the seeded point lists', 'punkty', [], true],
    ['a point list with a point added', 'punkty', ['Kuchnia', 'Garaż'], false],
  ])('%s: %s', (_opis, typ, wartosc, oczekiwane) => {
    const b: Rekord = typ === 'firma' ? { firma: wartosc } : typ === 'akt' ? { akty: [wartosc] } : { punkty: wartosc };
    const [e] = rozlozBazy(b);
    expect(domyslna(e!)).toBe(oczekiwane);
  });

  it('are never queued by a save nor a migration, so they cannot replace what another device typed', async () => {
    const serwis = new SerwisPamieci();
    const { sync } = await nowySilnik(serwis);
    serwis.zapiszZInnego('firma', 'wspolne', firma({ nazwa: 'Elektro-Pomiar', nip: '123' }));
    await sync.synchronizuj();

    const tutaj = { ...ZASIANE(), osoby: [{ id: 'o-tu', imie: 'Jan' }] };
    const pg = sync.podgladMigracji(rozlozBazy(kopia(tutaj)), domyslna);
    // The company block, the act and the point list are the three defaults. The local block
    // differs from the service's, yet it is counted as a default and not as a collision.
    expect(pg).toEqual({ nowe: { osoba: 1 }, zgodne: 0, domyslne: 3, kolizje: [] });
    // The decision asks for the local company block, but a default is left out even then, so the
    // person is the one item queued.
    expect(await sync.zatwierdzMigracje(rozlozBazy(kopia(tutaj)), { 'firma:wspolne': 'lokalna' }, domyslna)).toBe(1);
    expect(sync.stan.kolejka.map((q) => q.klucz)).toEqual(['osoba:o-tu']);
    sync.stan.kolejka = [];

    // A save without a base line: the defaults stay home, the person goes.
    expect(await sync.zapiszBazy(kopia(tutaj), {}, domyslna)).toBe(1);
    await sync.synchronizuj();
    expect(serwis.encje.get('firma:wspolne')!.dane).toMatchObject({ nazwa: 'Elektro-Pomiar' });
    expect([...serwis.encje.keys()].filter((k) => k.startsWith('akt:') || k.startsWith('punkty:'))).toEqual([]);

    // Cleared on purpose after the device had the service's version: a change like any other.
    const { bazy: zSync, bazowa } = sync.bazy(tutaj);
    // Clearing both fields makes the block equal to the empty default again. It is queued all the
    // same, because the baseline from bazy holds the filled version and a difference from that is
    // an edit.
    (zSync.firma as Rekord).nazwa = '';
    (zSync.firma as Rekord).nip = '';
    expect(await sync.zapiszBazy(zSync, bazowa, domyslna)).toBe(1);
    expect(sync.stan.kolejka.map((q) => q.klucz)).toEqual(['firma:wspolne']);
  });
});
