// Services of the protocol as a whole: the proposed overall verdict, the next
// periodic test date and the digest of the protocol content. The digest is printed
// in the footer, sent with a number request and recomputed when a stored snapshot is
// shown again, so the canonical text must come out byte for byte the same.
import { najgorszy, W, wlasny, type Pakiet, type Werdykt } from './ocena';

export interface Orzeczenie {
  werdykt: Werdykt;
  tekst: string;
  podsumowanie: { wszystkie: number; spelnia: number; nieSpelnia: number; nierozstrzygniete: number; brakDanych: number };
}

export interface NastepnyTermin { data: string; opis: string; podstawa: string }

const TEKST_NIE_SPELNIA =
  'Instalacja nie spełnia wymagań w zakresie wskazanych punktów. Niezgodności należy usunąć przed dalszą eksploatacją obwodów, których dotyczą.';
const TEKST_NIEPELNA =
  'Ocena niepełna: część wyników jest nierozstrzygnięta lub niekompletna. Wymagane powtórzenie / uzupełnienie pomiarów przed wydaniem orzeczenia.';
const TEKST_SPELNIA = 'Badane elementy spełniają wymagania w zakresie wykonanych prób i pomiarów.';
const BRAK_WEB_CRYPTO = 'Web Crypto niedostępne (wymagany bezpieczny kontekst: https lub localhost).';

/** Proposed overall verdict; the decision itself stays with the person who signs. */
export function orzeczenie(werdykty: readonly (Werdykt | string | null | undefined)[]): Orzeczenie {
  const brane = (werdykty ?? []).filter((w): w is string => w != null && w !== '' && w !== W.NIE_DOTYCZY);
  const ile = (w: string) => brane.filter((x) => x === w).length;
  const werdykt = brane.length ? najgorszy(brane) : W.BRAK_DANYCH;
  const tekst = werdykt === W.NIE_SPELNIA ? TEKST_NIE_SPELNIA : werdykt === W.SPELNIA ? TEKST_SPELNIA : TEKST_NIEPELNA;
  return {
    werdykt,
    tekst,
    podsumowanie: {
      wszystkie: brane.length,
      spelnia: ile(W.SPELNIA),
      nieSpelnia: ile(W.NIE_SPELNIA),
      nierozstrzygniete: ile(W.NIEROZSTRZYGNIETY),
      brakDanych: ile(W.BRAK_DANYCH),
    },
  };
}

function dniWMiesiacu(rok: number, miesiac: number): number {
  if (miesiac === 2) return (rok % 4 === 0 && rok % 100 !== 0) || rok % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(miesiac) ? 30 : 31;
}

/** Months added on the plain calendar (no time of day, no time zone, so no drift by a
 *  day); the day is cut to the end of a shorter target month. */
export function dodajMiesiace(data: string, miesiace: number | string): string {
  const czesci = String(data ?? '').split('-');
  const [r, m, d] = czesci.map((c) => (/^\s*\d+\s*$/.test(c) ? Number(c) : NaN));
  const ile = Number(miesiace);
  if (czesci.length !== 3 || !Number.isInteger(r) || !Number.isInteger(m) || !Number.isInteger(d) || m! < 1 || m! > 12 || d! < 1) {
    throw new Error(`Nieprawidłowa data „${data}” – oczekiwano RRRR-MM-DD.`);
  }
  if (String(miesiace).trim() === '' || !Number.isFinite(ile)) {
    throw new Error(`Nieprawidłowa liczba miesięcy „${miesiace}”.`);
  }
  const razem = r! * 12 + (m! - 1) + Math.trunc(ile);
  const rok = Math.floor(razem / 12);
  const mies = razem - rok * 12 + 1;
  const dzien = Math.min(d!, dniWMiesiacu(rok, mies));
  return `${String(rok).padStart(4, '0')}-${String(mies).padStart(2, '0')}-${String(dzien).padStart(2, '0')}`;
}

export function nastepnyTermin(pakiet: Pakiet, data: string | null | undefined, klucz: string): NastepnyTermin | null {
  const tabela = pakiet?.tabele?.terminy;
  const opcja = wlasny<{ miesiace: number; etykieta: string }>(tabela?.opcje, klucz);
  if (!opcja || !data) return null;
  return { data: dodajMiesiace(data, opcja.miesiace), opis: opcja.etykieta, podstawa: tabela.norma };
}

// ---------------------------------------------------------------------------
// Canonical JSON (RFC 8785) and the digest

const KROTKIE_ESKEJPY: Record<number, string> = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r', 0x22: '\\"', 0x5c: '\\\\' };

function hex4(c: number): string {
  return '\\u' + c.toString(16).padStart(4, '0');
}

function tekstJson(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const krotki = KROTKIE_ESKEJPY[c];
    if (krotki) out += krotki;
    else if (c < 0x20) out += hex4(c);
    else if (c >= 0xd800 && c <= 0xdbff) {
      const nast = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (nast >= 0xdc00 && nast <= 0xdfff) { out += s[i]! + s[i + 1]!; i++; }
      else out += hex4(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) out += hex4(c);
    else out += s[i]!;
  }
  return out + '"';
}

function liczbaJson(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  if (Object.is(x, -0)) return '0';
  // ECMAScript's Number-to-String is the shortest round-trip form RFC 8785 prescribes.
  return String(x);
}

function nieobecna(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

function kanon(v: unknown): string {
  if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    // A Date or similar is digested the way it is stored in a JSON file.
    v = (v as { toJSON: () => unknown }).toJSON();
  }
  if (v === null || nieobecna(v)) return 'null';
  switch (typeof v) {
    case 'boolean': return v ? 'true' : 'false';
    case 'number': return liczbaJson(v);
    case 'bigint': return v.toString();
    case 'string': return tekstJson(v);
  }
  // Array.from visits the holes of a sparse list too (map skips them and join would
  // leave "[,1]"): an element that was never set is absent and writes null.
  if (Array.isArray(v)) return '[' + Array.from(v, (e) => (nieobecna(e) ? 'null' : kanon(e))).join(',') + ']';
  const rekord = v as Record<string, unknown>;
  // Default string order compares UTF-16 code units, which is what RFC 8785 asks for.
  const klucze = Object.keys(rekord).filter((k) => !nieobecna(rekord[k])).sort();
  return '{' + klucze.map((k) => tekstJson(k) + ':' + kanon(rekord[k])).join(',') + '}';
}

export function kanonizuj(wartosc: unknown): string {
  return kanon(wartosc);
}

export async function sha256Hex(tekst: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error(BRAK_WEB_CRYPTO);
  const skrot = await subtle.digest('SHA-256', new TextEncoder().encode(tekst));
  return Array.from(new Uint8Array(skrot), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function hashTresci(wartosc: unknown): Promise<string> {
  return sha256Hex(kanonizuj(wartosc));
}
