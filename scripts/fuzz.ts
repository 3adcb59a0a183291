// Damaged input, many times over: seeded mutations of a meter container, a project file and
// page addresses go to the real readers, and the figures say how each input ended: read,
// refused with our Polish message, any other error (a fault), or no answer in time (a hang).
//   npm run fuzz [-- --ile 20000 --ziarno 1 --rodzaj avro|projekt|adresy]
// The same seed gives the same inputs, so a failing one can be found again and kept as a test.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAvro, writeAvro } from '../rdzen/mierniki/avro';
import { nowaTabela, nowyProjekt, nowyWezel, nowyWiersz, ocenProjekt, statystyka, wczytajProjekt } from '../rdzen/projekt/model';
import { ustawCharakterystyki, ustawPakiet, type Pakiet } from '../rdzen/projekt/ocena';
import { odpowiedzStrony } from '../main/strony';

const argumenty = process.argv.slice(2);
/**
 * A flag that is absent, stands last or is followed by an empty argument gives the default, so
 * `--ile` alone at the end still means 20000.
 */
const opcja = (nazwa: string, domyslna: string) => {
  const i = argumenty.indexOf(`--${nazwa}`);
  return i >= 0 && argumenty[i + 1] ? argumenty[i + 1]! : domyslna;
};
/**
 * Counts inputs of each kind, not of the whole run. One generator feeds a kind from its first
 * input to its last, so a smaller count gives the beginning of the same sequence: to see input #57
 * again, `--ile 58` with the same seed is enough.
 */
const ILE = Number(opcja('ile', '20000'));
const ZIARNO = Number(opcja('ziarno', '1'));
const RODZAJ = opcja('rodzaj', 'wszystkie');
/**
 * The container and address readers race a timer of this length. Reading and evaluating a project
 * is synchronous, so there the elapsed time is compared with the limit afterwards.
 */
const LIMIT_MS = 5000;

/** mulberry32: small, fast and the same everywhere. */
function losowe(ziarno: number): () => number {
  let a = ziarno >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result at or above 0 and below 1, which
    // is what lets `calk` stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
type Los = ReturnType<typeof losowe>;
/**
 * A whole number from 0 to n - 1: a draw of 0.99 with n = 5 gives 4. With n = 0 the answer is 0,
 * which `zmutujBajty` relies on once its array is empty.
 */
const calk = (los: Los, n: number) => Math.floor(los() * n);
/**
 * The list must not be empty, or the result is undefined in spite of its type; `zepsujJson` checks
 * for that before it picks a key.
 */
const wybierz = <T>(los: Los, t: readonly T[]): T => t[calk(los, t.length)]!;

type Wynik = 'odczytane' | 'odmowa' | 'inne' | 'zawieszenie';
type Licznik = Record<Wynik, number> & { przyklady: string[] };
const nowyLicznik = (): Licznik => ({ odczytane: 0, odmowa: 0, inne: 0, zawieszenie: 0, przyklady: [] });

/**
 * The description is a function, so its text is built only for the first five faults or hangs of a
 * kind; the other calls just count.
 */
function zapisz(l: Licznik, w: Wynik, opis: () => string): void {
  l[w]++;
  if ((w === 'inne' || w === 'zawieszenie') && l.przyklady.length < 5) l.przyklady.push(opis());
}

// ---------- meter containers ----------

const SCHEMAT = JSON.stringify({
  type: 'record', name: 'Projekt', namespace: 'kov.test', fields: [
    { name: 'nazwa', type: 'string' },
    { name: 'numer', type: 'long' },
    { name: 'rodzaj', type: { type: 'enum', name: 'Rodzaj', symbols: ['A', 'B', 'C'] } },
    { name: 'opis', type: 'string' },
    { name: 'wartosci', type: { type: 'array', items: 'long' } },
    { name: 'obwody', type: { type: 'array', items: { type: 'record', name: 'Obwod', fields: [
      { name: 'symbol', type: 'string' }, { name: 'zs', type: 'long' }, { name: 'ok', type: 'boolean' }, { name: 'dane', type: 'bytes' },
    ] } } },
  ],
});
const REKORD = {
  nazwa: 'Hala 2', numer: 1234567, rodzaj: 'B', opis: 'rozdzielnica główna', wartosci: [12, 230, -3],
  obwody: Array.from({ length: 12 }, (_, i) => ({ symbol: `L${i}`, zs: 5 + i, ok: i % 2 === 0, dane: new Uint8Array([i, i + 1]) })),
};

/**
 * Avro's variable-length integer: the sign moves to the lowest bit, then groups of seven bits
 * follow, lowest first, with the high bit set on all but the last. So -3 becomes 5, one byte, and
 * 230 becomes 460, written as 0xCC 0x03. Division is used instead of shifts because shifts would
 * cut the number to 32 bits.
 */
function zigzag(n: number): number[] {
  let v = n >= 0 ? n * 2 : -n * 2 - 1;
  const b: number[] = [];
  do {
    let x = v % 128;
    v = Math.floor(v / 128);
    if (v > 0) x |= 0x80;
    b.push(x);
  } while (v > 0);
  return b;
}
const utf8 = (t: string) => [...new TextEncoder().encode(t)];

/** A container with another schema text in the header and the blocks of `wzor`. */
function zInnymSchematem(wzor: Uint8Array, tekst: string): Uint8Array {
  // A container ends with its 16-byte sync marker, and the same marker closes the header. Its
  // first occurrence after the four magic bytes is therefore where the old header's map ends, and
  // everything from there on is kept.
  const znacznik = wzor.subarray(wzor.length - 16);
  let koniec = 4;
  for (; koniec < wzor.length - 16; koniec++) if (znacznik.every((b, i) => wzor[koniec + i] === b)) break;
  // Two map entries, then a zero that closes the map. Lengths count bytes, not characters, hence
  // the measuring of the encoded text. The blocks are copied still compressed, so the codec named
  // here has to be the one they were written with.
  const naglowek = [
    0x4f, 0x62, 0x6a, 0x01, ...zigzag(2),
    ...zigzag(11), ...utf8('avro.schema'), ...zigzag(utf8(tekst).length), ...utf8(tekst),
    ...zigzag(10), ...utf8('avro.codec'), ...zigzag(7), ...utf8('deflate'), 0,
  ];
  return Uint8Array.from([...naglowek, ...wzor.subarray(koniec)]);
}

/** Replaces one value somewhere in a JSON tree with a damaged one. */
function zepsujJson(los: Los, v: unknown): unknown {
  const zle: unknown[] = [null, 7, 'x', [], {}, { toString: 1 }, [null], { type: null }, { type: 'record', fields: [null] }, true];
  // At each level there is a 15 % chance to replace the whole branch; otherwise the walk goes down
  // one random key until it meets a plain value, so exactly one place is damaged.
  if (v === null || typeof v !== 'object' || los() < 0.15) return wybierz(los, zle);
  // Only the objects on the way to the damage are copied, and only one level deep. The template
  // stays intact for the next input, but the result shares its untouched branches and must not be
  // changed in place.
  const kopia: Record<string, unknown> | unknown[] = Array.isArray(v) ? [...v] : { ...(v as Record<string, unknown>) };
  const klucze = Object.keys(kopia);
  if (!klucze.length) return wybierz(los, zle);
  const k = wybierz(los, klucze);
  (kopia as Record<string, unknown>)[k] = zepsujJson(los, (kopia as Record<string, unknown>)[k]);
  return kopia;
}

/**
 * Applies one to six changes to a copy: overwrite a byte, flip one bit, delete up to 16 bytes,
 * insert up to 8, or cut the end off.
 */
function zmutujBajty(los: Los, b: Uint8Array): Uint8Array {
  const d = [...b];
  const ile = 1 + calk(los, 6);
  for (let i = 0; i < ile; i++) {
    const rodzaj = calk(los, 5);
    // Drawn anew from the current length, since earlier changes may have shortened the array. If
    // it is already empty, p is 0 and an overwrite or a bit flip simply creates a first byte.
    const p = calk(los, d.length);
    if (rodzaj === 0) d[p] = calk(los, 256);
    else if (rodzaj === 1) d[p] = d[p]! ^ (1 << calk(los, 8));
    else if (rodzaj === 2) d.splice(p, 1 + calk(los, 16));
    else if (rodzaj === 3) d.splice(p, 0, ...Array.from({ length: 1 + calk(los, 8) }, () => calk(los, 256)));
    else d.length = Math.max(0, p);
  }
  return Uint8Array.from(d);
}

/**
 * A rejection of `p` passes through to the caller's catch. The losing timer is not cleared, only
 * unreferenced, so thousands of them do not keep the process alive.
 */
const zCzasem = <T>(p: Promise<T>): Promise<T | 'czas'> =>
  Promise.race([p, new Promise<'czas'>((r) => { const t = setTimeout(() => r('czas'), LIMIT_MS); t.unref?.(); })]);

async function fuzzAvro(los: Los): Promise<Licznik> {
  const wzor = await writeAvro(SCHEMAT, REKORD);
  const l = nowyLicznik();
  for (let i = 0; i < ILE; i++) {
    // About 70 % of inputs get byte damage, 21 % a valid JSON schema with one wrong value and 9 %
    // a schema text cut short. The input is made outside the try, so an error in the generator
    // stops the run and is not counted against the reader.
    const dane = los() < 0.3
      ? zInnymSchematem(wzor, los() < 0.3 ? SCHEMAT.slice(0, calk(los, SCHEMAT.length)) : JSON.stringify(zepsujJson(los, JSON.parse(SCHEMAT))))
      : zmutujBajty(los, wzor);
    try {
      const w = await zCzasem(readAvro(dane));
      if (w === 'czas') zapisz(l, 'zawieszenie', () => `#${i}: bez odpowiedzi`);
      else zapisz(l, 'odczytane', () => '');
    } catch (e) {
      const m = e instanceof Error ? e.message : String(e);
      // A refusal is known only by how its message begins. Rewording the reader's messages without
      // this pattern turns refusals into faults and fails the run.
      if (e instanceof Error && /^(Avro: |To nie jest plik Avro)/.test(m)) zapisz(l, 'odmowa', () => '');
      else zapisz(l, 'inne', () => `#${i}: ${m}`);
    }
  }
  return l;
}

// ---------- project files ----------

function wzorProjektu(): unknown {
  const p = nowyProjekt();
  const rg = nowyWezel('rozdzielnica', 'Rozdzielnica główna');
  const obwod = nowyWezel('element', 'Gniazda');
  const t = nowaTabela('R01');
  for (let i = 0; i < 3; i++) t.wiersze.push({ ...nowyWiersz('R01'), Symbol: `L${i}`, Zs: String(0.4 + i) });
  obwod.tabele.push(t);
  const r = nowaTabela('R08');
  r.wiersze.push({ ...nowyWiersz('R08'), Symbol: 'L1', Riso: '250' });
  rg.tabele.push(r);
  rg.dzieci.push(obwod);
  p.drzewo.dzieci.push(rg);
  // The round trip through JSON leaves the plain tree a saved file would hold, which the mutators
  // can copy and walk.
  return JSON.parse(JSON.stringify(p));
}

function zepsujProjekt(los: Los, wzor: unknown): string {
  const r = calk(los, 4);
  // The decoder replaces invalid UTF-8 instead of throwing, so any damaged bytes still become a
  // text to read.
  if (r === 0) return new TextDecoder().decode(zmutujBajty(los, new TextEncoder().encode(JSON.stringify(wzor))));
  if (r === 1) {
    // A deep chain of nodes, written as text: deeper than any stack of calls could walk.
    const ile = 50 + calk(los, 5000);
    // Each piece opens an object and its `dzieci` array and leaves both open; the same number of
    // `]}` closes them, and the last brace closes the project.
    const wezel = (i: number) => `{"id":"w${i}","typ":"grupa","nazwa":"","tabele":[],"dzieci":[`;
    return `{"format":"KVX","wersja":1,"dane":{},"drzewo":${Array.from({ length: ile }, (_, i) => wezel(i)).join('')}${']}'.repeat(ile)}}`;
  }
  // One to three rounds, each damaging the result of the one before; a later round may replace the
  // whole tree with a bare value.
  let v = wzor;
  for (let i = 0, n = 1 + calk(los, 3); i < n; i++) v = zepsujJson(los, v);
  return JSON.stringify(v);
}

/**
 * Runs while the module loads, before any project is evaluated and whichever kind was chosen, so a
 * missing rules file stops the run at once.
 */
const PAKIET_GOTOWY = (() => {
  const reguly = join(import.meta.dirname, '../rdzen/silnik/reguly');
  ustawPakiet(JSON.parse(readFileSync(join(reguly, 'pakiet-pl-2026.json'), 'utf8')) as Pakiet);
  ustawCharakterystyki(JSON.parse(readFileSync(join(reguly, 'charakterystyki-pl-2026.json'), 'utf8')));
  return true;
})();

function fuzzProjekt(los: Los): Licznik {
  void PAKIET_GOTOWY;
  const wzor = wzorProjektu();
  const l = nowyLicznik();
  // Kept for the finally block, so that the console works again for whatever runs next, even after
  // an error.
  const blad = console.error;
  console.error = () => undefined; // a row whose evaluation fails says so on the console
  try {
    for (let i = 0; i < ILE; i++) {
      const tekst = zepsujProjekt(los, wzor);
      const start = Date.now();
      let projekt;
      try {
        projekt = wczytajProjekt(tekst);
      } catch (e) {
        const m = e instanceof Error ? e.message : String(e);
        if (/^(To nie jest projekt KOV|Plik projektu KOV jest uszkodzony)/.test(m)) zapisz(l, 'odmowa', () => '');
        else zapisz(l, 'inne', () => `#${i} wczytanie: ${m}`);
        continue;
      }
      try {
        // A project that was accepted must also be evaluable: any error from here on is a fault,
        // whatever its message says.
        statystyka(ocenProjekt(projekt));
        zapisz(l, Date.now() - start > LIMIT_MS ? 'zawieszenie' : 'odczytane', () => `#${i}: ${Date.now() - start} ms`);
      } catch (e) {
        zapisz(l, 'inne', () => `#${i} ocena: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    console.error = blad;
  }
  return l;
}

// ---------- page addresses ----------

async function fuzzAdresy(los: Los): Promise<Licznik> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-fuzz-'));
  const strony = join(dir, 'strony');
  const obce = join(dir, 'obce');
  mkdirSync(join(strony, 'js'), { recursive: true });
  mkdirSync(obce);
  writeFileSync(join(strony, 'index.html'), 'strona');
  writeFileSync(join(strony, 'js', 'a.js'), 'skrypt');
  // The marker that gives a leak away. It lies only in files outside `strony`, so an answer
  // containing it came from beyond the pages folder.
  const TAJNE = 'TAJNE-NIE-DO-PODANIA';
  writeFileSync(join(obce, 'tajne.txt'), TAJNE);
  writeFileSync(join(dir, 'obok.txt'), TAJNE);
  // Links inside the pages folder that lead out of it, the trap of comparing path text.
  symlinkSync(obce, join(strony, 'link'));
  symlinkSync(join(obce, 'tajne.txt'), join(strony, 'js', 'tajne.js'));
  const czesci = ['..', '.', '%2e%2e', '%2E%2E%2F', '%2F', '%5C', 'js', 'index.html', 'a.js', 'link', 'tajne.txt', 'tajne.js',
    'obok.txt', 'obce', 'strony', '%00', '%', '%E0%A4%A', '~', '', '//', 'ąę', '%C4%85'];
  const l = nowyLicznik();
  try {
    for (let i = 0; i < ILE; i++) {
      // One separator serves the whole address, and the slash is listed twice to make up half of
      // the draws. The pieces are drawn before the separator; changing that order changes the
      // inputs a seed gives.
      const sciezka = Array.from({ length: 1 + calk(los, 6) }, () => wybierz(los, czesci)).join(wybierz(los, ['/', '/', '\\', '%2F']));
      const adres = `https://${wybierz(los, ['app.kov', 'inny.kov'])}/${sciezka}${los() < 0.1 ? '?x=1#y' : ''}`;
      try {
        const o = await zCzasem(odpowiedzStrony(adres, strony));
        // Only a 200 that carries the marker is a fault; any other status counts as a refusal.
        if (o === 'czas') zapisz(l, 'zawieszenie', () => adres);
        else if (o.status === 200 && o.tresc.toString().includes(TAJNE)) zapisz(l, 'inne', () => `${adres}: podał plik spoza folderu stron`);
        else zapisz(l, o.status === 200 ? 'odczytane' : 'odmowa', () => '');
      } catch (e) {
        zapisz(l, 'inne', () => `${adres}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return l;
}

// ---------- run ----------

const ZADANIA: [string, (los: Los) => Licznik | Promise<Licznik>][] = [
  ['avro', fuzzAvro], ['projekt', fuzzProjekt], ['adresy', fuzzAdresy],
];
let zle = 0;
console.log(`Fuzz: ${ILE} wejść każdego rodzaju, ziarno ${ZIARNO}`);
for (const [nazwa, f] of ZADANIA) {
  if (RODZAJ !== 'wszystkie' && RODZAJ !== nazwa) continue;
  const start = Date.now();
  // Each kind has a generator of its own, so `--rodzaj` gives it the same inputs as a full run.
  // With seed 1, avro starts from 7919 + 4 = 7923 and projekt from 7926. Renaming a kind to
  // another length changes its inputs.
  const l = await f(losowe(ZIARNO * 7919 + nazwa.length));
  zle += l.inne + l.zawieszenie;
  console.log(`${nazwa.padEnd(8)} odczytane ${l.odczytane}, odmowa po polsku ${l.odmowa}, inne błędy ${l.inne}, zawieszenia ${l.zawieszenie} (${((Date.now() - start) / 1000).toFixed(1)} s)`);
  for (const p of l.przyklady) console.log(`  ${p}`);
}
// Refusals do not affect the exit code; a single fault or hang makes it 1. The explicit exit also
// ends the process when a reader that hung still has work pending.
process.exit(zle ? 1 : 0);
