// The three-way merge of a shared record whose save was refused because someone else saved it
// first. The base is the record as the user read it, `moja` the user's version, `ich` the one
// the server holds now. Only what the user changed since the base goes onto the server's
// version; a field only the other person changed keeps their value; a field both changed to
// different values is a divergence the user decides, and until then it holds the server's value.
//
// Lists are merged by what their members are: texts as sets (hints), records with an `id` by
// that id (clients, certificates, devices), records with a code unique in the list (boards,
// circuits) by position while each position still holds the same member, else by that code,
// any other list by position while all three have the same length or one side only added at
// the end, else as one value. Circuits are copied into the middle and removed from it, so
// their positions shift: merging by position would put one person's edit on the neighbour.

export type Sciezka = readonly (string | number)[];

/** A field both people changed: the user's value and the server's (undefined: the member is gone on that side). */
export interface Rozbieznosc {
  sciezka: Sciezka;
  moja: unknown;
  ich: unknown;
}

export type Wybor = 'moja' | 'ich';

export interface WynikScalania<T = unknown> {
  /** The merge, with the server's value at each divergence. */
  wynik: T;
  rozbieznosci: Rozbieznosc[];
}

/**
 * Merges the user's changes since `baza` onto `ich`. `baza` undefined when it is unknown (a
 * working copy kept before bases were): every field the two hold differently is then a
 * divergence, and a field only one of them holds is kept.
 */
export function scal<T>(baza: unknown, moja: T, ich: T): WynikScalania<T> {
  const z: Zbior = { rozbieznosci: [], miejsca: [] };
  const surowy = scalWartosc(baza === undefined ? NIEZNANA : baza, moja, ich, [], z);
  const wynik = { wynik: bezUsunietych(surowy) as T, rozbieznosci: z.rozbieznosci };
  SUROWE.set(wynik, { surowy, miejsca: z.miejsca });
  return wynik;
}

/**
 * The merge with the user's choice at each divergence (in the order of `rozbieznosci`; a missing
 * choice keeps the server's value). A new record; the merge given is not changed.
 */
export function rozstrzygnij<T>(s: WynikScalania<T>, wybory: readonly Wybor[]): T {
  const w = SUROWE.get(s);
  if (!w) throw new Error('To nie jest wynik scalania.');
  const korzen = { v: kopiaSurowa(w.surowy) };
  w.miejsca.forEach(({ sciezka, moja }, i) => {
    if (wybory[i] !== 'moja') return;
    let rodzic: Rek | unknown[] = korzen as unknown as Rek;
    const droga: (string | number)[] = ['v', ...sciezka];
    for (const k of droga.slice(0, -1)) rodzic = (rodzic as Rek)[k as string] as Rek;
    (rodzic as Rek)[droga[droga.length - 1] as string] = moja === undefined ? USUNIETY : kopia(moja);
  });
  return bezUsunietych(korzen.v) as T;
}

/** Equal as JSON, whatever the order of a record's members. */
export function rowne(a: unknown, b: unknown): boolean {
  return kanon(a) === kanon(b);
}

// --- the merge -------------------------------------------------------------------------------------

type Rek = Record<string, unknown>;
/** `miejsca`: where each divergence sits in the raw merge (positions of removed members kept), and the user's value. */
interface Zbior { rozbieznosci: Rozbieznosc[]; miejsca: { sciezka: (string | number)[]; moja: unknown }[] }

/** A member one side removed from a list: dropped from the result once the choices are made. */
const USUNIETY: unique symbol = Symbol('usunięty');
/** The base of a merge whose base is unknown (and of every member within it). */
const NIEZNANA: unique symbol = Symbol('nieznana');

/** The raw merge behind each answer of `scal`, for `rozstrzygnij`. */
const SUROWE = new WeakMap<object, { surowy: unknown; miejsca: Zbior['miejsca'] }>();

const jestRekordem = (v: unknown): v is Rek => !!v && typeof v === 'object' && !Array.isArray(v);
const zwykla = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);
const klucz = (v: unknown): string | number | undefined => {
  const id = jestRekordem(v) ? v.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
};

function scalWartosc(b: unknown, m: unknown, t: unknown, sc: (string | number)[], z: Zbior): unknown {
  if (rowne(m, t)) return kopia(m);
  if (b === NIEZNANA) {
    // Held by one side only: nothing says the other removed it.
    if (m === undefined) return kopia(t);
    if (t === undefined) return kopia(m);
  } else {
    if (rowne(b, m)) return kopia(t);
    if (rowne(b, t)) return kopia(m);
  }
  if (jestRekordem(m) && jestRekordem(t) && (b === NIEZNANA || jestRekordem(b))) return scalRekord(b === NIEZNANA ? undefined : b, m, t, sc, z);
  if (Array.isArray(m) && Array.isArray(t) && (b === NIEZNANA || Array.isArray(b))) {
    const l = scalListe(b === NIEZNANA ? undefined : b, m, t, sc, z);
    if (l) return l;
  }
  z.rozbieznosci.push({ sciezka: [...sc], moja: kopia(m), ich: kopia(t) });
  z.miejsca.push({ sciezka: [...sc], moja: kopia(m) });
  return t === undefined ? USUNIETY : kopia(t);
}

function scalRekord(b: Rek | undefined, m: Rek, t: Rek, sc: (string | number)[], z: Zbior): Rek {
  const w: Rek = {};
  for (const k of [...Object.keys(t), ...Object.keys(m).filter((k) => !Object.hasOwn(t, k))]) {
    const v = scalWartosc(b ? b[k] : NIEZNANA, m[k], t[k], [...sc, k], z);
    if (v !== undefined) w[k] = v;
  }
  return w;
}

/** The merged list, or null when it can only be taken as one value. */
function scalListe(b: unknown[] | undefined, m: unknown[], t: unknown[], sc: (string | number)[], z: Zbior): unknown[] | null {
  const wszystkie = [...(b ?? []), ...m, ...t];
  const jest = (l: unknown[], x: unknown) => l.some((y) => rowne(x, y));
  if (wszystkie.every(zwykla)) {
    // A set: what the user removed goes, what the user added comes after the server's members.
    // With no base nothing counts as removed.
    const wynik = t.filter((x) => !(b && jest(b, x) && !jest(m, x)));
    for (const x of m) if (!(b && jest(b, x)) && !jest(wynik, x)) wynik.push(x);
    return wynik;
  }
  if (wszystkie.length && wszystkie.every((x) => klucz(x) !== undefined)) return scalPoId(b, m, t, sc, z, klucz, false);
  if (wszystkie.length && [b ?? [], m, t].every(kodyJednoznaczne) && !wyrownane(b, m, t)) return scalPoId(b, m, t, sc, z, kodCzlonu, true);
  if (b && b.length === m.length && m.length === t.length) return t.map((_, i) => scalWartosc(b[i], m[i], t[i], [...sc, i], z));
  // One side only added at the end (a board, a circuit) while the other kept the length: the
  // members both have merge by position and the added ones follow.
  if (b && Math.min(m.length, t.length) === b.length) {
    const dluzsza = m.length > b.length ? m : t;
    return [...b.map((_, i) => scalWartosc(b[i], m[i], t[i], [...sc, i], z)), ...kopia(dluzsza.slice(b.length))];
  }
  if (!b && m.length === t.length) return t.map((_, i) => scalWartosc(NIEZNANA, m[i], t[i], [...sc, i], z));
  return null;
}

/**
 * `kody`: the key is a code the program gives (a board's next circuit): a member both added
 * under one code is two members, kept from both, the server's first; and a member only the user
 * holds stays after the one it followed, where the user put it (a copied circuit). With ids, a
 * member both hold is one both changed, and the user's new members follow the server's.
 */
function scalPoId(b: unknown[] | undefined, m: unknown[], t: unknown[], sc: (string | number)[], z: Zbior,
  kl: (v: unknown) => string | number | undefined, kody: boolean): unknown[] {
  const poId = (l: unknown[]) => new Map(l.map((x) => [kl(x)!, x]));
  const bm = poId(b ?? []), mm = poId(m), tm = poId(t);
  const kolejnosc = [...tm.keys()];
  let po = -1;
  for (const id of mm.keys()) {
    const k = kolejnosc.indexOf(id);
    if (k >= 0) { po = k; continue; }
    if (kody) kolejnosc.splice(++po, 0, id); else kolejnosc.push(id);
  }
  const w: unknown[] = [];
  const dodaj = (bx: unknown, mx: unknown, tx: unknown) => { w.push(scalWartosc(b ? bx : NIEZNANA, mx, tx, [...sc, w.length], z)); };
  for (const id of kolejnosc) {
    const bx = bm.get(id), mx = mm.get(id), tx = tm.get(id);
    if (tm.has(id) && mm.has(id)) {
      if (kody && b && !bm.has(id) && !rowne(mx, tx)) w.push(kopia(tx), kopia(mx));
      else dodaj(bx, mx, tx);
    } else if (tm.has(id)) {
      if (bm.has(id) && rowne(bx, tx)) continue; // the user removed it and nobody changed it
      if (bm.has(id) || !b) dodaj(bx, undefined, tx); // the user removed what the other changed: a divergence
      else w.push(kopia(tx)); // the other's new member
    } else {
      if (bm.has(id) && rowne(bx, mx)) continue; // the other removed it and the user did not change it
      if (bm.has(id) || !b) dodaj(bx, mx, undefined); // the other removed what the user changed: a divergence
      else w.push(kopia(mx)); // the user's new member
    }
  }
  return w;
}

const kodCzlonu = (v: unknown): string | number | undefined => {
  const kod = jestRekordem(v) ? v.kod : undefined;
  return typeof kod === 'string' || typeof kod === 'number' ? kod : undefined;
};

function kodyJednoznaczne(l: unknown[]): boolean {
  const kody = l.map(kodCzlonu);
  return kody.every((k) => k !== undefined) && new Set(kody).size === kody.length;
}

/**
 * Each position holds the same member on all three: the same code, or a code one side gave it
 * that no member of the base had (a renamed code, not a member shifted from elsewhere).
 */
function wyrownane(b: unknown[] | undefined, m: unknown[], t: unknown[]): boolean {
  if (m.length !== t.length || (b && b.length !== m.length)) return false;
  if (!b) return m.every((x, i) => kodCzlonu(x) === kodCzlonu(t[i]));
  const wBazie = new Set(b.map(kodCzlonu));
  return b.every((x, i) => [m[i], t[i]].every((y) => kodCzlonu(y) === kodCzlonu(x) || !wBazie.has(kodCzlonu(y))));
}

function bezUsunietych(v: unknown): unknown {
  if (Array.isArray(v)) return v.filter((x) => x !== USUNIETY).map(bezUsunietych);
  if (jestRekordem(v)) {
    const w: Rek = {};
    for (const [k, x] of Object.entries(v)) if (x !== USUNIETY && x !== undefined) w[k] = bezUsunietych(x);
    return w;
  }
  return v;
}

function kopia<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v)) as T;
}

/** A copy that keeps the marks of removed members in place. */
function kopiaSurowa(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(kopiaSurowa);
  if (jestRekordem(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, kopiaSurowa(x)]));
  return v;
}

function kanon(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (Array.isArray(v)) return `[${v.map(kanon).join(',')}]`;
  if (jestRekordem(v)) return `{${Object.keys(v).filter((k) => v[k] !== undefined).sort().map((k) => `${JSON.stringify(k)}:${kanon(v[k])}`).join(',')}}`;
  return JSON.stringify(v);
}
