// The tree's structural edits, the circuit text and the results overlay: floors renamed and
// removed with every reference, circuits added and copied from their pattern, and a meter
// project's results judged by the rules engine and gathered per circuit of the tree.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nowyObwod, pusty, type Drzewo, type Obwod } from '../drzewo';
import { dodajObwod, kopiujObwod, nastepnePietro, opisObwodu, usunPietro, zmienNazwePietra } from '../operacje';
import { mapaWynikow, pokojePoPietrach, stanNotatki, tekstZnacznika, wierszePokoju } from '../schemat';
import { drzewoZNotatki, nowaNotatka, nowePomieszczenie, type Notatka } from '../../../../rdzen/drzewo/notatka';
import { W, zaladujPakiet } from '../../protokol/ocena';

/**
 * The spread is shallow, so a case that overrides zabezpieczenie or przewod replaces that whole
 * object and has to give all its fields. Whatever zmiany leaves out keeps the default from
 * nowyObwod.
 */
const obwod = (kod: string, zmiany: Partial<Obwod> = {}): Obwod => ({ ...nowyObwod(kod), ...zmiany });

/**
 * Floors are referred to by name, so the same strings sit in the floor list, the board, the
 * circuits and both lists of the note. Each call builds a fresh tree, which lets a test compare an
 * edited tree with an untouched one.
 */
function drzewoZPietrami(): Drzewo {
  const d = pusty();
  d.pietra = ['Parter', 'Piętro 1'];
  d.rozdzielnice[0]!.pietro = 'Parter';
  d.rozdzielnice[0]!.obwody = [obwod('1', { pietro: 'Parter' }), obwod('2', { pietro: 'Piętro 1' }), obwod('3', { pietro: 'Piętro 1' })];
  // Only the parts of the note that name floors are filled in; the cast lets this partial object
  // pass where a complete note is expected.
  d.notatka = { rozdzielnice: [{ kod: 'RG', pietro: 'Parter' }], pomieszczenia: [{ nazwa: 'Kuchnia', pietro: 'Parter' }, { nazwa: 'Sypialnia', pietro: 'Piętro 1' }] } as never;
  return d;
}
/**
 * Gathers the floor names in a fixed order. The notatka list puts the note's boards before its
 * rooms, so for the fixture it reads RG, Kuchnia, Sypialnia.
 */
const pietraOdniesien = (d: Drzewo) => ({
  rb: d.rozdzielnice.map((r) => r.pietro),
  ob: d.rozdzielnice[0]!.obwody.map((o) => o.pietro),
  notatka: [...(d.notatka as any).rozdzielnice, ...(d.notatka as any).pomieszczenia].map((x: { pietro: string }) => x.pietro),
});

describe('floors', () => {
  it('a rename is trimmed and follows into boards, circuits and the note; an empty name keeps the entry', () => {
    const d = drzewoZPietrami();
    // Trimmed, this is the name the floor already has, so neither the list nor any reference may
    // change.
    zmienNazwePietra(d, 0, ' Parter ');
    expect(d.pietra).toEqual(['Parter', 'Piętro 1']);
    expect(pietraOdniesien(d)).toEqual(pietraOdniesien(drzewoZPietrami()));
    zmienNazwePietra(d, 1, 'Poddasze');
    expect(pietraOdniesien(d)).toEqual({ rb: ['Parter'], ob: ['Parter', 'Poddasze', 'Poddasze'], notatka: ['Parter', 'Parter', 'Poddasze'] });
    // Blanks trim to an empty name. The entry stays at index 1, so the list keeps its length, and
    // the circuits that followed the rename to Poddasze now follow it to the empty string.
    zmienNazwePietra(d, 1, '   ');
    expect(d.pietra).toEqual(['Parter', '']);
    expect(pietraOdniesien(d).ob).toEqual(['Parter', '', '']);
  });

  it('a removed floor leaves whatever named it without a floor', () => {
    const d = drzewoZPietrami();
    // Index 1 is Piętro 1. Circuits 2 and 3 and the room Sypialnia drop to an empty floor rather
    // than moving to Parter, the one floor left.
    usunPietro(d, 1);
    expect(d.pietra).toEqual(['Parter']);
    expect(pietraOdniesien(d)).toEqual({ rb: ['Parter'], ob: ['Parter', '', ''], notatka: ['Parter', 'Parter', ''] });
  });

  // The last case shows that the number is not simply the highest one in use plus one: seven names
  // reaching Piętro 3 give Piętro 7, not Piętro 4.
  it.each<[string[], string]>([
    [['Parter'], 'Piwnica'],
    [['Piwnica', 'Parter', 'Piętro 1'], 'Piętro 2'],
    [['Piwnica', 'Parter', 'Piętro 1', 'Piętro 2', 'Piętro 3', 'Poddasze', 'Garaż'], 'Piętro 7'],
  ])('+ Piętro on %j adds %s', (pietra, nowe) => {
    const d = pusty();
    d.pietra = pietra;
    expect(nastepnePietro(d)).toBe(nowe);
  });
});

describe('circuits added and copied', () => {
  it('a new circuit takes the next code and the floor, device, RCD and cable of its pattern, not its name or rooms', () => {
    const rb = pusty().rozdzielnice[0]!;
    rb.obwody = [
      obwod('1'),
      obwod('7a', { nazwa: 'Pralka', pietro: 'Piwnica', pomieszczenia: ['Pralnia'], zabezpieczenie: { charakterystyka: 'C', prad: 20, bieguny: 3 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDY', zyly: 5, przekroj: '4' } }),
      obwod('L1'),
    ];
    // The 7 in 7a counts towards the next code, hence 8. Given index 1, the new circuit lands
    // right after its pattern and before L1, not at the end.
    const nowy = dodajObwod(rb, 1);
    expect(rb.obwody.map((o) => o.kod)).toEqual(['1', '7a', '8', 'L1']);
    expect(nowy).toMatchObject({ nazwa: '', pietro: 'Piwnica', pomieszczenia: [], zabezpieczenie: { charakterystyka: 'C', prad: 20, bieguny: 3 }, przewod: { typ: 'YDY' } });
    // Changing the new circuit's device must leave the pattern at 20 A, which proves the nested
    // object was copied and not shared.
    nowy.zabezpieczenie.prad = 25;
    expect(rb.obwody[1]!.zabezpieczenie.prad).toBe(20);
    // Without an index the circuit goes to the end of the board. The 8 added above is now taken,
    // so the code is 9.
    expect(dodajObwod(rb).kod).toBe('9');
    expect(rb.obwody.at(-1)!.kod).toBe('9');
  });

  it('a copy is deep, right below its source, with the next code', () => {
    const rb = pusty().rozdzielnice[0]!;
    rb.obwody = [obwod('1', { nazwa: 'Gniazda', pomieszczenia: ['Salon'] }), obwod('2')];
    const kopia = kopiujObwod(rb, 0);
    // The copy stands second yet gets code 3, because 2 is in use further down; codes need not
    // rise along the board. The last entry ends in a space because its name is empty.
    expect(rb.obwody.map((o) => `${o.kod} ${o.nazwa}`)).toEqual(['1 Gniazda', '3 Gniazda', '2 ']);
    kopia.pomieszczenia.push('Hol');
    expect(rb.obwody[0]!.pomieszczenia).toEqual(['Salon']);
  });
});

describe('the circuit text', () => {
  // The text leaves out a single pole, and it gives the RCD's residual current but not its rated
  // 40 A. A decimal point in the cross-section becomes a comma. Without a residual current two
  // spaces remain before mA, and a core count without a cross-section yields no cable text.
  it.each<[string, Partial<Obwod>, string]>([
    ['device, RCD and cable', {}, 'B16 · YDYp 3×2,5'],
    ['three poles and an RCD', { zabezpieczenie: { charakterystyka: 'C', prad: 20, bieguny: 3 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 } }, 'C20 3P · RCD A 30 mA · YDYp 3×2,5'],
    ['an RCD without its residual current', { rcd: { typ: 'A', prad: 40, pradRoznicowy: '' }, przewod: { typ: '', zyly: '', przekroj: '' } }, 'B16 · RCD A  mA'],
    ['a cable without a type', { zabezpieczenie: { charakterystyka: '', prad: '', bieguny: 1 }, przewod: { typ: '', zyly: 3, przekroj: '1.5' } }, 'przewód 3×1,5'],
    ['nothing known', { zabezpieczenie: { charakterystyka: '', prad: '', bieguny: 1 }, przewod: { typ: '', zyly: 3, przekroj: '' } }, ''],
  ])('%s', (_, zmiany, tekst) => {
    // zmiany comes after the cable, so a case with its own przewod replaces this one entirely.
    const ob = obwod('1', { przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' }, ...zmiany });
    expect(opisObwodu(ob)).toBe(tekst);
  });
});

describe('the results overlay', () => {
  // One promise, started while the suite is being collected, serves every test here; each awaits
  // it. The callback stands in for fetch and offers only ok and json.
  const pakiet = zaladujPakiet(async (a) => {
    // Dropping the kov/rules/ prefix turns the requested address into a path inside the rules
    // folder on disk. A missing file makes the read throw, which rejects the callback's promise.
    const tresc = readFileSync(join(import.meta.dirname, '../../../../rdzen/silnik/reguly', a.replace(/^kov\/rules\//, '')), 'utf8');
    return { ok: true, json: async () => JSON.parse(tresc) };
  });
  // Each result claims Pass and carries no limit, so a failing verdict can come only from the
  // rules engine, not from the meter's own status.
  const zs = (value: string) => ({ name: 'Zs', value, unit: 'Ω', unitPrefix: '', limit: '', resultStatus: 'Pass', timestamp: Date.parse('2026-03-01T10:00:00Z') });
  const spadek = { name: 'ΔU', value: '1.2', unit: '%', unitPrefix: '', limit: '', resultStatus: 'Pass', timestamp: 0 };
  const drzewo = (): Drzewo => {
    const d = pusty();
    d.rozdzielnice[0]!.obwody = [obwod('3', { nazwa: 'Gniazda' }), obwod('4', { nazwa: 'Oświetlenie' })];
    return d;
  };
  // The board code is lower case while the tree has RG, so matching has to ignore case. The
  // board's own Loop result of 0.30 must not turn up in any circuit's count.
  const projekt = (obwody: unknown[]) => ({
    projectCode: 'X', distributionBoards: [{ code: 'rg', distributionBoardTests: [{ function: 'Loop', results: [zs('0.30')] }], circuits: obwody }],
  });

  // In the first case two circuit results and one from a test point make 3, and the single 4.10
  // outweighs both passes. Keys are lower case and trimmed, so " 3 " becomes rg/3. A voltage drop
  // is counted although it gives no verdict.
  it.each<[string, unknown[], Record<string, { werdykt: string; liczba: number }>]>([
    ['a failed Zs among two passes fails the circuit; codes meet without case and spaces; the board result stays out',
      [{ code: ' 3 ', circuitTests: [{ function: 'Loop', results: [zs('4.10'), zs('0.50')] }], testPoints: [{ code: '1', testPointTests: [{ function: 'Loop', results: [zs('0.60')] }] }] }],
      { 'rg/3': { werdykt: W.NIE_SPELNIA, liczba: 3 } }],
    ['a circuit with informative results only shows no data',
      [{ code: '4', circuitTests: [{ function: 'Voltage drop', results: [spadek] }] }],
      { 'rg/4': { werdykt: W.BRAK_DANYCH, liczba: 1 } }],
    ['passing results pass',
      [{ code: '3', circuitTests: [{ function: 'Loop', results: [zs('0.40')] }] }, { code: '4', circuitTests: [{ function: 'Loop', results: [zs('0.90')] }] }],
      { 'rg/3': { werdykt: W.SPELNIA, liczba: 1 }, 'rg/4': { werdykt: W.SPELNIA, liczba: 1 } }],
  ])('%s', async (_, obwody, oczekiwane) => {
    const mapa = mapaWynikow(await pakiet, projekt(obwody), drzewo());
    // Comparing the whole map also proves that circuits without results get no entry, such as
    // circuit 4 in the first case.
    expect(Object.fromEntries([...mapa].map(([k, w]) => [k, { werdykt: w.werdykt, liczba: w.liczba }]))).toEqual(oczekiwane);
  });

  it('the marker lists six result texts and an ellipsis for more', async () => {
    const siedem = ['0.41', '0.42', '0.43', '0.44', '0.45', '0.46', '0.47'];
    const mapa = mapaWynikow(await pakiet, projekt([{ code: '3', circuitTests: [{ function: 'Loop', results: siedem.map(zs) }] }]), drzewo());
    const wpis = mapa.get('rg/3')!;
    expect(wpis.teksty).toHaveLength(7);
    // The count covers all seven results although only the first six texts are listed.
    expect(tekstZnacznika(wpis)).toBe(`✓ Spełnia – 7 pomiarów: ${wpis.teksty.slice(0, 6).join(' · ')} …`);
    expect(wpis.teksty[0]).toMatch(/^Zs 0[.,]41/);
  });
});

describe('the note block of the schematic', () => {
  const notatka = (zmiany: Partial<Notatka> = {}): Notatka => ({ ...nowaNotatka('Parter'), ...zmiany });

  // The state depends on whether the note builds live and whether it still matches its last build.
  // Order matters in the preparations: the room is renamed after drzewoZNotatki, since a rename
  // before it would be part of the build and leave nothing changed.
  it.each<[string, (n: Notatka, d: Drzewo) => void, string, string]>([
    ['built from this version, live', (n, d) => { drzewoZNotatki(d); }, 'b-ok', 'drzewo buduje się na bieżąco'],
    ['built from this version, on demand', (n, d) => { n.naBiezaco = false; drzewoZNotatki(d); }, 'b-ok', 'drzewo aktualne'],
    ['changed since, live', (n, d) => { drzewoZNotatki(d); n.pomieszczenia[0]!.nazwa = 'Kuchnia'; }, 'b-info', 'aktualizuję drzewo…'],
    ['never built, on demand', (n) => { n.naBiezaco = false; }, 'b-warn', 'drzewo jeszcze nie utworzone'],
    ['changed since, on demand', (n, d) => { n.naBiezaco = false; drzewoZNotatki(d); n.pomieszczenia[0]!.nazwa = 'Kuchnia'; }, 'b-warn', 'notatka zmieniona – utwórz drzewo ponownie'],
  ])('%s', (_, przygotuj, klasa, tekst) => {
    const d = pusty();
    // The note has to be on the tree before przygotuj runs, because drzewoZNotatki is handed only
    // the tree.
    d.notatka = notatka();
    przygotuj(d.notatka, d);
    expect(stanNotatki(d.notatka)).toEqual({ klasa, tekst });
  });

  it('rooms go by the tree\'s floors in order, then floors named only by rooms, then rooms without a floor', () => {
    const d = pusty();
    d.pietra = ['Piwnica', 'Parter', 'Piętro 1'];
    const pokoj = (nazwa: string, pietro: string) => ({ ...nowePomieszczenie(pietro), nazwa });
    // " Parter " is trimmed and joins Salon's group, and a floor of blanks counts as none. Piwnica
    // and Piętro 1 have no rooms and so form no group.
    const n = notatka({ pomieszczenia: [pokoj('Salon', 'Parter'), pokoj('Strych', 'Antresola'), pokoj('Hol', ''), pokoj('Kuchnia', ' Parter '), pokoj('Taras', '  ')] });
    // The index i is the room's place in the note's full list, not in its group: Kuchnia is second
    // on Parter but keeps 3.
    expect(pokojePoPietrach(d, n).map(([f, l]) => [f, l.map(({ p, i }) => `${i}:${p.nazwa}`)])).toEqual([
      ['Parter', ['0:Salon', '3:Kuchnia']], ['Antresola', ['1:Strych']], ['bez piętra', ['2:Hol', '4:Taras']],
    ]);
  });

  // A circuit count may be an empty string as well as a number; both '' and 0 drop the row from
  // the text.
  it.each<[string, { rodzaj: string; obwody: number | string }[], string]>([
    ['a new room', [{ rodzaj: 'osw', obwody: 1 }, { rodzaj: 'gn', obwody: 1 }], '1× oświetlenie, 1× gniazda'],
    ['rows without circuits are left out', [{ rodzaj: 'gn', obwody: 2 }, { rodzaj: 'odb', obwody: '' }, { rodzaj: 'sila', obwody: 0 }], '2× gniazda'],
    ['no circuits at all', [], 'brak obwodów'],
  ])('room rows: %s', (_, wiersze, tekst) => {
    expect(wierszePokoju({ ...nowePomieszczenie(''), wiersze: wiersze.map((w) => ({ opis: '', punkty: '', ...w })) })).toBe(tekst);
  });
});
