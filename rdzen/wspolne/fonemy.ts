// From the phonemizer's IPA to the voice model's input: the model was trained on phoneme ids
// taken one per code point from its configuration's map, each followed by the padding id,
// between a sentence-start and a sentence-end id. The phonemizer writes one line per clause
// with the phonemes of a word joined by "_" and loses the punctuation that ended each clause;
// the model, though, pauses and lifts its pitch by that punctuation, so it is put back from
// the sentence itself.

export type MapaFonemow = Readonly<Record<string, readonly number[]>>;

const POCZATEK = '^';
const KONIEC = '$';
const WYPELNIENIE = '_';

/**
 * The clause-ending punctuation of a sentence in order: a mark followed by a blank or the end.
 * A decimal comma ("8,3") ends no clause, and the phonemizer does not split there either.
 */
export function interpunkcjaZdania(tekst: string): string[] {
  return [...tekst.matchAll(/([.,:;!?])(?=\s|$)/g)].map((m) => m[1]!);
}

/** The phoneme text of a sentence: clauses joined by their punctuation and a blank. */
export function fonemyZdania(ipa: string, tekst: string): string {
  const zdania = ipa.split('\n').map((l) => l.replaceAll(WYPELNIENIE, '').trim()).filter((l) => l);
  const znaki = interpunkcjaZdania(tekst);
  // Only when every clause has its mark is the pairing certain; otherwise the marks are left out.
  const razem = znaki.length === zdania.length;
  return zdania.map((z, i) => z + (razem ? znaki[i]! : '')).join(' ');
}

/** The ids of a phoneme text; code points the map lacks are skipped. An empty map gives no ids. */
export function idFonemow(fonemy: string, mapa: MapaFonemow): number[] {
  const id = (z: string): readonly number[] | undefined => (Object.hasOwn(mapa, z) ? mapa[z] : undefined);
  const wyp = id(WYPELNIENIE) ?? [];
  const wynik: number[] = [];
  for (const z of fonemy) {
    const n = id(z);
    if (n) wynik.push(...n, ...wyp);
  }
  if (!wynik.length) return [];
  return [...(id(POCZATEK) ?? []), ...wyp, ...wynik, ...(id(KONIEC) ?? [])];
}
