// The same object tree sent from the web app and from the desktop must give the meter the same
// circuits, RCDs above all: a meter told of an RCD that is not there expects trip tests on the
// circuit and derives its limits from it.
import { describe, expect, it } from 'vitest';
import { nowyProjekt } from '../../../rdzen/projekt/model';
import { zbudujProjekt } from '../../../rdzen/mierniki/buduj-projekt';
import { SZABLONY } from '../../../rdzen/mierniki/szablony';
import { drzewoZNotatki, nowaNotatka, nowePomieszczenie, nowyWiersz } from '../../../rdzen/drzewo/notatka';
import { nowyObwod as nowyObwodWeb, pusty, type Drzewo, type Obwod } from '../../miernik/drzewa/drzewo';
import { dodajObwod, wejscieProjektu } from '../../miernik/drzewa/operacje';
import { wejscieMiernika, type DrzewoMiernika, type ObwodDrzewa } from './drzewo';

/**
 * What the builder writes for a circuit without an RCD: the currents are empty as well, not just
 * the type.
 */
const BRAK = { typeRoe: '', nominalCurrent: '', nominalTripCurrent: '' };
const A_40_30 = { typeRoe: 'RCD/FI A', nominalCurrent: '40', nominalTripCurrent: '30' };

type Obwody = Record<string, unknown>[];
/**
 * Circuits of all boards are joined into one list in board order, so a search by code returns the
 * first match across boards.
 */
const obwodyProjektu = (r: ReturnType<typeof zbudujProjekt>): Obwody =>
  (r.rekord.data.projects[0]!.distributionBoards as { circuits: Obwody }[]).flatMap((rb) => rb.circuits);

/** The web tree as the desktop tab stores it: the typed texts where the web record holds numbers. */
function naPulpit(d: Drzewo): DrzewoMiernika {
  // Only an empty string, null or undefined becomes empty text. A zero stays "0", so a number the
  // web record does hold is not lost on the way.
  const t = (v: unknown) => (v === '' || v == null ? '' : String(v));
  return {
    kod: d.kod, nazwa: d.nazwa, pietra: d.pietra, wyslania: [],
    rozdzielnice: d.rozdzielnice.map((rb) => ({
      kod: rb.kod, nazwa: rb.nazwa, pietro: rb.pietro, uklad: rb.uklad, fazy: rb.fazy, zasilanaZ: '',
      obwody: rb.obwody.map((o): ObwodDrzewa => ({
        kod: o.kod, nazwa: o.nazwa, pietro: o.pietro, pomieszczenia: o.pomieszczenia, dlugosc: t(o.dlugosc),
        zabezpieczenie: { charakterystyka: o.zabezpieczenie.charakterystyka, prad: t(o.zabezpieczenie.prad), bieguny: t(o.zabezpieczenie.bieguny) },
        rcd: { typ: o.rcd.typ, prad: t(o.rcd.prad), pradRoznicowy: t(o.rcd.pradRoznicowy) },
        przewod: { typ: o.przewod.typ, zyly: t(o.przewod.zyly), przekroj: o.przewod.przekroj },
      })),
    })),
  };
}

/**
 * Changes the tree it is given: the code and name are set here because the builder refuses a
 * project without a name, and both sides must carry the same ones. Each case therefore needs a
 * tree of its own.
 */
function zbudujObiema(d: Drzewo): { web: Obwody; pulpit: Obwody } {
  d.kod = 'DOM1';
  d.nazwa = 'Dom';
  // Both builds get the same `teraz`, so it cannot be the cause of a difference between them.
  const web = obwodyProjektu(zbudujProjekt(wejscieProjektu(d), { teraz: 0 }));
  const p = nowyProjekt();
  p.dane.drzewoMiernika = naPulpit(d);
  const pulpit = obwodyProjektu(zbudujProjekt(wejscieMiernika(p), { teraz: 0 }));
  return { web, pulpit };
}

function drzewoZObwodami(obwody: Obwod[]): Drzewo {
  const d = pusty();
  d.rozdzielnice[0]!.obwody = obwody;
  return d;
}

/**
 * The template supplies floors and boards, and an empty web tree the remaining fields. An unknown
 * id fails on the next line, when `twórz` is called on undefined.
 */
const zSzablonu = (id: string) => {
  const s = SZABLONY.find((x) => x.id === id)!;
  const t = s.twórz();
  return { ...pusty(), pietra: t.pietra, rozdzielnice: t.rozdzielnice } as unknown as Drzewo;
};

/**
 * Each row holds a title, a function making the tree, a test picking one circuit from the
 * builder's output, and the RCD expected on it. The tree is made inside the running case, so no
 * two cases share one.
 */
const przypadki: [string, () => Drzewo, (o: Record<string, unknown>) => boolean, object][] = [
  ['RCD "brak" chosen after type A, its currents kept', () => {
    const ob = nowyObwodWeb('1');
    ob.rcd = { typ: 'A', prad: 40, pradRoznicowy: 30 };
    // Only the type is cleared, leaving 40 and 30 in place, as the editor does. Those leftovers
    // must not reach the meter.
    ob.rcd.typ = '';
    return drzewoZObwodami([ob]);
  }, (o) => o.code === '1', BRAK],
  ['a new circuit', () => {
    const d = pusty();
    dodajObwod(d.rozdzielnice[0]!);
    return d;
  }, (o) => o.code === '2', BRAK],
  ['a circuit from a site-walk note whose kind has no RCD', () => {
    const d = pusty();
    const n = nowaNotatka();
    // Overrides the default of kind `gn` for this note alone. The last note case leaves it
    // untouched and gets the 30 mA device, so the two differ in this value only.
    n.domyslne.gn!.rcd = 0;
    n.pomieszczenia = [{ ...nowePomieszczenie('Parter'), nazwa: 'Kuchnia', wiersze: [{ ...nowyWiersz('gn'), obwody: 1 }] }];
    // The note has to be attached before `drzewoZNotatki` runs, since that function receives
    // nothing but the tree.
    d.notatka = n;
    drzewoZNotatki(d);
    return d;
  }, (o) => String(o.name).startsWith('Gniazda'), BRAK],
  ['template "dom-pv", circuit 15', () => zSzablonu('dom-pv'), (o) => o.code === '15', BRAK],
  ['template "lokal", "Oświetlenie awaryjne"', () => zSzablonu('lokal'), (o) => o.name === 'Oświetlenie awaryjne', BRAK],
  ['a circuit from a site-walk note whose kind has a 30 mA RCD', () => {
    const d = pusty();
    const n = nowaNotatka();
    n.pomieszczenia = [{ ...nowePomieszczenie('Parter'), nazwa: 'Kuchnia', wiersze: [{ ...nowyWiersz('gn'), obwody: 1 }] }];
    d.notatka = n;
    drzewoZNotatki(d);
    return d;
  }, (o) => String(o.name).startsWith('Gniazda'), A_40_30],
  ['template "dom-pv", circuit 16 (EV charger behind a type A RCD)', () => zSzablonu('dom-pv'), (o) => o.code === '16', A_40_30],
];

describe('RCDs of a tree sent to the meter from either program', () => {
  it.each(przypadki)('%s', (_, drzewo, ktory, oczekiwany) => {
    const { web, pulpit } = zbudujObiema(drzewo());
    // Whole circuits are compared, not just their RCDs, so a difference in a protective device or
    // cable fails here too. After this, checking the web side covers both.
    expect(web).toEqual(pulpit);
    const ob = web.find(ktory) as { circuitDescription: { rcd: { rcdRoe: unknown } } } | undefined;
    // Without this, a picker that matches no circuit would show up as a TypeError on the next line
    // instead of a plain failed expectation.
    expect(ob).toBeDefined();
    expect(ob!.circuitDescription.rcd.rcdRoe).toEqual(oczekiwany);
  });
});
