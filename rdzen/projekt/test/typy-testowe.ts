// Small table types for the model's tests: the real catalogue is filled type by
// type, and the model must work the same for any entry of it.
import { TAB, TABELE, IA, NAZWA, SYM, ZAB, type TypTabeli } from '../tabele';

const zapisane = new Map<string, TypTabeli | undefined>();

/** Puts the types into the catalogue, remembering any entry of the same code. */
export function zarejestruj(...typy: TypTabeli[]): void {
  for (const t of typy) {
    if (!zapisane.has(t.id)) zapisane.set(t.id, TAB[t.id]);
    TAB[t.id] = t;
    TABELE.push(t);
  }
}

/** Puts the catalogue back as it was. */
export function wyrejestruj(): void {
  for (const [id, poprzedni] of zapisane) {
    if (poprzedni) TAB[id] = poprzedni; else delete TAB[id];
    for (let i = TABELE.length - 1; i >= 0; i--) {
      if (TABELE[i]!.id === id && TABELE[i] !== poprzedni) TABELE.splice(i, 1);
    }
  }
  zapisane.clear();
}

const nic: TypTabeli['ocen'] = () => ({ werdykt: null, obl: {}, wpisy: [] });

/** A loop-impedance-like type: device columns, an overridable Ia, a hidden Uo. */
export const T_PETLA: TypTabeli = {
  id: 'R01', grupa: 'Ochrona przy uszkodzeniu', kat: 'zs', nazwa: 'Pętla testowa', krotka: 'Pętla',
  param: { U0: 230, ta: 0.4 },
  kol: [SYM, NAZWA(), ...ZAB, IA,
    { k: 'RodzajObwodu', n: 'Rodzaj obwodu', t: 'sel', opcje: ['', 'gniazdowy'] },
    { k: 'TaWymagany', n: 'ta', j: 's', t: 'num' },
    { k: 'Zs', n: 'Zs', j: 'Ω', t: 'num' },
    { k: 'Pom', n: 'Pomiar', t: 'txt' }],
  ocen: nic,
};

/** An RCD-like type: no `Ra` column, so `Ra` is never repeated into it. */
export const T_RCD: TypTabeli = {
  id: 'R05', grupa: 'Wyłączniki różnicowoprądowe', kat: 'rcd', nazwa: 'RCD testowy', krotka: 'RCD',
  param: { UL: 50 },
  kol: [SYM, NAZWA(), { k: 'FuseName', n: 'Wyłącznik RCD', t: 'txt' }, { k: 'FuseType', n: 'Typ', t: 'txt' },
    { k: 'In', n: 'In', j: 'A', t: 'num' }, { k: 'FuseIdn', n: 'IΔn', j: 'mA', t: 'num' },
    { k: 'Ia', n: 'IΔ', j: 'mA', t: 'num' }, { k: 'Ta', n: 'tΔ', j: 'ms', t: 'num' }],
  ocen: nic,
};

/** A reference-data type whose every column survives a template. */
export const T_MODULY: TypTabeli = {
  id: 'R36', grupa: 'Fotowoltaika', kat: null, nazwa: 'Moduły testowe', krotka: 'Moduły',
  kol: [NAZWA('Moduł'), { k: 'Pmax', n: 'Pmax', j: 'W', t: 'num' }, { k: 'Voc', n: 'Voc', j: 'V', t: 'num' }],
  ocen: nic,
};

/** A summary-like type with its own template list and no defaults. */
export const T_ZESTAWIENIE: TypTabeli = {
  id: 'H', pe6: 'TableH', grupa: 'Zestawienia zbiorcze', kat: null, nazwa: 'Zestawienie testowe', krotka: 'Zest.',
  kol: [{ k: 'ObwodNr', n: 'Nr', t: 'txt' }, NAZWA(), { k: 'Zs', n: 'Zs', j: 'Ω', t: 'num' }],
  polaSzablonu: ['ObwodNr', 'Name'],
  ocen: nic,
};
