/*
 * Exercises the meter tree on plain objects, without a window: creating it, deriving it from a
 * test, editing it, multiplying a board into a building, mapping it and printing it. Most cases
 * build a tree, change it in place and read the result from that same object, because the editing
 * functions mutate what they are given. Where the meter's view matters, the tree is stored in a
 * project's `drzewoMiernika`, turned into builder input by `wejscieMiernika` and run through
 * `zbudujProjekt`, or checked by `sprawdzDrzewo`, which does both. The tree has to be stored
 * before either is called, since they read it from the project and take no tree argument.
 */
import { describe, expect, it } from 'vitest';
import { nowyProjekt, nowyWezel, type Projekt } from '../../../rdzen/projekt/model';
import {
  dodajObwod, dodajPietro, dodajRozdzielnice, drzewoProjektu, drzewoZBadania, kopiujObwod, kopiujRozdzielnice,
  nastepnyKod, noweDrzewo, nowyObwod, opisObwodu, pomieszczeniaZTekstu, sprawdzDrzewo, usunPietro, wejscieMiernika,
  zSzablonu, zmienPietro, type DrzewoMiernika, type ObwodDrzewa,
} from './drzewo';
import { generujLokale, podgladGeneratora, domyslneUstawienia, type UstawieniaGeneratora } from './budynek';
import { arkuszStruktury, wpisMapy } from './wysylka';
import { projektProtokolu } from '../../../rdzen/protokol/test/projekt-protokolu';
import { SZABLONY } from '../../../rdzen/mierniki/szablony';
import { zbudujProjekt } from '../../../rdzen/mierniki/buduj-projekt';

/**
 * The tree is stored by reference and assigned last, so it wins over a `drzewoMiernika` key in
 * `dane`. The merge is shallow: an `obiekt` passed in replaces the project's whole object, which
 * is why callers spell out all its fields.
 */
const zDrzewem = (d: DrzewoMiernika, dane: Record<string, unknown> = {}): Projekt => {
  const p = nowyProjekt();
  Object.assign(p.dane, dane, { drzewoMiernika: d });
  return p;
};
/**
 * The overrides are merged one level deep, so a given `rcd` or `przewod` replaces the default one
 * entirely and must be complete.
 */
const obwod = (kod: string, o: Partial<ObwodDrzewa> = {}): ObwodDrzewa => ({ ...nowyObwod(kod), ...o });

describe('a new meter tree', () => {
  it('holds board RG with circuit 1 (B16, one pole, no RCD, 3×2.5) and validates once it has a name', () => {
    const p = nowyProjekt();
    p.dane.numer = 'ROBOCZY-7';
    p.dane.dataBadania = '2026-03-05';
    const d = noweDrzewo(p);
    // The code comes from the test date without its hyphens, after KOV; the number ROBOCZY-7
    // leaves no trace in it. Compare PP/2026/31 in the template case below, which does become the
    // code.
    expect(d.kod).toBe('KOV20260305');
    expect(d.rozdzielnice).toEqual([{
      kod: 'RG', nazwa: 'Rozdzielnica główna', pietro: '', uklad: 'TN-C-S', fazy: '3-phase 4-wires', zasilanaZ: '',
      obwody: [{
        kod: '1', nazwa: '', pietro: '', pomieszczenia: [], dlugosc: '',
        zabezpieczenie: { charakterystyka: 'B', prad: '16', bieguny: '1' },
        rcd: { typ: '', prad: '40', pradRoznicowy: '30' }, przewod: { typ: '', zyly: '3', przekroj: '2.5' },
      }],
    }]);
    p.dane.drzewoMiernika = d;
    // The new project's object has no name, so the tree has none either and the builder throws.
    // `sprawdzDrzewo` catches that and hands the message back as `tekst`, with no remarks.
    expect(sprawdzDrzewo(p)).toEqual({ ok: false, tekst: 'Projekt musi mieć nazwę (pole obowiązkowe w mierniku).', uwagi: [] });
    // `d` is the very object stored in the project, so the second check sees the name without
    // storing the tree again.
    d.nazwa = 'Dom';
    // The leading space is part of the text. The circuit count is the builder's `wezly` less the
    // boards, here 2 − 1 = 1.
    expect(sprawdzDrzewo(p)).toEqual({ ok: true, tekst: ' 1 rozdzielnica, 1 obwód, 0 pomieszczeń.', uwagi: [] });
  });

  it('reads a stored tree with missing lists as empty, and no tree as none', () => {
    expect(drzewoProjektu(nowyProjekt())).toBeNull();
    const p = nowyProjekt();
    // `pietra` and `wyslania` are left out on purpose. `drzewoProjektu` fills them in on the
    // stored object itself, so code that later pushes to those lists changes the project's data.
    p.dane.drzewoMiernika = { kod: 'K', nazwa: 'N', rozdzielnice: [] };
    expect(drzewoProjektu(p)).toMatchObject({ pietra: [], wyslania: [] });
  });

  it('takes a template with the default code and name, its floors and boards copied', () => {
    const p = nowyProjekt();
    p.dane.numer = 'PP/2026/31';
    p.dane.obiekt.nazwa = 'Lipowa 5';
    const s = SZABLONY.find((x) => x.id === 'mieszkanie')!;
    const d = zSzablonu(p, s);
    // The slashes drop out of the number to give PP202631. The floor list is the template's own
    // and replaces the single "Parter" an otherwise empty tree starts with.
    expect([d.kod, d.nazwa, d.pietra, d.rozdzielnice[0]!.kod, d.rozdzielnice[0]!.obwody.length]).toEqual(['PP202631', 'Lipowa 5', ['Mieszkanie'], 'RM', 7]);
    // Editing a tree must not reach the template it came from. Asking the template for its content
    // again would show this name if the two shared any circuit object.
    d.rozdzielnice[0]!.obwody[0]!.nazwa = 'zmienione';
    expect(s.twórz().rozdzielnice[0]!.obwody[0]!.nazwa).not.toBe('zmienione');
    expect(sprawdzDrzewo(zDrzewem(d)).ok).toBe(true);
  });
});

describe('the meter tree of a real model project', () => {
  it('becomes the builder input with the codes written back into the test, boards linked to their nodes', () => {
    const p = projektProtokolu();
    // This call also changes `p.drzewo`: codes it settles are written to the nodes' `symbol` and
    // the rows' `Symbol`, which the check on `rg.tabele` below relies on.
    const d = drzewoZBadania(p);
    const rg = p.drzewo.dzieci[0]!;
    expect([d.kod, d.nazwa]).toEqual(['KOV20260305', 'Budynek biurowy']);
    // Each circuit shows the cable 3×2,5 because `drzewoZBadania` gives all of them that same
    // default, whatever the test holds. The board's `wezel` is the id of its node in the test,
    // which later ties meter results back to it.
    expect(d.rozdzielnice.map((rb) => [rb.kod, rb.wezel, rb.obwody.map((o) => [o.kod, o.nazwa, opisObwodu(o)])])).toEqual([
      ['RG', rg.id, [
        ['1', 'Gniazda kuchnia', 'B16 · przewód 3×2,5'],
        ['2', 'Oświetlenie', 'B16 · przewód 3×2,5'],
        ['Q1', 'RCD łazienka', 'RCD A 30 mA · przewód 3×2,5'],
        // n starts after the circuits already in the board, so the free "3" is skipped.
        ['4', 'Gniazda kuchnia', 'przewód 3×2,5'],
      ]],
    ]);
    // Rows without a symbol got theirs, so a later download finds them.
    expect(rg.tabele.flatMap((t) => t.wiersze.filter((w) => !w._n && (w.Name || w.Symbol)).map((w) => w.Symbol))).toEqual(['1', '2', 'Q1', '4']);
    // Values as the editor stores them: text.
    expect(d.rozdzielnice[0]!.obwody[2]!.rcd).toEqual({ typ: 'A', prad: '40', pradRoznicowy: '30' });
    p.dane.drzewoMiernika = d;
    // The client is read from the project's `zleceniodawca` and the object from `obiekt`, at the
    // moment of the call; neither is kept in the meter tree.
    const wej = wejscieMiernika(p);
    expect(wej).toMatchObject({
      kod: 'KOV20260305', nazwa: 'Budynek biurowy', rodzajBadania: 'okresowe',
      klient: { nazwa: 'Wspólnota Lipowa 5', ulica: 'ul. Lipowa 5, Kraków' }, obiekt: { nazwa: 'Budynek biurowy', ulica: 'ul. Lipowa 5, Kraków' },
    });
    // Only the RCD circuit goes with an RCD.
    expect(wej.rozdzielnice![0]!.obwody!.map((o) => o.rcd && o.rcd.typ)).toEqual([null, null, 'A', null]);
    // Checked separately because `sprawdzDrzewo` turns a builder error into a message instead of
    // throwing it.
    expect(() => zbudujProjekt(wej)).not.toThrow();
    expect(sprawdzDrzewo(p).tekst).toBe(' 1 rozdzielnica, 4 obwody, 0 pomieszczeń.');
  });

  // "zmiana" is the one kind `wejscieMiernika` replaces itself, after `rodzajDlaMiernika` has read
  // the text; the other rows, the empty one included, take that function's answer unchanged.
  it.each([
    ['zmiana', 'okresowe'], ['Odbiorcze', 'odbiorcze'], ['pierwsze', 'odbiorcze'], ['po modyfikacji', 'modyfikacja'], ['', 'okresowe'],
  ])('sends the kind of test %j as %s', (rodzaj, oczekiwany) => {
    expect(wejscieMiernika(zDrzewem(noweDrzewo(nowyProjekt()), { rodzajBadania: rodzaj })).rodzajBadania).toBe(oczekiwany);
  });

  // The RCD rows of a circuit say what the meter may be told: a type or an IΔn read off them.
  // Neither (a selective mark alone, a dash) leaves the circuit without one: a made-up 30 mA
  // type A device would have the meter test a 300 mA selective RCD at the wrong current.
  it.each<[string, Record<string, unknown>, string, object]>([
    ['type A S, 30 mA, 40 A', { FuseType: 'A S', FuseIdn: '30', In: '40' }, 'A', { typeRoe: 'RCD/FI A', nominalCurrent: '40', nominalTripCurrent: '30' }],
    ['IΔn 100 mA with no type read', { FuseIdn: '100', In: '63' }, 'A', { typeRoe: 'RCD/FI A', nominalCurrent: '63', nominalTripCurrent: '100' }],
    ['only the selective mark', { FuseType: 'S' }, '', { typeRoe: '', nominalCurrent: '', nominalTripCurrent: '' }],
    ['a dash for the type', { FuseType: '-' }, '', { typeRoe: '', nominalCurrent: '', nominalTripCurrent: '' }],
  ])('takes the RCD of an RCD row with %s only as far as the row names it', (_, wiersz, typ, rcdRoe) => {
    const p = nowyProjekt();
    const el = nowyWezel('element', 'Gniazda łazienka');
    // One R05 table with a single row is all the circuit has, so whatever RCD comes out was read
    // from that row or filled in as a default.
    el.tabele = [{ id: 't-rcd', typ: 'R05', param: {}, wiersze: [{ _id: 'r-rcd', ...wiersz }] }];
    const rb = nowyWezel('rozdzielnica', 'RG');
    rb.dzieci = [el];
    p.drzewo.dzieci.push(rb);
    const d = drzewoZBadania(p);
    p.dane.drzewoMiernika = d;
    // A row giving just an IΔn counts as naming a device, and its type falls back to A. A row with
    // just "S" or "-" gives an empty type, which means no RCD.
    expect(d.rozdzielnice[0]!.obwody[0]!.rcd.typ).toBe(typ);
    // The builder's output is read rather than its input, because that is where a missing RCD must
    // end up as three empty strings: the editor's kept currents, such as the default 40 A, must
    // not show through.
    const ob = (zbudujProjekt(wejscieMiernika(p)).rekord.data.projects[0]!.distributionBoards as { circuits: { circuitDescription: { rcd: { rcdRoe: unknown } } }[] }[])[0]!.circuits[0]!;
    expect(ob.circuitDescription.rcd.rcdRoe).toEqual(rcdRoe);
  });

  it('names a tree taken from a test on an unnamed object "Badanie KOV"', () => {
    const p = nowyProjekt();
    p.drzewo.dzieci.push(nowyWezel('rozdzielnica', ''));
    // The fallback name belongs to `drzewoZBadania`. `noweDrzewo` leaves the name empty for the
    // user to fill in, and validation then stops on it.
    expect(drzewoZBadania(p).nazwa).toBe('Badanie KOV');
  });
});

describe('editing the tree', () => {
  it('numbers new boards RG, then R{n} from the board count; RG again once it is gone', () => {
    const d = noweDrzewo(nowyProjekt());
    d.rozdzielnice.push({ ...d.rozdzielnice[0]!, kod: 'RX' });
    // Two boards are present and RG is taken, so the number is 2 + 1 = 3. Without a position the
    // board goes after the last one.
    const r3 = dodajRozdzielnice(d, 'TT');
    expect([r3.kod, r3.nazwa, r3.uklad]).toEqual(['R3', 'Rozdzielnica 3', 'TT']);
    d.rozdzielnice.shift();
    // With RX and R3 left, counting would give R3 a second time; the free RG is taken first. "XX"
    // is not a known system, so TN-C-S replaces it, and position 0 puts the board right after RX.
    expect(dodajRozdzielnice(d, 'XX', 0)).toMatchObject({ kod: 'RG', nazwa: 'Rozdzielnica główna', uklad: 'TN-C-S' });
    expect(d.rozdzielnice.map((r) => r.kod)).toEqual(['RX', 'RG', 'R3']);
  });

  // The largest leading number decides, not the last code or the number of circuits: "2a" counts
  // as 2 and gives 3, "10b" beats the 9 and the later 3 and gives 11. Codes starting with a letter
  // are ignored, so a board with none but those starts at 1.
  it.each([
    [['1', '2a', 'X'], '3'], [[], '1'], [['X', 'Y'], '1'], [['9', '10b', '3'], '11'],
  ])('takes the next circuit code after %j as %s', (kody, nastepny) => {
    expect(nastepnyKod({ obwody: kody.map((k) => obwod(k)) })).toBe(nastepny);
  });

  it('copies the floor and devices of the circuit it follows, never its name or rooms; a copy keeps both', () => {
    const d = noweDrzewo(nowyProjekt());
    const rb = d.rozdzielnice[0]!;
    rb.obwody = [obwod('1', { nazwa: 'Gniazda', pietro: 'Parter', pomieszczenia: ['Kuchnia'], rcd: { typ: 'A', prad: '40', pradRoznicowy: '30' } }), obwod('5')];
    const nowy = dodajObwod(rb, 0);
    // The new circuit goes right after circuit 1, yet its code is 6, one above the highest code 5.
    // Codes therefore need not rise with position.
    expect(rb.obwody.map((o) => o.kod)).toEqual(['1', '6', '5']);
    expect(nowy).toMatchObject({ nazwa: '', pietro: 'Parter', pomieszczenia: [], rcd: { typ: 'A' } });
    // The devices are cloned from the pattern. With a shared `rcd` object, choosing a type on the
    // new circuit would change its neighbour too.
    nowy.rcd.typ = 'B';
    expect(rb.obwody[0]!.rcd.typ).toBe('A');
    const k = kopiujObwod(rb, 0);
    expect([k.kod, k.nazwa, k.pomieszczenia, rb.obwody.indexOf(k)]).toEqual(['7', 'Gniazda', ['Kuchnia'], 1]);
  });

  it('copies board RG twice as RG-2 and RG-3, below it and without its link to the test', () => {
    const d = noweDrzewo(nowyProjekt());
    d.rozdzielnice[0]!.wezel = 'n1';
    kopiujRozdzielnice(d, 0);
    // Index 0 is still the original, and its copy again lands directly below it. That pushes the
    // first copy down, so RG-3 stands above RG-2.
    kopiujRozdzielnice(d, 0);
    // If a copy kept `wezel`, two boards would claim the same node of the test in the map written
    // when the tree is sent.
    expect(d.rozdzielnice.map((r) => [r.kod, r.nazwa, r.wezel])).toEqual([
      ['RG', 'Rozdzielnica główna', 'n1'], ['RG-3', 'Rozdzielnica główna (kopia)', undefined], ['RG-2', 'Rozdzielnica główna (kopia)', undefined],
    ]);
  });

  it('moves boards and circuits with a renamed floor and leaves them with none when it is removed', () => {
    const d = noweDrzewo(nowyProjekt());
    d.pietra = ['Parter', 'Piętro 1'];
    const rb = d.rozdzielnice[0]!;
    rb.pietro = 'Parter';
    rb.obwody = [obwod('1', { pietro: 'Parter' }), obwod('2', { pietro: 'Piętro 1' })];
    // The new name is trimmed before it is stored, in the floor list as well as on the board and
    // circuits. They refer to a floor by its name, so any difference in spaces would break the
    // link.
    zmienPietro(d, 0, ' Przyziemie ');
    expect([d.pietra, rb.pietro, rb.obwody.map((o) => o.pietro)]).toEqual([['Przyziemie', 'Piętro 1'], 'Przyziemie', ['Przyziemie', 'Piętro 1']]);
    usunPietro(d, 0);
    expect([d.pietra, rb.pietro, rb.obwody.map((o) => o.pietro)]).toEqual([['Piętro 1'], '', ['', 'Piętro 1']]);
    // "+ Piętro" proposes the first unused name, and counts once the proposals run out.
    expect(dodajPietro(d)).toBe('Piwnica');
    d.pietra = ['Piwnica', 'Parter', 'Piętro 1', 'Piętro 2', 'Piętro 3', 'Poddasze', 'Garaż'];
    // All seven proposals are taken, so the name is counted from the seven floors present before
    // adding.
    expect(dodajPietro(d)).toBe('Piętro 7');
  });

  it('sends a circuit with RCD type "brak" without an RCD, its currents kept', () => {
    const d = noweDrzewo(nowyProjekt());
    d.nazwa = 'Dom';
    const o = d.rozdzielnice[0]!.obwody[0]!;
    o.rcd = { typ: '', prad: '63', pradRoznicowy: '100' };
    // The empty type makes `wejscieMiernika` send null. It builds new circuit objects for this, so
    // the stored currents are still there when the user picks a type again.
    expect(wejscieMiernika(zDrzewem(d)).rozdzielnice![0]!.obwody![0]!.rcd).toBeNull();
    expect(o.rcd).toEqual({ typ: '', prad: '63', pradRoznicowy: '100' });
  });

  it('warns about two cores and still validates as ready', () => {
    const d = noweDrzewo(nowyProjekt());
    d.nazwa = 'Dom';
    d.rozdzielnice[0]!.obwody[0]!.przewod = { typ: 'YDYp', zyly: '2', przekroj: '1.5' };
    const v = sprawdzDrzewo(zDrzewem(d));
    // Remarks come from a build that succeeded, so they never turn `ok` to false; that happens
    // when the builder throws.
    expect(v.ok).toBe(true);
    expect(v.uwagi.join(' ')).toMatch(/żył/i);
  });

  // Empty parts vanish together with their separator, down to an empty string for a circuit with
  // nothing set. One pole is not mentioned while three give "3P", a cable without a type reads
  // "przewód", and numbers read the same as typed texts.
  it.each<[Partial<ObwodDrzewa>, string]>([
    [{}, 'B16 · przewód 3×2,5'],
    [{ zabezpieczenie: { charakterystyka: 'C', prad: 20, bieguny: 3 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' } }, 'C20 3P · RCD A 30 mA · YDYp 3×2,5'],
    [{ zabezpieczenie: { charakterystyka: '', prad: '', bieguny: '1' }, przewod: { typ: '', zyly: '', przekroj: '' } }, ''],
  ])('describes circuit %j as %j', (o, opis) => {
    expect(opisObwodu(obwod('1', o))).toBe(opis);
  });

  it('splits rooms on commas, trimmed, empty parts dropped', () => {
    expect(pomieszczeniaZTekstu(' Kuchnia, ,Salon ,')).toEqual(['Kuchnia', 'Salon']);
  });
});

describe('building generator', () => {
  // The floor list is cut to "Parter", but the board RM and its circuits keep the template's floor
  // "Mieszkanie", which the hotel case shows on the kept pattern.
  const zWzorem = () => {
    const p = nowyProjekt();
    const d = zSzablonu(p, SZABLONY.find((x) => x.id === 'mieszkanie')!);
    d.pietra = ['Parter'];
    return d;
  };

  it('copies a 7-circuit pattern RM with the defaults onto 20 flats M1…M20 over five levels', () => {
    const d = zWzorem();
    const u = domyslneUstawienia();
    // Each flat counts as its board plus 7 circuits: 20 × 8 = 160. The limit of 3000 is compared
    // with this sum.
    expect(podgladGeneratora(d, d.rozdzielnice[0]!, u).tekst)
      .toBe('20 lokali × 7 obwodów: Mieszkanie 1, Mieszkanie 2, Mieszkanie 3, Mieszkanie 4 … Mieszkanie 20. Razem rozdzielnic i obwodów: 160.');
    const w = generujLokale(d, 0, u);
    expect([w.lokale, w.obwody]).toEqual([20, 140]);
    // The pattern RM is gone from the list, as the default settings remove it once the flats
    // exist.
    expect(d.rozdzielnice.map((r) => r.kod)).toEqual(Array.from({ length: 20 }, (_, i) => `M${i + 1}`));
    expect(d.rozdzielnice[19]).toMatchObject({ nazwa: 'Mieszkanie 20', pietro: 'Piętro 4' });
    expect(new Set(d.rozdzielnice[19]!.obwody.map((o) => o.pietro))).toEqual(new Set(['Piętro 4']));
    // "Parter" was already there and is not added twice; just the missing floors follow it.
    expect(d.pietra).toEqual(['Parter', 'Piętro 1', 'Piętro 2', 'Piętro 3', 'Piętro 4']);
  });

  it('gives hotel numbers from the basement up, with a hyphen where a code repeats, the pattern kept', () => {
    const d = zWzorem();
    // The settings are texts, as typed. Hotel numbers put the storey in the hundreds, so storey 1
    // gives 101 and 102, while the basement and the ground floor both give 1 and 2. The ground
    // floor comes second and gets the suffix: M1-2, M2-2.
    generujLokale(d, 0, { ...domyslneUstawienia(), od: '-1', doP: '1', ile: '2', numeracja: 'hotel', usun: false });
    expect(d.rozdzielnice.map((r) => [r.kod, r.pietro])).toEqual([
      ['RM', 'Mieszkanie'], ['M1', 'Piwnica'], ['M2', 'Piwnica'], ['M1-2', 'Parter'], ['M2-2', 'Parter'], ['M101', 'Piętro 1'], ['M102', 'Piętro 1'],
    ]);
  });

  // The code prefix is the first letter of the name in upper case, Polish letters included. A name
  // starting with a digit gets L, and a blank one becomes "Lokal". Storey -2 has no name of its
  // own and is called by its number.
  it.each<[Partial<UstawieniaGeneratora>, string, string, string]>([
    [{ nazwa: '2B' }, 'L1', '2B 1', 'Parter'], [{ nazwa: '  ' }, 'L1', 'Lokal 1', 'Parter'],
    [{ nazwa: 'ślad' }, 'Ś1', 'ślad 1', 'Parter'], [{ od: '-2', doP: '-2' }, 'M1', 'Mieszkanie 1', 'Kondygnacja -2'],
  ])('with %j makes the first unit %s named %s on %s', (zmiany, kod, nazwa, pietro) => {
    const d = zWzorem();
    generujLokale(d, 0, { ...domyslneUstawienia(), ...zmiany });
    expect([d.rozdzielnice[0]!.kod, d.rozdzielnice[0]!.nazwa, d.rozdzielnice[0]!.pietro]).toEqual([kod, nazwa, pietro]);
  });

  it.each([
    [{ od: '3', doP: '1' }], [{ ile: '0' }], [{ od: 'x' }],
  ])('refuses the range %j and changes nothing', (zmiany) => {
    const d = zWzorem();
    const w = generujLokale(d, 0, { ...domyslneUstawienia(), ...zmiany });
    // The single board left is the pattern. The defaults would remove it, so a refusal has to come
    // before anything is deleted.
    expect([w.ok, w.tekst, d.rozdzielnice.length]).toEqual([false, 'Sprawdź zakres kondygnacji i liczbę lokali.', 1]);
  });

  it('refuses a building beyond 3000 boards and circuits with the warning in the preview', () => {
    const d = zWzorem();
    // Storeys 0 to 99 are 100 levels, with 4 flats each 400, and 400 × 8 = 3200 is over the limit.
    const w = generujLokale(d, 0, { ...domyslneUstawienia(), doP: '99', ile: '4' });
    expect(w.ok).toBe(false);
    expect(w.tekst).toMatch(/^400 lokali × 7 obwodów: .* Razem rozdzielnic i obwodów: 3200 – za dużo dla miernika \(najwyżej 3000\), podziel budynek na kilka projektów\.$/);
    expect(d.rozdzielnice).toHaveLength(1);
    // A mistyped range of millions of units is refused at once, nothing numbered beyond the preview.
    expect(podgladGeneratora(d, d.rozdzielnice[0]!, { ...domyslneUstawienia(), doP: '99999999', numeracja: 'hotel' }).tekst)
      .toMatch(/^400\u00a0000\u00a0000 lokali × 7 obwodów: Mieszkanie 1, Mieszkanie 2, Mieszkanie 3, Mieszkanie 4 … Mieszkanie 9999999904\. Razem rozdzielnic i obwodów: 3200000000 – za dużo/);
  });

  // Five storeys of 2147483648 units make 10737418240. The last name is worked out from its
  // position alone: that total for "mieszkania", 400 + 2147483648 = 2147484048 for "hotel", and
  // storey 4 with its unit number for "pietro". Listing every unit just to show five would hang or
  // exhaust memory.
  it.each([
    ['mieszkania', 'M 1, M 2, M 3, M 4 … M 10737418240'],
    ['hotel', 'M 1, M 2, M 3, M 4 … M 2147484048'],
    ['pietro', 'M 0.1, M 0.2, M 0.3, M 0.4 … M 4.2147483648'],
  ])('numbers only the units it shows when a storey holds a mistyped number of units (%s)', (numeracja, lista) => {
    const d = zWzorem();
    const p = podgladGeneratora(d, d.rozdzielnice[0]!, { ...domyslneUstawienia(), nazwa: 'M', ile: '2147483648', numeracja });
    expect(p.ok).toBe(false);
    expect(p.tekst).toContain(`10\u00a0737\u00a0418\u00a0240 lokali × 7 obwodów: ${lista}. Razem rozdzielnic i obwodów: 85899345920 – za dużo`);
  });
});

describe('board map and structure sheet', () => {
  it('maps only boards linked to the test, under their codes as written', () => {
    const d = noweDrzewo(nowyProjekt());
    // The three boards cover a code with spaces around it, a link to the object itself ("root")
    // and a board with no link, which must stay out of the map.
    d.rozdzielnice = [{ ...d.rozdzielnice[0]!, kod: ' RG ', wezel: 'n7' }, { ...d.rozdzielnice[0]!, kod: 'R2', wezel: 'root' }, { ...d.rozdzielnice[0]!, kod: 'R3' }];
    expect(wpisMapy(d, 'SN1', new Date('2026-05-02T09:00:00Z'))).toEqual({ rozdzielnice: { RG: 'n7', R2: 'root' }, wyslano: '2026-05-02T09:00:00.000Z', miernik: 'SN1' });
  });

  it('maps a linked board left without a code under the code the meter gives it', () => {
    const d = noweDrzewo(nowyProjekt());
    d.nazwa = 'Dom';
    d.rozdzielnice = [{ ...d.rozdzielnice[0]!, kod: 'RG' }, { ...d.rozdzielnice[0]!, kod: '  ', wezel: 'n9' }];
    // The code is taken from the builder's own record, so the test fails if the map and the meter
    // ever disagree on what a blank code becomes.
    const zapisane = zbudujProjekt(wejscieMiernika(zDrzewem(d))).rekord.data.projects[0]!.distributionBoards as { code: string }[];
    expect(zapisane.map((b) => b.code)).toEqual(['RG', '2']);
    // The key 2 is the string "2", as object keys are, and matches the code of the second board.
    // RG is missing because it has no `wezel`.
    expect(wpisMapy(d, 'SN1', new Date('2026-05-02T09:00:00Z')).rozdzielnice).toEqual({ 2: 'n9' });
  });

  it('prints every typed text as text', () => {
    const d = noweDrzewo(nowyProjekt());
    // The typed texts between them hold each of < > & " and ', so that each escape is seen at
    // least once in the printed sheet.
    d.kod = 'K<1>';
    d.nazwa = 'Dom & "ogród"';
    d.rozdzielnice[0]!.obwody[0]!.nazwa = '<img src=x onerror=alert(1)>';
    d.rozdzielnice[0]!.obwody[0]!.pomieszczenia = ['Kuchnia', "Salon's"];
    const html = arkuszStruktury(zDrzewem(d, { obiekt: { nazwa: 'Lipowa', adres: 'ul. Lipowa 5', gps: '' } }));
    expect(html).not.toMatch(/<img/);
    expect(html).toContain('<h1>Projekt K&lt;1&gt; – Dom &amp; &quot;ogród&quot;</h1>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('Kuchnia, Salon&#39;s</td><td class="ptaszek">☐</td>');
    expect(html).toContain('<p>Lipowa · ul. Lipowa 5 · rozdzielnic: 1 · obwodów: 1</p>');
  });

  it('dates the sheet as a person reads it, the day in two digits', () => {
    // The date is built from local parts, with month 0 for January, so the printed hour is the
    // same in whatever time zone the test runs.
    const html = arkuszStruktury(zDrzewem(noweDrzewo(nowyProjekt()), {}), new Date(2027, 0, 5, 8, 4));
    expect(html).toContain('<p class="stopka">Wydruk 05.01.2027, 08:04 · ');
  });

  it('prints a tree without boards as the heading and the counts at 0', () => {
    const d = noweDrzewo(nowyProjekt());
    d.rozdzielnice = [];
    const html = arkuszStruktury(zDrzewem(d, { obiekt: { nazwa: 'Lipowa', adres: '', gps: '' } }));
    // With an empty address its separator goes too, leaving no double "·" in the line.
    expect(html).toContain('<p>Lipowa · rozdzielnic: 0 · obwodów: 0</p>');
    expect(html).not.toContain('<table>');
  });
});
