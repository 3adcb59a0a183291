/*
 * Checks how a project and the shared databases are split into flat entities for sync and put
 * together again. Splitting also writes into the record it is given: missing ids and the ordering
 * keys _k are filled in, and a later split relies on them to give the same entities. Rebuilding
 * uses the parent references and keys inside the entities, stamps a new zmieniono, and for the
 * databases merges over the local record. The rest covers what both directions stand on: the
 * canonical text, sync ids, the ordering rule and the deep copy. Records come from the fixtures or
 * the project model, and entities are mostly compared by key or canonical text.
 */
import { describe, expect, it } from 'vitest';
import { kanonizuj } from '../silnik/protokol';
import { nowaTabela, nowyProjekt, nowyWezel, nowyWiersz } from '../projekt/model';
import {
  type Encja,
  kanon,
  klucz,
  kopia,
  noweIdSync,
  porzadkuj,
  rozbijKlucz,
  rozlozBazy,
  rozlozProjekt,
  zlozBazy,
  zlozProjekt,
} from './encje';
import { bazy, projekt, tabela, wezel, wiersz } from './test/fixtury';

const klucze = (encje: Encja[]) => encje.map((e) => klucz(e.typ, e.id));
/**
 * The time stamp is set anew when a project is rebuilt, so it has to be taken off both sides
 * before they are compared.
 */
const bezZmieniono = (p: unknown) => {
  const { zmieniono, ...reszta } = p as Record<string, unknown>;
  return reszta;
};

describe('canonical form', () => {
  it('sorts members, drops absent ones, writes absent and non-finite as null, no spaces', () => {
    // An absent array element becomes null because dropping it would shift the ones after it; an
    // absent member can simply go.
    expect(kanon({ b: 1, a: [undefined, null], c: undefined })).toBe('{"a":[null,null],"b":1}');
    expect(kanon({ x: Infinity, y: [NaN], z: 'ą "b"' })).toBe('{"x":null,"y":[null],"z":"ą \\"b\\""}');
    // JSON.stringify would return undefined here; the canonical form is text even for an absent
    // value.
    expect(kanon(undefined)).toBe('null');
  });

  it('is the very text behind the protocol digest', () => {
    const v = { z: [1, { b: 2, a: null }], a: 'ż', é: true };
    expect(kanon(v)).toBe(kanonizuj(v));
  });
});

describe('sync ids and keys', () => {
  it('is the prefix, the time in base 36 and ten base-36 characters', () => {
    const id = noweIdSync('o');
    // Only the length of the time text is used, so it does not matter that the clock may have
    // moved on since the id was made.
    const czas = Date.now().toString(36);
    expect(id).toMatch(new RegExp(`^o[0-9a-z]{${czas.length}}[0-9a-z]{10}$`));
    expect(new Set(Array.from({ length: 200 }, () => noweIdSync('w'))).size).toBe(200);
  });

  it('splits a key at its first colon only', () => {
    // The id may itself hold a colon. A split at every colon, or at the last one, would cut
    // "p1.r:7" apart.
    expect(rozbijKlucz(klucz('wiersz', 'p1.r:7'))).toEqual({ typ: 'wiersz', id: 'p1.r:7' });
  });
});

describe('ordering keys', () => {
  const kl = (l: Array<{ _k?: unknown }>) => l.map((e) => e._k);
  // A key stays when it is greater than the one before it; any other is replaced. A new key is the
  // midpoint when a usable key follows (2 and 3 give 2.5), one less than the following key at the
  // start (5 gives 4), and one more than the previous key at the end. In [3, 1, 2] the 3 stays, so
  // 1 and 2 become 4 and 5.
  it.each([
    ['first row moved to the last place', [2, 3, 1], [2, 3, 4]],
    ['last row moved to the first place', [3, 1, 2], [3, 4, 5]],
    ['inserted without a key between 2 and 3', [1, 2, undefined, 3], [1, 2, 2.5, 3]],
    ['appended after 3', [1, 2, 3, undefined], [1, 2, 3, 4]],
    ['no keys at all', [undefined, undefined, undefined], [1, 2, 3]],
    ['a keyless first element before a key', [undefined, 5], [4, 5]],
    ['a text and a duplicate key are broken runs', ['x', 2, 2], [1, 2, 3]],
  ])('%s', (_n, przed, po) => {
    // An undefined entry becomes an object with no _k member at all, as a freshly added row would
    // be.
    const lista = (przed as unknown[]).map((k) => (k === undefined ? {} : { _k: k }));
    porzadkuj(lista);
    expect(kl(lista)).toEqual(po);
  });

  it('keeps the run increasing between keys too close to halve', () => {
    // No double lies between 1 and 1 + EPSILON, so a midpoint would round to one of its
    // neighbours. The order can hold only if the last element gets a larger key too.
    const lista: Array<{ _k?: number }> = [{ _k: 1 }, {}, { _k: 1 + Number.EPSILON }];
    porzadkuj(lista);
    expect(lista[1]!._k! > 1).toBe(true);
    expect(lista[2]!._k! > lista[1]!._k!).toBe(true);
  });
});

describe('splitting and rebuilding a project', () => {
  it('emits entities in order, gives a sync id and keys, and rebuilds the same record', () => {
    const p = projekt();
    const encje = rozlozProjekt(p);
    // The id is written into the project itself, so later splits use the same one.
    expect(p.id).toMatch(/^p[0-9a-z]+$/);
    const P = p.id!;
    // The order is the project, its verdict texts, the attachments, then the tree depth first: a
    // node, its tables each followed by their rows, then its child nodes. The root has no entity
    // of its own, so its table t1 comes straight after the attachments.
    expect(klucze(encje)).toEqual([
      `projekt:${P}`, `orzeczenie:${P}`, `zalacznik:${P}.z1`,
      `tabela:${P}.t1`, `wiersz:${P}.r1`, `wiersz:${P}.r2`,
      `wezel:${P}.n1`, `tabela:${P}.t2`, `wiersz:${P}.r3`, `wiersz:${P}.r4`,
      `wezel:${P}.n2`, `tabela:${P}.t3`, `wiersz:${P}.r5`,
    ]);
    expect(encje.every((e) => e.projekt === P)).toBe(true);
    const [g, o] = encje as [Encja, Encja];
    expect(o.dane).toEqual({ orzeczenie: 'Instalacja sprawna.', uwagi: '', usterkiB: '', terminUsterek: '30' });
    // The verdict texts travel in their own entity and must not be repeated in the project's, or
    // one value would have two sources.
    expect((g.dane as any).dane.orzeczenie).toBeUndefined();
    // The fields of the root node are carried inside the project entity.
    expect((g.dane as any).korzen).toEqual({ nazwa: 'Obiekt', symbol: '', opis: '', uklad: '' });
    // A row names its table in _t and its place in _k. These references use bare ids; the project
    // prefix stands only in the entity id.
    expect(encje.find((e) => e.id === `${P}.r3`)!.dane).toEqual({ _id: 'r3', Zs: '0,45', _k: 1, _t: 't2' });
    expect(encje.find((e) => e.id === `${P}.n2`)!.dane).toEqual({
      rodzic: 'n1', _k: 1, typ: 'element', nazwa: 'Obwód 1', symbol: '', opis: '', uklad: '',
    });
    // "root" is the parent name for tables that hang directly on the tree's root.
    expect(encje.find((e) => e.id === `${P}.t1`)!.dane).toEqual({ wezel: 'root', _k: 1, typ: 'ZS', param: { Un: 230 } });

    const z = zlozProjekt(encje)!;
    expect(z.zmieniono).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Local-only members (a node's or table's own extras) do not come back.
    const oczekiwany = JSON.parse(JSON.stringify(p));
    delete oczekiwany.drzewo.dzieci[0].lokalnieRozwiniety;
    delete oczekiwany.drzewo.tabele[0].lokalnieSzerokosc;
    oczekiwany.drzewo.uklad = '';
    expect(bezZmieniono(z)).toEqual(bezZmieniono(oczekiwany));
  });

  it('round-trips a project made by the project model', () => {
    const p = nowyProjekt();
    const rg = nowyWezel('rozdzielnica', 'RG');
    const obw = nowyWezel('element');
    const t = nowaTabela('ZS');
    // Together with the row that nowaTabela already puts in, this makes the three rows expected
    // below.
    t.wiersze.push(nowyWiersz('ZS', t.wiersze[0]), nowyWiersz('ZS'));
    obw.tabele.push(t);
    rg.dzieci.push(obw, nowyWezel('grupa'));
    p.drzewo.dzieci.push(rg);
    const encje = rozlozProjekt(p);
    expect(encje.filter((e) => e.typ === 'wiersz')).toHaveLength(3);
    // Read from the original table, not from the entities: splitting writes the keys into the
    // project's own rows.
    expect(t.wiersze.map((w) => w._k)).toEqual([1, 2, 3]);
    const z = zlozProjekt(encje)!;
    expect(bezZmieniono(z)).toEqual(bezZmieniono({ ...JSON.parse(JSON.stringify(p)), zalaczniki: [], drzewo: { ...p.drzewo, uklad: '' } }));
  });

  it('gives equal entities when the same project is split twice', () => {
    const p = projekt();
    // The first split fills in the id and the keys. The second must find them and change nothing,
    // or an untouched project would look modified.
    const a = rozlozProjekt(p).map((e) => kanon(e));
    const b = rozlozProjekt(p).map((e) => kanon(e));
    expect(b).toEqual(a);
  });

  it('never lets local-only data leave the device', () => {
    const p = projekt({ sciezka: '/Users/jan/Dom.kvx' });
    p.drzewo.dzieci[0]!.sciezkaPliku = '/tmp/x';
    const tekst = rozlozProjekt(p).map((e) => kanon(e)).join('\n');
    // The search runs over the canonical text of all entities, so a local name or value is found
    // at any depth.
    for (const lokalne of ['zmieniono', 'sciezka', 'lokalnieRozwiniety', 'lokalnieSzerokosc', '/Users/jan', '/tmp/x']) {
      expect(tekst).not.toContain(lokalne);
    }
    const b = rozlozBazy(bazy()).map((e) => kanon(e)).join('\n');
    // "wersja" is searched with its quotes, so it matches only as a whole JSON string and not as
    // part of a longer word.
    for (const lokalne of ['wyglad', 'ciemny', 'licznik', 'motyw', 'wzorzecZPe6', '"wersja"']) expect(b).not.toContain(lokalne);
  });

  it('puts orphans and nodes of a parent loop under the root, with their tables and rows', () => {
    const P = 'pX';
    // Builds a node entity whose parent may be missing or lie in a loop, which a split of a proper
    // tree would not give.
    const w = (id: string, rodzic: string, _k: number): Encja => ({ typ: 'wezel', id: `${P}.${id}`, projekt: P, dane: { rodzic, _k, typ: 'rozdzielnica', nazwa: id } });
    const encje: Encja[] = [
      { typ: 'projekt', id: P, projekt: P, dane: { dane: {}, korzen: { nazwa: 'O' } } },
      w('sierota', 'usuniety', 1),
      w('a', 'b', 2),
      w('b', 'a', 3),
      w('c', 'a', 4), // hangs from the loop
      w('d', 'sierota', 1), // a real parent that itself went to the root
      { typ: 'tabela', id: `${P}.ta`, projekt: P, dane: { wezel: 'a', _k: 1, typ: 'ZS' } },
      { typ: 'wiersz', id: `${P}.ra`, projekt: P, dane: { _id: 'ra', _k: 1, _t: 'ta', Zs: '1' } },
      { typ: 'wiersz', id: `${P}.rx`, projekt: P, dane: { _id: 'rx', _k: 1, _t: 'brak' } },
      { typ: 'tabela', id: `${P}.tb`, projekt: P, dane: { wezel: 'nieistnieje', _k: 1, typ: 'RE' } },
    ];
    const z = zlozProjekt(encje)!;
    // sierota has no existing parent, a and b are each other's parent, and c hangs from that loop,
    // so none of them can be reached from the root. All four are put there in the order of their
    // keys, 1 to 4.
    expect(z.drzewo.dzieci.map((n) => n.id)).toEqual(['sierota', 'a', 'b', 'c']);
    // d has a real parent outside the loop, so it stays under it and is not lifted to the root.
    expect(z.drzewo.dzieci[0]!.dzieci.map((n) => n.id)).toEqual(['d']);
    const a = z.drzewo.dzieci[1]!;
    // The references wezel and _t are gone after the rebuild, because the nesting expresses them;
    // _k stays for the next split. The absent param comes back as an empty object.
    expect(a.tabele).toEqual([{ id: 'ta', typ: 'ZS', param: {}, _k: 1, wiersze: [{ _id: 'ra', _k: 1, Zs: '1' }] }]);
    // A table of an unknown node is kept under the root, whereas the row rx, whose table does not
    // exist, is dropped.
    expect(z.drzewo.tabele.map((t) => t.id)).toEqual(['tb']);
    expect(JSON.stringify(z)).not.toContain('rx');
    expect(z.dane).toEqual({});
    expect(z.ogledziny).toEqual({ kody: '', uwagi: '' });
    expect(z.format).toBe('KVX');
    expect(z.wersja).toBe(1);
  });

  it('sorts rebuilt siblings by key, then by id', () => {
    const P = 'pY';
    const encje: Encja[] = [
      { typ: 'projekt', id: P, projekt: P, dane: { dane: {} } },
      { typ: 'tabela', id: `${P}.t`, projekt: P, dane: { wezel: 'root', _k: 1, typ: 'ZS' } },
      ...[['r9', 2], ['r2', 2], ['r5', 1], ['r1', undefined]].map(([id, k]) => ({
        typ: 'wiersz', id: `${P}.${id}`, projekt: P, dane: { _id: id, _k: k, _t: 't' },
      })),
    ];
    // r1 has no key and comes first, then r5 with key 1; r2 and r9 share key 2 and are ordered by
    // id. The entities are given in another order on purpose, as the result must not depend on it.
    expect(zlozProjekt(encje)!.drzewo.tabele[0]!.wiersze.map((r) => r._id)).toEqual(['r1', 'r5', 'r2', 'r9']);
    // Without the project entity there is nothing to build on, so the answer is undefined and not
    // an empty project.
    expect(zlozProjekt(encje.slice(1))).toBeUndefined();
  });

  it('keeps a moved row in its new place and re-keys only it', () => {
    const p = projekt();
    // This first split gives the rows the keys 1 and 2 that the move below starts from.
    rozlozProjekt(p);
    const t = p.drzewo.tabele[0]!;
    t.wiersze.push(t.wiersze.shift()!);
    const encje = rozlozProjekt(p);
    // r2 keeps its 2, and r1, now behind it, gets 3. One moved row thus changes one row entity and
    // not the whole table.
    expect(t.wiersze.map((r) => [r._id, r._k])).toEqual([['r2', 2], ['r1', 3]]);
    expect(zlozProjekt(encje)!.drzewo.tabele[0]!.wiersze.map((r) => r._id)).toEqual(['r2', 'r1']);
  });
});

describe('splitting and rebuilding the databases', () => {
  it('gives ids to records without one and keeps shared parts and company settings apart', () => {
    const b = bazy();
    (b.klienci as unknown[]).push({ nazwa: 'Bez id' });
    const encje = rozlozBazy(b);
    // Read back from the databases, since the split writes the new id into the record that lacked
    // one.
    const nowy = (b.klienci as Array<{ id: string }>)[0]!.id;
    expect(nowy).toMatch(/^k[0-9a-z]+$/);
    expect(klucze(encje)).toEqual([
      'osoba:os1', 'miernik:m1', `klient:${nowy}`, 'akt:a1',
      'zabezpieczenia:wspolne', 'punkty:wspolne', 'podpowiedzi:wspolne', 'firma:wspolne',
    ]);
    expect(encje.every((e) => e.projekt === undefined)).toBe(true);
    // A bare list is wrapped in an object under lista, so dane is an object here as well.
    expect(encje.find((e) => e.typ === 'punkty')!.dane).toEqual({ lista: ['Kuchnia', 'Łazienka'] });
    // The numbering counter, the theme and wzorzecZPe6 belong to the device and are left out of
    // the company entity.
    expect(encje.find((e) => e.typ === 'firma')!.dane).toEqual({ nazwa: 'Elektro', wzorzec: '{NNNN}/{RRRR}', kT: 0.8 });
  });

  it('rebuilds over the local record, keeping what sync has never seen and what stays local', () => {
    const lokalny = bazy();
    (lokalny.osoby as unknown[]).push({ id: 'os-lokalna', imie: 'Nowa' });
    (lokalny.mierniki as unknown[]).push({ id: 'm-usuniety', model: 'stary' });
    const zSync: Encja[] = [
      { typ: 'osoba', id: 'os1', dane: { id: 'os1', imie: 'Anna', nazwisko: 'Nowak-Zielińska' } },
      { typ: 'osoba', id: 'os2', dane: { id: 'os2', imie: 'Piotr' } },
      { typ: 'punkty', id: 'wspolne', dane: { lista: ['Salon'] } },
      { typ: 'firma', id: 'wspolne', dane: { nazwa: 'Elektro Sp. z o.o.', wzorzec: 'A/{NNNN}', motyw: 'z-innego' } },
    ];
    // m-usuniety was deleted elsewhere: sync knows its key, so it goes.
    const znane = new Set([...zSync.map((e) => klucz(e.typ, e.id)), 'miernik:m-usuniety', 'miernik:m1']);
    const z = zlozBazy(zSync, lokalny, znane) as any;
    // os1 is replaced by the synced version, os2 is added, and os-lokalna, whose key is not in
    // znane, is kept after them.
    expect(z.osoby.map((o: any) => o.id)).toEqual(['os1', 'os2', 'os-lokalna']);
    expect(z.osoby[0].nazwisko).toBe('Nowak-Zielińska');
    // Both meters have known keys but no entity, so both are removed.
    expect(z.mierniki).toEqual([]);
    // The act a1 has no entity either, but its key is not known to sync, so it stays.
    expect(z.akty).toEqual([{ id: 'a1', nazwa: 'PN-HD 60364-6' }]);
    expect(z.punkty).toEqual(['Salon']);
    expect(z.podpowiedzi).toEqual({ orzeczenie: ['Bez uwag.'] });
    // The entity overrides nazwa and wzorzec. Its motyw is ignored because the theme is local, and
    // kT, which it does not mention, keeps the local value.
    expect(z.firma).toEqual({ nazwa: 'Elektro Sp. z o.o.', wzorzec: 'A/{NNNN}', licznik: { 2026: 14 }, motyw: 'niebieski', wzorzecZPe6: true, kT: 0.8 });
    expect(z.wyglad).toEqual({ ciemny: true });
    expect(lokalny.osoby).toHaveLength(2); // the local record itself is untouched
  });

  it('round-trips the databases through their entities', () => {
    const b = bazy();
    // The local record passed in holds just the parts that do not travel, so everything else must
    // come from the entities.
    const z = zlozBazy(rozlozBazy(b), { wyglad: { ciemny: true }, wersja: 3, firma: { licznik: { 2026: 14 }, motyw: 'niebieski' } });
    // wzorzecZPe6 is neither sent nor in the local record above, so it is lost here; toEqual
    // treats undefined like a missing member.
    expect(z).toEqual({ ...b, firma: { ...(b.firma as object), wzorzecZPe6: undefined } } as unknown as typeof z);
  });
});

describe('kopia', () => {
  class Punkt { constructor(public x: number) {} }
  // JSON.parse creates an own member named "__proto__". The same name in an object literal would
  // set the prototype instead.
  const zJsonu = JSON.parse('{"__proto__": {"zly": 1}, "a": 1}');
  it.each([
    ['a flat row', { _id: 'r1', Zs: '0,45', n: 2, ok: true, nic: null }],
    ['nesting and arrays', { a: [1, [2, { b: 'c' }]], d: { e: { f: [] } } }],
    ['absent values, functions and symbols', { a: undefined, b: () => 1, c: Symbol('s'), d: [undefined, () => 1, Symbol('s'), 3] }],
    ['numbers JSON cannot hold', { a: Number.NaN, b: Infinity, c: [-Infinity], d: -0 }],
    ['dates and other toJSON values', { kiedy: new Date(Date.UTC(2026, 11, 28, 9)), wlasny: { toJSON: () => ({ zamiast: 1 }) } }],
    ['class instances', { p: new Punkt(3), m: new Map([[1, 2]]) }],
    ['a "__proto__" key as parsed JSON holds it', zJsonu],
    ['a bare text, number and null', 'tekst'],
    ['an array at the top', [1, 'a', null, { b: undefined }]],
  ])('%s: the same as a trip through JSON text, and not the same object', (_n, wartosc) => {
    const k = kopia(wartosc);
    // Comparing the texts also checks the order of the members, which the deep comparison below
    // ignores.
    expect(JSON.stringify(k)).toBe(JSON.stringify(wartosc));
    // The strict comparison tells a missing member from an undefined one, -0 from 0 and a class
    // instance from a plain object, so the copy must lose exactly what JSON loses.
    expect(k).toStrictEqual(JSON.parse(JSON.stringify(wartosc)));
    // A bare text is equal to itself, so identity can be checked only for objects and arrays.
    if (typeof wartosc === 'object' && wartosc !== null) expect(k).not.toBe(wartosc);
  });

  it('keeps a parsed "__proto__" key an own property, never the prototype', () => {
    // A copy made by plain assignment to k["__proto__"] would change the prototype and lose the
    // key; the three checks below rule that out.
    const k = kopia(JSON.parse('{"__proto__": {"zly": 1}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(k)).toBe(Object.prototype);
    expect(Object.keys(k)).toEqual(['__proto__']);
    expect((k as { zly?: number }).zly).toBeUndefined();
  });

  it('leaves absent as absent and copies deeply', () => {
    // Kept apart from the table above, because a trip through JSON text fails for undefined:
    // JSON.parse cannot read the result.
    expect(kopia(undefined)).toBeUndefined();
    const z = { a: { b: [1] } };
    const k = kopia(z);
    // The change is made two levels down, where a shallow copy would still share the array with
    // the original.
    k.a.b.push(2);
    expect(z.a.b).toEqual([1]);
  });
});

describe('noweIdSync', () => {
  it('gives distinct ids of the same form over many draws of the random source', () => {
    // Many of these ids are made within the same millisecond and share their time part, so their
    // being distinct rests on the random characters.
    const ids = Array.from({ length: 3000 }, () => noweIdSync('o'));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^o[0-9a-z]+$/);
    // The ten random characters after the time differ from id to id, not only the time.
    expect(new Set(ids.map((id) => id.slice(-10))).size).toBe(ids.length);
  });
});
