/*
 * Checks both directions between a set of measurement points and the meter: the project code and
 * circuits made from the set, then the placing of downloaded results into its points. The tests
 * build sets and results in memory, so no meter is needed. Marking a set as sent has to come
 * before placing by circuit, because that match needs the stored project code and the circuit
 * numbers. Placing changes the points and the queue in place, so the assertions read both after
 * each call, besides the returned notes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { zbudujProjekt } from '../../mierniki/buduj-projekt';
import type { Kontekst, TypPomiaru, Wynik } from '../../mierniki/normalizuj';
import { grupujWyniki, ustawBazeZabezpieczen, type KluczRodzaju } from './rodzaje';
import { nowyPunkt, nowySzkic, type Punkt, type Szkic } from './szkic';
import { kodZestawu, oznaczWyslane, projektZZestawu, przyjmijPobranie, przypisz, rozdzielWyniki } from './miernik';

beforeEach(() => {
  // The ids are what "wl:f1" and "wl:m1" refer to. The 25 A of f1 does not reach the meter
  // project: the circuit expected below has 16, from the point's own In.
  ustawBazeZabezpieczen(() => [{ id: 'f1', nazwa: 'Wkładka', typ: 'gG', In: 25 }, { id: 'm1', nazwa: 'Eaton', typ: 'MCB', In: 16 }]);
});

/**
 * Points keep the order of the arguments, so the tests can address them by index.
 */
const szkic = (...rodzaje: KluczRodzaju[]): Szkic => ({ ...nowySzkic(), punkty: rodzaje.map((r) => nowyPunkt(r)) });

/** One uniform result as the meter's download gives it; board "W" and circuit 1 unless told. */
function wynik(typ: TypPomiaru | null, wartoscSI: number | null, o: {
  rb?: string; obw?: string; czas?: string; funkcja?: string; tekst?: string; kontekst?: Partial<Kontekst>; krotnosc?: number;
} = {}): Wynik {
  const rb = o.rb ?? 'W';
  const obw = o.obw ?? '1';
  // Values are in SI units, so the expectations also cover conversion: an RCD time of 0.021 s has
  // to come out as 21 ms and 0.0195 A as 19.5 mA.
  return {
    sciezka: {
      rozdzielnica: { kod: rb, nazwa: 'Pomiary wybrane', etykieta: rb }, obwod: { kod: obw, nazwa: '', etykieta: `${obw} IPZ kuchnia` }, punkt: null,
      kontekst: { uklad: 'TN-S', ...o.kontekst },
    },
    typ, funkcja: o.funkcja ?? String(typ), nazwa: String(typ), tekst: o.tekst ?? String(wartoscSI), wartosc: wartoscSI, op: '',
    jednostka: '', wartoscSI, jednostkaSI: '', limit: '', ocenaMiernika: 'Pass', czas: o.czas ?? '2026-03-15T10:00:00', zweryfikowany: true,
    meta: { funkcjaFluke: '', kolumnaFluke: '', parametry: {}, podwyniki: {}, miernik: 'FLUKE1674FC 9', ...(o.krotnosc ? { krotnosc: o.krotnosc } : {}) },
  };
}

describe('sending a set', () => {
  // A time string without a zone is read as local time, and the code uses local time as well, so
  // the rows hold in any time zone. The suffix starts at 2 and counts on while the code is taken;
  // the last row shows the zero padding.
  it.each<[string, string[], string]>([
    ['2026-12-21T18:40:00', [], 'W2612211840'],
    ['2026-12-21T18:40:00', ['W2612211840'], 'W26122118402'],
    ['2026-12-21T18:40:00', ['W2612211840', 'W26122118402'], 'W26122118403'],
    ['2027-01-05T07:03:00', ['X'], 'W2701050703'],
  ])('at %s with %j in the meter makes %s', (czas, znane, kod) => {
    expect(kodZestawu(new Date(czas), znane)).toBe(kod);
  });

  it('makes one circuit per point the meter measures, with its device or RCD, and numbers those points', () => {
    // The meter does not measure 'spd', so six points give five circuits, and from there on index
    // and number differ: punkty[2] is circuit 2 and punkty[5] is circuit 5.
    const s = szkic('zs', 'spd', 'riso', 'zs', 'zs', 'rcdSzcz');
    s.obiekt = 'Dom Lipowa 5';
    s.uklad = 'TN-S';
    s.punkty[0]!.miejsce = 'gniazdo kuchnia';
    s.punkty[3]!.par.char = 'wl:f1';
    // An MCB from the base sends an empty characteristic, since only type gG is carried over;
    // circuit 4 below shows it.
    s.punkty[4]!.par.char = 'wl:m1';
    Object.assign(s.punkty[5]!.par, { typ: 'AC', IdN: '100' });
    const wej = projektZZestawu(s, 'W2612211840');
    expect(wej).toMatchObject({
      kod: 'W2612211840', nazwa: 'Dom Lipowa 5', rodzajBadania: 'okresowe',
      klient: { nazwa: 'Dom Lipowa 5', ulica: '' }, obiekt: { nazwa: 'Dom Lipowa 5', ulica: '' },
    });
    const [rb] = wej.rozdzielnice!;
    expect(rb).toMatchObject({ kod: 'W', nazwa: 'Pomiary wybrane', uklad: 'TN-S' });
    expect(rb!.obwody).toEqual([
      { kod: '1', numer: '1', nazwa: 'IPZ gniazdo kuchnia', zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 1 } },
      { kod: '2', numer: '2', nazwa: 'Riso' },
      { kod: '3', numer: '3', nazwa: 'IPZ', zabezpieczenie: { charakterystyka: 'gG', prad: 16, bieguny: 1 } },
      { kod: '4', numer: '4', nazwa: 'IPZ', zabezpieczenie: { charakterystyka: '', prad: 16, bieguny: 1 } },
      { kod: '5', numer: '5', nazwa: 'RCD+', rcd: { typ: 'AC', pradRoznicowy: 100 } },
    ]);
    // The meter's builder takes it as it stands.
    expect(zbudujProjekt(wej).uwagi).toEqual([]);
    expect(projektZZestawu(szkic('zs'), 'K')).toMatchObject({ nazwa: 'Szybki protokół', klient: { nazwa: 'Klient' }, obiekt: { nazwa: 'Obiekt' } });
    // An RCD point whose type was left unchosen is still an RCD to the meter.
    const bezTypu = szkic('rcd');
    Object.assign(bezTypu.punkty[0]!.par, { typ: '', IdN: '30' });
    const ob = (zbudujProjekt(projektZZestawu(bezTypu, 'K')).rekord.data.projects[0]!.distributionBoards as any[])[0].circuits[0];
    expect(ob.circuitDescription.rcd.rcdRoe).toEqual({ typeRoe: '', nominalCurrent: '', nominalTripCurrent: '30' });

    // A leftover number on a point the meter does not measure has to be cleared, or results of a
    // circuit 9 could match it.
    s.punkty[1]!.obwodKod = '9';
    expect(oznaczWyslane(s, 'W2612211840')).toBe(5);
    expect([s.meterKod, ...s.punkty.map((p) => p.obwodKod)]).toEqual(['W2612211840', '1', undefined, '2', '3', '4', '5']);
  });
});

describe('taking downloaded results', () => {
  let s: Szkic;
  let kolejka: ReturnType<typeof grupujWyniki>;
  // All four kinds are measured by the meter, so here circuit n is punkty[n - 1].
  beforeEach(() => {
    s = szkic('zs', 'riso', 'zs', 'rcdSzcz');
    oznaczWyslane(s, 'W1');
    kolejka = [];
  });
  // Reads s and kolejka when called, so it works on the objects the latest beforeEach assigned.
  const przyjmij = (wyniki: Wynik[], pierwszy = false, kod = 'W1') => rozdzielWyniki(s, wyniki, pierwszy, kod, kolejka);
  const wartosci = () => s.punkty.map((p: Punkt) => p.wynik?.wartosc ?? null);

  it('puts a result into its circuit, a first read too, and over a result the point has', () => {
    // A match by circuit ignores an existing result, so 9 gives way to 0.4; the search by kind
    // takes only points without one.
    s.punkty[2]!.wynik = { wartosc: 9 };
    expect(przyjmij([wynik('Zs', 0.4, { obw: '3', tekst: '0.40 Ω' })], true)).toEqual(['3. IPZ: 0,40 Ω']);
    expect(wartosci()).toEqual([null, null, 0.4, null]);
    expect(kolejka).toEqual([]);
  });

  it('places by kind what its circuit does not take, and queues it on a first read', () => {
    // Circuit 2 is the insulation point.
    expect(przyjmij([wynik('Zs', 0.5, { obw: '2' })])).toEqual(['1. IPZ: 0,5']);
    expect(wartosci()).toEqual([0.5, null, null, null]);
    // The third point is still a free loop point, but a first read skips the search by kind, so
    // the result waits in the queue.
    przyjmij([wynik('Zs', 0.6, { obw: '2' })], true);
    expect(kolejka.map((g) => g.wyniki[0]!.wartoscSI)).toEqual([0.6]);
  });

  it('does not match circuits of another project, even one with a board "W"', () => {
    // With a foreign code circuit 3 means nothing, so the loop goes to the first free loop point
    // instead of punkty[2].
    przyjmij([wynik('Zs', 0.7, { obw: '3' })], false, 'W0');
    expect(wartosci()).toEqual([0.7, null, null, null]);
    przyjmij([wynik('Riso', 5e6, { obw: '2' })], true, 'W0');
    expect(wartosci()).toEqual([0.7, null, null, null]);
    expect(kolejka).toHaveLength(1);
  });

  it('takes from the set\'s own project all it holds not taken yet, each once; from another project only the new', () => {
    // The meter holds four tests of the set, measured before the first read (which names only the newest).
    const wszystkie = [
      wynik('U', 230, { obw: '9', czas: '2026-03-15T10:04:00' }),
      wynik('Zs', 0.3, { obw: '3', czas: '2026-03-15T10:03:00' }),
      wynik('Riso', 5e6, { obw: '2', czas: '2026-03-15T10:02:00' }),
      wynik('Zs', 0.4, { obw: '1', czas: '2026-03-15T10:01:00' }),
    ];
    // Four results give three notes, because the voltage has no point and is queued. Although nowe
    // names one result, the matching project code makes the whole list count.
    expect(przyjmijPobranie(s, { nowe: wszystkie.slice(0, 1), wszystkie, pierwszy: true }, 'W1', kolejka)).toHaveLength(3);
    expect(wartosci()).toEqual([0.4, 5e6, 0.3, null]);
    expect(kolejka.map((g) => g.wyniki[0]!.typ)).toEqual(['U']);
    // Skipped from the queue, the voltage never comes back; a point changed by hand keeps its value.
    kolejka.length = 0;
    s.punkty[0]!.wynik = { wartosc: 0.45 };
    const nowy = wynik('Zs', 0.2, { obw: '3', czas: '2026-03-15T10:05:00' });
    // The four older keys were remembered at the first call, the queued voltage among them, so
    // only the 10:05 loop is left to place.
    expect(przyjmijPobranie(s, { nowe: [nowy], wszystkie: [nowy, ...wszystkie], pierwszy: false }, 'W1', kolejka)).toEqual(['3. IPZ: 0,2']);
    expect([wartosci(), kolejka.length]).toEqual([[0.45, 5e6, 0.2, null], 0]);
    // From another project only what the read calls new, and the set's record of taken results stays.
    const ile = s.pobrane!.length;
    // The loop is queued because this is a first read of another project, and that path does not
    // write to s.pobrane.
    przyjmijPobranie(s, { nowe: [wynik('Zs', 0.9, { obw: '1' })], wszystkie, pierwszy: true }, 'W0', kolejka);
    expect([kolejka.length, s.pobrane!.length]).toEqual([1, ile]);
    // Sent again, the set is a new project whose results are all still to take.
    oznaczWyslane(s, 'W2');
    expect(s.pobrane).toBeUndefined();
  });

  it('queues a test of no handled kind and puts the newest group in front', () => {
    // A download lists its results newest first: the voltage is the newer test.
    przyjmij([wynik('U', 230, { czas: 'b' }), wynik('Re', 5, { czas: 'a' })]);
    // Groups are handled oldest first and each is put at the front: Re goes in, then U lands
    // before it.
    expect(kolejka.map((g) => g.wyniki[0]!.typ)).toEqual(['U', 'Re']);
  });

  it('places the tests of one download in the order they were made', () => {
    // Newest first, as the download lists them: a loop measured again in circuit 1 keeps the
    // repeat, and loops of no circuit of this set fill the free loop points in measuring order.
    expect(przyjmij([
      wynik('Zs', 0.5, { obw: '1', czas: '2026-03-15T10:02:00' }),
      wynik('Zs', 2.5, { obw: '1', czas: '2026-03-15T10:01:00' }),
    ])).toEqual(['1. IPZ: 2,5', '1. IPZ: 0,5']);
    expect(wartosci()).toEqual([0.5, null, null, null]);
    // This point has no circuit number, so it can be filled only by kind. With punkty[2] also
    // free, the earlier 0.2 goes there and the later 0.3 here.
    s.punkty.push(nowyPunkt('zs'));
    przyjmij([
      wynik('Zs', 0.3, { rb: 'RG', czas: '2026-03-15T10:05:00' }),
      wynik('Zs', 0.2, { rb: 'RG', czas: '2026-03-15T10:04:00' }),
    ]);
    expect(wartosci()).toEqual([0.5, null, 0.2, null, 0.3]);
  });

  it('builds one detailed RCD result from the tests at 1 ×, 5 × and the ramp', () => {
    // One RCD test yields several results with the same czas; a null leaves that reading out.
    const rcd = (t: number | null, I: number | null, UB: number, czas: string, krotnosc?: number) => [
      ...(t === null ? [] : [wynik('RCD_t', t, { obw: '4', czas, funkcja: 'RCD', krotnosc })]),
      ...(I === null ? [] : [wynik('RCD_I', I, { obw: '4', czas, funkcja: 'RCD' })]),
      wynik('RCD_UB', UB, { obw: '4', czas, funkcja: 'RCD' }),
    ];
    przyjmij(rcd(0.021, null, 1.1, '1', 1));
    przyjmij(rcd(0.012, null, 1.2, '2', 5));
    // The ramp has no time, so t1 and t5 stay from the earlier calls, while UB is overwritten each
    // time and ends at 1.3.
    expect(przyjmij(rcd(null, 0.0195, 1.3, '3'))).toEqual(['4. RCD+: 1×: 21 ms; 5×: 12 ms; IΔ 19,5 mA; UB 1,3 V']);
    expect(s.punkty[3]!.wynik).toMatchObject({ t1: 21, t5: 12, I: 19.5, UB: 1.3, tekst: '', zrodlo: 'FLUKE1674FC 9' });
  });

  // A current outside the selectable list, such as 35, leaves In alone. "gPV" contains no
  // standalone characteristic letter, so char stays B.
  it.each<[string, Partial<Kontekst>, Record<string, string>]>([
    ['gL 16 A sets gG and 16', { zabezpieczenie: { charakterystyka: 'gL', prad: 16 } }, { char: 'gG', In: '16' }],
    ['LS C 20 A', { zabezpieczenie: { charakterystyka: 'LS C', prad: 20 } }, { char: 'C', In: '20' }],
    ['35 A keeps the current', { zabezpieczenie: { charakterystyka: 'LS B', prad: 35 } }, { char: 'B', In: '16' }],
    ['an unknown device keeps both', { zabezpieczenie: { charakterystyka: 'gPV', prad: null } }, { char: 'B', In: '16' }],
  ])('a loop from a circuit with %s', (_n, kontekst, par) => {
    s.punkty[0]!.par.char = 'B';
    przyjmij([wynik('Zs', 0.5, { kontekst })]);
    expect(s.punkty[0]!.par).toMatchObject(par);
  });

  it('takes the RCD data of the meter into a simple RCD point, and makes a point for "+ nowy punkt"', () => {
    const [g] = grupujWyniki([wynik('RCD_t', 0.03, { rb: 'RG', obw: '7', kontekst: { rcd: { typ: 'AC', IdN: 0.1 } } })]);
    // With no point id a fifth point is created, its place taken from the result's path; 0.1 A
    // becomes the list value 100 mA.
    const p = przypisz(s, g!, null, 'rcd')!;
    expect(p).toBe(s.punkty[4]);
    expect(p).toMatchObject({ rodzaj: 'rcd', miejsce: 'RG › 7 IPZ kuchnia', par: { IdN: '100', typ: 'AC' }, wynik: { t: 30 } });
    const [bezWartosci] = grupujWyniki([wynik('Zs', null)]);
    // A group without a usable value is refused before the point is touched, so its result stays
    // null.
    expect(przypisz(s, bezWartosci!, s.punkty[0]!.id, 'zs')).toBeNull();
    expect(s.punkty[0]!.wynik).toBeNull();
  });
});
