// Site-walk note: the supply options of a board, labelled by the real conductors. In TN-C the
// neutral and the protective conductor are one PEN, so the count and the names change.

export type OpcjaZasilania = readonly [wartosc: string, etykieta: string];

const ZASILANIA: ReadonlyArray<readonly [string, string, string]> = [
  ['1-phase 2-wires', '1-fazowe, 3 przewody (L N PE)', '1-fazowe, 2 przewody (L PEN)'],
  ['3-phase 4-wires', '3-fazowe, 5 przewodów (L1 L2 L3 N PE)', '3-fazowe, 4 przewody (L1 L2 L3 PEN)'],
  ['3-phase 3-wires', '3-fazowe bez N, 4 przewody (L1 L2 L3 PE)', '3-fazowe bez N, 4 przewody (L1 L2 L3 PEN)'],
];
const DZIELONE = '1-phase 3-wires';

/** The supply select's options; split phase (not used in Poland) only when it is the current value. */
export function opcjeZasilania(uklad: string | null | undefined, biezaca = ''): OpcjaZasilania[] {
  const tnc = (uklad ?? '').trim().toUpperCase() === 'TN-C';
  const lista: OpcjaZasilania[] = ZASILANIA.map(([w, zwykla, pen]) => [w, tnc ? pen : zwykla] as const);
  if (biezaca === DZIELONE) lista.push([DZIELONE, 'dzielone L1 L2 N (nie w PL)']);
  return lista;
}
