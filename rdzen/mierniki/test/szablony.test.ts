/*
 * Checks the ready-made project templates: their order and sizes, selected rows, and that each
 * call of `twórz` gives a tree of its own. The expected rows are written out as literals, so a
 * change in a template's data has to be repeated here. The last test takes each template through
 * `zbudujProjekt` and then through the Avro writer and reader, which ties the template's own cable
 * and RCD notation to what the meter's record holds.
 */
import { describe, expect, it } from 'vitest';
import { SZABLONY } from '../szablony';
import { zbudujProjekt } from '../buduj-projekt';
import { readAvro, writeAvro } from '../avro';
import { SCHEMAT_PROJEKTU } from '../schemat-projektu';

/**
 * The assertion hides a missing id from the type checker; a mistyped one fails at the next
 * property access.
 */
const szablon = (id: string) => SZABLONY.find((s) => s.id === id)!;

describe('SZABLONY', () => {
  it('lists the four templates in order with their names and circuit counts', () => {
    expect(SZABLONY.map((s) => [s.id, s.nazwa, s.twórz().rozdzielnice[0]!.obwody.length])).toEqual([
      ['mieszkanie', 'Mieszkanie (7 obwodów)', 7],
      ['dom', 'Dom jednorodzinny (14 obwodów)', 14],
      ['dom-pv', 'Dom z PV i ładowarką EV (16 obwodów)', 16],
      ['lokal', 'Lokal usługowy (9 obwodów)', 9],
    ]);
  });

  it('makes a fresh tree on every call', () => {
    // Both trees are made before `a` is changed, so `b` shows whether they share any nested
    // object.
    const a = szablon('dom').twórz();
    const b = szablon('dom').twórz();
    expect(a).toEqual(b);
    // The changes reach three places: an array inside a circuit, an object inside a circuit and
    // the top-level floor list. A shallow copy in the template would let some of them through to
    // the next caller.
    a.rozdzielnice[0]!.obwody[0]!.pomieszczenia.push('Strych');
    a.rozdzielnice[0]!.obwody[0]!.zabezpieczenie.prad = 6;
    a.pietra.push('Strych');
    expect(b.rozdzielnice[0]!.obwody[0]!.pomieszczenia).toEqual(['Wiatrołap', 'Salon', 'Kuchnia', 'Łazienka parter']);
    expect(szablon('dom').twórz()).toEqual(b);
    // The PV template begins with the same circuits as the house. Four rooms here, not five, show
    // that the push did not reach it.
    expect(szablon('dom-pv').twórz().rozdzielnice[0]!.obwody[0]!.pomieszczenia).toHaveLength(4);
  });

  it('holds the rows as tabled: boards, floors, devices, RCDs and cables', () => {
    const m = szablon('mieszkanie').twórz();
    expect(m.pietra).toEqual(['Mieszkanie']);
    // The circuits are split off so that the rest of the board can be compared exactly; an extra
    // board field would fail.
    const { obwody, ...rm } = m.rozdzielnice[0]!;
    expect(rm).toEqual({ kod: 'RM', nazwa: 'Rozdzielnica mieszkaniowa', pietro: 'Mieszkanie', uklad: 'TN-C-S', fazy: '1-phase 2-wires' });
    expect(obwody[6]).toEqual({
      kod: '7', nazwa: 'Płyta indukcyjna', pietro: 'Mieszkanie', pomieszczenia: ['Kuchnia'],
      zabezpieczenie: { charakterystyka: 'B', prad: 20, bieguny: 3 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 },
      przewod: { typ: 'YDYp', zyly: 5, przekroj: '2.5' }, dlugosc: '',
    });
    const d = szablon('dom').twórz();
    expect(d.pietra).toEqual(['Parter', 'Piętro 1', 'Garaż']);
    expect(d.rozdzielnice[0]).toMatchObject({ kod: 'RG', nazwa: 'Rozdzielnica główna', pietro: 'Parter', fazy: '3-phase 4-wires' });
    expect(d.rozdzielnice[0]!.obwody[12]).toMatchObject({ nazwa: 'Gniazda zewnętrzne', przewod: { typ: 'YKY', zyly: 3, przekroj: '2.5' }, pomieszczenia: ['Taras', 'Ogród'] });
    const pv = szablon('dom-pv').twórz().rozdzielnice[0]!.obwody;
    // Circuit codes are strings running from '1' without gaps.
    expect(pv.map((o) => o.kod)).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 1)));
    // The first fourteen circuits must equal those of the house template, so a change to one has
    // to appear in both.
    expect(pv.slice(0, 14)).toEqual(d.rozdzielnice[0]!.obwody);
    // The empty `typ` is what marks a circuit without an RCD. The currents 40 and 30 are still
    // present in the row and carry no meaning then.
    expect(pv[14]).toEqual({
      kod: '15', nazwa: 'Falownik PV (AC)', pietro: 'Parter', pomieszczenia: ['Kotłownia'],
      zabezpieczenie: { charakterystyka: 'B', prad: 20, bieguny: 3 }, rcd: { typ: '', prad: 40, pradRoznicowy: 30 },
      przewod: { typ: 'YDY', zyly: 5, przekroj: '4' }, dlugosc: '',
    });
    expect(pv[15]).toMatchObject({ nazwa: 'Ładowarka EV', pietro: 'Garaż', zabezpieczenie: { charakterystyka: 'C', prad: 32, bieguny: 3 }, rcd: { typ: 'A' } });
    const l = szablon('lokal').twórz();
    expect(l.rozdzielnice[0]).toMatchObject({ kod: 'RL', nazwa: 'Rozdzielnica lokalu', pietro: 'Parter', uklad: 'TN-C-S' });
    expect(l.rozdzielnice[0]!.obwody[2]).toMatchObject({ nazwa: 'Oświetlenie awaryjne', zabezpieczenie: { prad: 6 }, rcd: { typ: '' }, pomieszczenia: ['Sala sprzedaży', 'Zaplecze'] });
  });

  it.each(SZABLONY.map((s) => [s.id]))('%s passes the builder without a warning and goes into a container', async (id) => {
    const drzewo = szablon(id).twórz();
    const { rekord, uwagi } = zbudujProjekt({ kod: id, nazwa: id, rozdzielnice: drzewo.rozdzielnice }, { teraz: 0, punkty: true });
    // The builder reports what it could not take as given through `uwagi`, so a template must
    // produce none.
    expect(uwagi).toEqual([]);
    const obwody = (rekord.data.projects[0]!.distributionBoards as any[])[0].circuits as any[];
    // Circuits are matched by index, which relies on the builder keeping the template's order.
    for (const [i, o] of obwody.entries()) {
      const zr = drzewo.rozdzielnice[0]!.obwody[i]!;
      // Only YKY becomes NYY; the other cable types in the templates, such as YDYp and YDY, all
      // become NYM-J.
      expect(o.circuitDescription.conductor.conductorRoe.typeRoe).toBe(zr.przewod.typ === 'YKY' ? 'NYY' : 'NYM-J');
      // a template circuit without an RCD reaches the meter with no RCD at all
      expect(o.circuitDescription.rcd.rcdRoe).toEqual(zr.rcd.typ
        ? { typeRoe: 'RCD/FI A', nominalCurrent: '40', nominalTripCurrent: '30' }
        : { typeRoe: '', nominalCurrent: '', nominalTripCurrent: '' });
    }
    expect((await readAvro(await writeAvro(SCHEMAT_PROJEKTU, rekord))).records).toEqual([rekord]);
  });
});
