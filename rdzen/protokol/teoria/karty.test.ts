/*
 * Guards the content of the theory annex: the cards, the requirement tables and the drawings. One
 * table lists for each card its title prefix, drawing, form of requirement, item counts and basis,
 * and a parametrised test compares the built card with it. Separate cases cover cards that borrow
 * parts from another card, such as dc_rpe from rpe. Table values are pinned as printed text with
 * decimal commas, and each drawing is checked as markup for its size, labels, forbidden constructs
 * and balanced tags.
 */
import { describe, expect, it } from 'vitest';
import { KATALOG } from '../metodyka';
import { RYS, TAB41, TAB_RCD, TE, ZS_IN, kartaDane, type KartaTeorii } from './index';

/**
 * Builds a card from its catalogue entry with an empty second argument. The assertions only
 * satisfy the type checker, so a mistyped id surfaces as a failing test, not as a compile error.
 */
const karta = (id: string): KartaTeorii => kartaDane(KATALOG.find((k) => k.id === id)!, [])!;

// kind, DC prefix, drawing, requirement form, procedure/relations/influences, basis
const KARTY: [string, boolean, string, string, string, string][] = [
  ['rpe', false, 'ciaglosc', 'p', '4/2/3', 'PN-HD 60364-6, 6.4.3.2; PN-EN 61557-4; PN-HD 60364-5-54'],
  ['riso', false, 'izolacja', 'tab', '3/1/3', 'PN-HD 60364-6, 6.4.3.3 i tab. 6.1; PN-EN 61557-2'],
  ['zs', false, 'petla', 'tab41', '3/4/4', 'PN-HD 60364-4-41, 411.3.2 i 411.4.4, tab. 41.1; PN-HD 60364-6, 6.4.3.7 i zał. C; PN-EN 61557-3'],
  ['zi', false, 'petla', 'p', '1/2/1', 'PN-HD 60364-6, 6.4.3.6; PN-HD 60364-4-43; PN-EN 61557-3'],
  ['rcd', false, 'rcd', 'rcdTab', '4/3/3', 'PN-HD 60364-6, 6.4.3.7; PN-HD 60364-4-41, 411.3.3 i 415.1; PN-EN 61008-1 / 61009-1; PN-EN 61557-6'],
  ['re', false, 'uziom', 'p', '5/4/5', 'PN-HD 60364-6, 6.4.3.7.3 i zał. C (metody pomiaru uziemienia, w tym pętli); PN-HD 60364-5-54; PN-EN 61557-5; PN-EN 61557-3 (IPZ); PN-EN 62305-3'],
  ['faz', false, '', 'p', '2/2/2', 'PN-HD 60364-6, 6.4.3.9–6.4.3.11; PN-EN 61557-7; PN-HD 60364-5-52'],
  ['spd', false, '', 'p', '3/1/2', 'PN-HD 60364-5-534; PN-HD 60364-4-443; PN-EN 61643-11'],
  ['odgrom', false, 'uziom', 'p', '3/1/3', 'PN-EN 62305-3; PN-EN 62305-3 zał. E.7 (badania); PN-EN 61557-4; PN-EN 61557-5'],
  ['rho', false, '', 'p', '3/2/2', 'PN-EN 61557-5; PN-HD 60364-5-54'],
  ['isopod', false, '', 'p', '3/2/2', 'PN-HD 60364-4-41 zał. C; PN-HD 60364-6 zał. A'],
  ['isokab', false, '', 'p', '3/1/3', 'PN-HD 60364-6, 6.4.3.3; PN-EN 61557-2'],
  ['evse', false, '', 'p', '4/1/2', 'PN-HD 60364-7-722; PN-EN IEC 61851-1; PN-EN 62955'],
  ['dc_rpe', false, 'ciaglosc', 'p', '4/2/3', 'PN-EN 62446-1, 6.4; PN-HD 60364-7-712; PN-EN 61557-4'],
  ['dc_bieg', true, 'pv', 'p', '1/0/1', 'PN-EN 62446-1, 6.2'],
  ['dc_voc', true, 'pv', 'p', '4/3/4', 'PN-EN 62446-1, 6.3–6.5 (próby kategorii 1); PN-HD 60364-7-712'],
  ['dc_riso', false, 'pvIso', 'tab', '3/1/3', 'PN-EN 62446-1, 6.6; PN-EN 61557-2'],
  ['dc_iu', true, 'pv', 'p', '2/3/3', 'PN-EN 62446-1, 7.2 (próby kategorii 2); PN-EN IEC 60891; PN-EN 60904-1'],
  ['dc_prad', true, 'cegi', 'p', '2/1/3', 'PN-EN 62446-1 (próby funkcjonalne); praktyka'],
  ['dc_mc4', true, 'cegi', 'p', '1/1/1', 'PN-EN 62852; praktyka'],
  ['dc_diody', true, '', 'p', '1/0/1', 'PN-EN 61215; praktyka'],
  ['ac_falownik', false, '', 'p', '1/1/1', 'PN-EN 50160; PN-EN 50549-1'],
  ['pv_doziemienie', true, 'pv', 'p', '1/1/1', 'PN-EN 62446-1 (diagnostyka); praktyka'],
  ['pv_du_dc', false, '', 'p', '1/3/1', 'PN-HD 60364-7-712; PN-HD 60364-5-52; praktyka'],
  ['pv_bilans', true, 'cegi', 'p', '1/1/1', 'praktyka'],
  ['pv_bezpiecznik', true, '', 'p', '1/1/0', 'PN-EN 60269-6; PN-HD 60364-7-712'],
  ['pv_monitoring', true, '', 'p', '1/1/1', 'praktyka'],
  ['pv_du_ac', false, '', 'p', '2/2/2', 'PN-HD 60364-5-52; PN-EN 50549-1; praktyka'],
  ['pv_sprawnosc', false, '', 'p', '1/1/2', 'karta katalogowa falownika; PN-EN 50530'],
  ['pv_zanik', false, '', 'p', '1/0/0', 'PN-EN 50549-1; PN-EN 62116; wymagania OSD (NC RfG)'],
  ['pv_obciazenie', false, '', 'p', '1/1/1', 'PN-HD 60364-4-43; PN-HD 60364-7-712'],
];

describe('card entries', () => {
  // Works in both directions: a new catalogue kind without a card fails, and so does a card
  // without a catalogue kind. The second comparison makes the table above follow, so adding a kind
  // means adding its row too.
  it('cover every catalogue kind except the two "other" kinds', () => {
    expect(Object.keys(TE).sort()).toEqual(KATALOG.map((k) => k.id).filter((id) => id !== 'dc_inne' && id !== 'inne').sort());
    expect(KARTY.map((k) => k[0]).sort()).toEqual(Object.keys(TE).sort());
  });

  it.each(KARTY)('%s: prefix %s, drawing %j, requirement %s, counts %s', (id, prefiks, rys, wym, liczby, podstawa) => {
    const k = karta(id);
    const tytul = KATALOG.find((x) => x.id === id)!.tytul;
    // The title is taken from the catalogue, not repeated in the table, so renaming a kind there
    // needs no change here; only the DC prefix is fixed per row.
    expect(k.tytul).toBe(prefiks ? `Strona DC – ${tytul}` : tytul);
    // An empty name in the table means that the card has no drawing, and the card then holds an
    // empty string.
    expect(k.rys).toBe(rys ? RYS[rys as keyof typeof RYS] : '');
    // The three counts are procedure steps, relations and influences, so '4/2/3' for rpe means
    // four, two and three entries. Adding or removing one in a card has to be matched in the
    // table.
    expect(`${k.przebieg.length}/${k.wzory.length}/${k.czynniki.length}`).toBe(liczby);
    expect(k.podstawa).toBe(podstawa);
    // A lower bound on the purpose, in characters, that catches an empty or stub text without
    // fixing the wording.
    expect(k.cel.length).toBeGreaterThan(60);
    const bloki = k.wymagania;
    // Two forms name a whole shared table set: 'tab41' stands for both blocks of TAB41 and
    // 'rcdTab' for the single RCD table. The other forms, 'p' and 'tab', are the type of the one
    // block a card must have.
    if (wym === 'tab41') expect(bloki).toEqual(TAB41);
    else if (wym === 'rcdTab') expect(bloki).toEqual([TAB_RCD]);
    else {
      expect(bloki).toHaveLength(1);
      expect(bloki[0]!.typ).toBe(wym);
    }
    // Only the formula, the first part of a relation, must be filled. Its explanation may be
    // empty, and the next test fixes where.
    for (const [wzor] of k.wzory) expect(wzor).not.toBe('');
    for (const s of [...k.przebieg, ...k.czynniki]) expect(s.trim()).not.toBe('');
  });

  it('leave the explanation empty exactly on the relations that need none', () => {
    // Marks an empty explanation as id#index with the index counted from 0, so 'pv_du_dc#2' is the
    // third relation of that card. The list is not sorted: it follows the order of the table, and
    // moving rows there changes it.
    const puste = KARTY.flatMap(([id]) => karta(id).wzory.flatMap(([, o], i) => (o === '' ? [`${id}#${i}`] : [])));
    expect(puste).toEqual(['ac_falownik#0', 'pv_du_dc#2', 'pv_bilans#0', 'pv_bezpiecznik#0', 'pv_monitoring#0', 'pv_sprawnosc#0']);
  });

  it('fill dc_rpe from rpe but keep its own purpose and basis', () => {
    const [dc, ac] = [karta('dc_rpe'), karta('rpe')];
    // These five parts must be equal to those of rpe, so a change to the rpe card shows up in
    // dc_rpe as well.
    expect([dc.rys, dc.przebieg, dc.wzory, dc.wymagania, dc.czynniki]).toEqual([ac.rys, ac.przebieg, ac.wzory, ac.wymagania, ac.czynniki]);
    // Purpose and basis must stay the card's own; if the filling from rpe overwrote them, these
    // two checks would fail.
    expect(dc.cel).not.toBe(ac.cel);
    expect(dc.podstawa).not.toBe(ac.podstawa);
  });

  it('give dc_riso its own drawing and PV table with the relation of riso', () => {
    const [dc, ac] = [karta('dc_riso'), karta('riso')];
    // The relation is shared with riso, while the drawing and the table are not.
    expect(dc.wzory).toEqual(ac.wzory);
    expect(dc.rys).toBe(RYS.pvIso);
    // Structure and cells are written out here, but the remark is compared with its own source,
    // which proves only that it was passed on. Its wording is checked by the pattern further down.
    expect(dc.wymagania).toEqual([{
      typ: 'tab',
      pod: 'Napięcia probiercze i wymagane wartości rezystancji izolacji',
      nagl: ['Napięcie systemu PV (Voc max)', 'Napięcie probiercze DC', 'Wymagana R iso'],
      wiersze: [['< 120 V', '250 V', '≥ 0,5 MΩ'], ['120 – 500 V', '500 V', '≥ 1 MΩ'], ['> 500 V', '1000 V', '≥ 1 MΩ']],
      uwaga: TE.dc_riso!.uwagaWym,
    }]);
    // Needed on top of the equality check, which treats a property holding undefined as absent.
    expect(dc.wymagania[0]).not.toHaveProperty('klasa');
    // The fragments must occur in this order, and the s flag lets the gaps between them run across
    // line breaks.
    expect(TE.dc_riso!.uwagaWym).toMatch(/PN-EN 62446-1.*całego łańcucha.*100 MΩ.*PN-EN 50618, H1Z2Z2-K/s);
    // The same three columns as the PV table, but the rows go by the nominal voltage of the
    // circuit in place of the system's Voc.
    expect(ac.wymagania).toEqual([{
      typ: 'tab',
      pod: 'Napięcia probiercze i wymagane wartości rezystancji izolacji',
      nagl: ['Napięcie znamionowe obwodu', 'Napięcie probiercze DC', 'Wymagana R iso'],
      wiersze: [['Obwody SELV i PELV', '250 V', '≥ 0,5 MΩ'], ['do 500 V (w tym 230/400 V)', '500 V', '≥ 1,0 MΩ'], ['powyżej 500 V', '1000 V', '≥ 1,0 MΩ']],
      uwaga: TE.riso!.uwagaWym,
    }]);
    expect(TE.riso!.uwagaWym).toMatch(/tablica 6\.1.*odłączonymi odbiornikami.*powyżej zakresu.*20 °C/s);
  });

  it('fill pv_du_ac from faz: its own purpose, requirement and basis, no drawing', () => {
    const [pv, faz] = [karta('pv_du_ac'), karta('faz')];
    // Procedure, relations and influences come from faz. Neither card has a drawing, so the field
    // must be an empty string and not undefined.
    expect([pv.przebieg, pv.wzory, pv.czynniki, pv.rys]).toEqual([faz.przebieg, faz.wzory, faz.czynniki, '']);
    expect([pv.cel, pv.wymagania, pv.podstawa]).not.toEqual([faz.cel, faz.wymagania, faz.podstawa]);
    // The requirement is a single text block holding the card's own wording, not the one from faz.
    expect(pv.wymagania).toEqual([{ typ: 'p', tekst: TE.pv_du_ac!.wymagania }]);
  });
});

describe('requirement tables', () => {
  it('holds table 41.1 of disconnection times', () => {
    const [czasy] = TAB41;
    // Nine headings match the nine cells of each row: the system name and eight times.
    expect(czasy!.nagl).toHaveLength(9);
    expect(czasy!.wiersze).toEqual([
      ['TN', '0,8', 'uw.', '0,4', '5', '0,2', '0,4', '0,1', '0,1'],
      ['TT', '0,3', 'uw.', '0,2', '0,4', '0,07', '0,2', '0,04', '0,1'],
    ]);
    // Pinned word for word, because it explains the 'uw.' cells and tells the reader which voltage
    // columns apply to 230/400 V.
    expect(czasy!.uwaga).toBe('uw. – wyłączenie może być wymagane z innych powodów niż ochrona przed porażeniem. W instalacjach 230/400 V obowiązują kolumny „120 V < U₀ ≤ 230 V”.');
    expect(czasy).not.toHaveProperty('klasa');
  });

  it('computes the loop-impedance limits ⅔·230/(k·In) to two decimals', () => {
    const zs = TAB41[1]!;
    expect(zs.klasa).toBe('mala');
    // The headings are derived from ZS_IN, so a rating added there widens the table and needs new
    // values in all three rows below.
    expect(zs.nagl).toEqual(['In [A]', ...ZS_IN.map(String)]);
    // ⅔·230 is 153.33. For In = 6 and type B the limit is 153.33 / 30 = 5.11; type C doubles the
    // current to 60 A and gives 2.56, type D at 120 A gives 1.28. Rounding is applied to each
    // result on its own, not to an already rounded neighbour.
    expect(zs.wiersze).toEqual([
      ['B (Ia = 5·In)', '5,11', '3,07', '2,36', '1,92', '1,53', '1,23', '0,96', '0,77', '0,61', '0,49'],
      ['C (Ia = 10·In)', '2,56', '1,53', '1,18', '0,96', '0,77', '0,61', '0,48', '0,38', '0,31', '0,24'],
      ['D (Ia = 20·In)', '1,28', '0,77', '0,59', '0,48', '0,38', '0,31', '0,24', '0,19', '0,15', '0,12'],
    ]);
    expect(zs.uwaga.startsWith('Wartości w Ω.')).toBe(true);
    expect(zs.uwaga).toContain('1,5 raza');
  });

  it('holds the RCD requirements', () => {
    expect(TAB_RCD.nagl).toEqual(['Typ RCD', 'tΔ przy IΔn', 'tΔ przy 5·IΔn', 'Prąd zadziałania IΔ']);
    // The slice leaves the fourth column, the trip current, out of the comparison; the type and
    // both times are pinned.
    expect(TAB_RCD.wiersze.map((w) => w.slice(0, 3))).toEqual([
      ['ogólny (bezzwłoczny), typ AC', '≤ 300 ms', '≤ 40 ms'],
      ['ogólny, typ A / F', '≤ 300 ms', '≤ 40 ms'],
      ['ogólny, typ B', '≤ 300 ms', '≤ 40 ms'],
      ['selektywny (S)', '130 … 500 ms', '50 … 150 ms'],
    ]);
    expect(TAB_RCD.uwaga).toBe('Ochrona uzupełniająca (PN-HD 60364-4-41, 415.1): RCD o IΔn ≤ 30 mA. Napięcie dotykowe UB ≤ 50 V.');
  });
});

describe('drawings', () => {
  // Each row holds the key, the height of the view box and the texts that must appear. A text
  // written as '>L<' has to fill an element by itself, since a bare L would also be found inside
  // other words or attributes. 'rozdziel-' and '>nica<' are one word split over two text elements.
  const RYSUNKI: [string, number, string[]][] = [
    ['petla', 150, ['źródło', 'U₀ 230 V', '>L<', '>N<', 'PE (PEN)', 'Ia', 'gniazdo', '>Zs<', 'pętla zwarcia: źródło → L → miejsce zwarcia → PE → źródło']],
    ['izolacja', 140, ['rozdziel-', '>nica<', '>L<', '>N<', '>PE<', 'L+N zwarte', 'R iso', 'odbiorniki odł.', 'napięcie probiercze DC (250 / 500 / 1000 V) między czynnymi a PE']],
    ['ciaglosc', 140, ['szyna PE', '(GSU)', 'przewód PE badany', 'zacisk PE', '>R<', 'przewód pomiarowy – rezystancja skompensowana (zerowanie)']],
    ['rcd', 160, ['>L<', '>N<', '>PE<', '>RCD<', '>IΔn<', 'IΔ, tΔ', 'przyrząd wymusza prąd różnicowy L → PE']],
    ['uziom', 170, ['grunt', 'E – uziom', 'S – sonda U', '≈ 62 % odl. E–H', 'H – sonda I', '≥ 20…40 m od E', '>RE<', 'RE = U(E–S) / I(E–H)  (PN-EN 61557-5)']],
    ['pv', 150, ['łańcuch: M modułów w szeregu', '>−<', '>+<', 'Voc / Isc', 'G, T', 'czujnik', 'w płaszczyźnie', 'modułów', 'łańcuch odłączony od falownika (rozłącznik DC otwarty)']],
    ['cegi', 140, ['+ łańcuch n', 'I DC', 'cęgi DC (efekt Halla) – zerowane przed objęciem przewodu']],
    ['pvIso', 160, ['łańcuch odłączony od falownika', '>−<', '>+<', 'metoda 2: + i − zwarte', 'R iso', 'konstrukcja / PE']],
  ];

  it('are the eight keyed drawings', () => {
    expect(Object.keys(RYS).sort()).toEqual(RYSUNKI.map((r) => r[0]).sort());
  });

  it.each(RYSUNKI)('%s is one safe, well-formed svg element %d high with its labels', (klucz, wysokosc, napisy) => {
    const s = RYS[klucz as keyof typeof RYS];
    // The opening tag is compared in full: all drawings share the width 420 and the accessible
    // label, and only the height differs.
    expect(s.startsWith(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 420 ${wysokosc}" class="teoria-svg" role="img" aria-label="Schemat poglądowy układu pomiarowego">`)).toBe(true);
    expect(s).toContain('<title>Schemat poglądowy układu pomiarowego</title>');
    expect(s.endsWith('</svg>')).toBe(true);
    expect(s.match(/<svg/g)).toHaveLength(1);
    // the renderer's own test: no script, no event attribute, no link
    expect(s).not.toMatch(/<script|\son[a-z]+\s*=|href\s*=|url\(|<!|<\?/i);
    expect(zrownowazone(s)).toBe(true);
    // The second argument makes a failure name the missing label instead of only printing the
    // whole drawing.
    for (const n of napisy) expect(s, n).toContain(n);
    // the instrument: a 64 × 32 box with rounded corners and a pale fill
    expect(s).toMatch(/<rect [^>]*width="64" height="32" fill="#eef2f7" rx="5"\/>/);
    const czerwone = s.includes('#c62828');
    // Checked both ways: the loop-impedance and RCD drawings must contain this red, and the other
    // six must not.
    expect(czerwone).toBe(klucz === 'petla' || klucz === 'rcd');
    // Font sizes must lie from 11 to 14. matchAll returns an iterator that is used up by one loop,
    // so the upper bound asks for a fresh one.
    for (const m of s.matchAll(/font-size="(\d+)"/g)) expect(Number(m[1])).toBeGreaterThanOrEqual(11);
    for (const m of s.matchAll(/font-size="(\d+)"/g)) expect(Number(m[1])).toBeLessThanOrEqual(14);
  });
});

/** Every opened tag is closed in order: the text is one well-formed element tree. */
function zrownowazone(s: string): boolean {
  // Names of the elements that are open at the current point, innermost last.
  const stos: string[] = [];
  // Captures the slash of a closing tag, the name, and the slash of a self-closing one. The lazy
  // middle part leaves that last slash to its own group, so '<rect ... />' is not taken for an
  // opening tag.
  for (const m of s.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    const [, zamkniecie, nazwa, samo] = m;
    if (samo) continue;
    if (zamkniecie) {
      // Popping an empty stack gives undefined, which matches no name, so a stray closing tag
      // fails here as well as a wrongly nested one.
      if (stos.pop() !== nazwa) return false;
      // Once the outermost element closes, the text must end there. '<g></g><g></g>' is balanced
      // but returns false, because the first group empties the stack too early.
      if (stos.length === 0 && m.index! + m[0].length !== s.length) return false;
    } else stos.push(nazwa!);
  }
  // Names left on the stack are elements that were never closed.
  return stos.length === 0;
}
