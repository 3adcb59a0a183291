// Reads and writes a realistic meter project of about 2,000 test results with our Avro module
// and with avsc, in the same run, and prints the median times and their ratio.
// Run: npm run bench:avro   (ratio = avsc time / our time; 1.0 or more means ours is not slower)
import avsc from 'avsc';
import { readAvro, writeAvro } from '../rdzen/mierniki/avro';
import { SCHEMAT_PROJEKTU } from '../rdzen/mierniki/schemat-projektu';
import { zbudujProjekt } from '../rdzen/mierniki/buduj-projekt';
import { rozmiar } from './bench/rozmiar';

const PRZEBIEGI = rozmiar(25, 1);
/**
 * Rounds run ahead of the measured ones and left out of the medians. It may be 0, but `PRZEBIEGI`
 * must be at least 1: the median of an empty list is undefined and printing it would throw.
 */
const ROZGRZEWKA = rozmiar(5, 0);
/**
 * Boards times circuits times the ten results of each circuit give the size: 8 × 25 × 10 = 2,000,
 * or 1 × 3 × 10 = 30 with the second figures.
 */
const ROZDZIELNIC = rozmiar(8, 1);
const OBWODOW = rozmiar(25, 3);

/**
 * The index `i` sets what differs between results: the id carries it in hex (1999 becomes
 * 000007cf), the timestamps lie 37 seconds apart, and each index divisible by 17, 0 included, is a
 * Fail. The limit is filled only for plain Ω, so insulation results, with the prefix M, get an
 * empty one. `subs` are name, value and unit; `params` are name and value.
 */
function wynik(i: number, name: string, value: string, unit: string, unitPrefix: string, subs: [string, string, string][], params: [string, string][]) {
  return {
    toolSerialNumber: '48210017', toolModelNumber: '1673 FC', resultId: `0b6f${i.toString(16).padStart(8, '0')}-7c1e-4d2a`,
    timestamp: 1_766_000_000_000 + i * 37_000, name, value, unit, unitPrefix, limit: unit === 'Ω' && !unitPrefix ? '<1.44' : '',
    resultStatus: i % 17 ? 'Pass' : 'Fail', status: '',
    subResults: subs.map(([n, v, u]) => ({ name: n, value: v, unit: u, unitPrefix: '' })),
    parameters: params.map(([n, v]) => ({ name: n, value: v })),
  };
}

function testyObwodu(k: number) {
  // Ten indexes belong to each circuit and exactly ten `wynik` calls below use them up: circuit 3
  // takes 30 to 39. An eleventh call would repeat the first `resultId` of the next circuit, so the
  // factor must grow with the calls.
  let i = k * 10;
  const t = (fn: string, ...results: unknown[]) => ({ function: fn, templateColumnName: fn.toUpperCase(), results });
  // The loop impedance varies with the circuit, from 0.30 at k = 0 to 0.69 at k = 39, then starts
  // again at 0.30.
  return [
    t('Loop No Trip',
      wynik(i++, 'Z L-PE', (0.3 + (k % 40) / 100).toFixed(2), 'Ω', '', [['PEFC', '511', 'A'], ['Z L-N', '0.38', 'Ω'], ['PSC', '605', 'A']], [['Line Pair', 'L-PE'], ['Current', 'Low']]),
      wynik(i++, 'Z L-N', '0.38', 'Ω', '', [['PSC', '605', 'A']], [['Line Pair', 'L-N']])),
    t('Insulation Resistance',
      wynik(i++, 'R ISO L-PE', '>500.0', 'Ω', 'M', [['Test Voltage', '512', 'V']], [['Test Voltage', '500 V'], ['Line Pair', 'L-PE']]),
      wynik(i++, 'R ISO L-N', '312.5', 'Ω', 'M', [['Test Voltage', '511', 'V']], [['Test Voltage', '500 V'], ['Line Pair', 'L-N']]),
      wynik(i++, 'R ISO N-PE', '>500.0', 'Ω', 'M', [['Test Voltage', '510', 'V']], [['Test Voltage', '500 V'], ['Line Pair', 'N-PE']])),
    t('Continuity',
      wynik(i++, 'Continuity Resistance -', '0.12', 'Ω-', '', [['Continuity Resistance avg', '0.13', 'Ωavg'], ['Continuity Resistance +', '0.14', 'Ω+']], [['Zero', 'On']])),
    t('RCD Time',
      wynik(i++, 'Trip Time', '24.5', 's', 'm', [['Touch Voltage', '1.2', 'V']], [['Rated Current', '30 mA'], ['Multiplier', 'x1'], ['Phase', '0°'], ['RCD Type', 'A']]),
      wynik(i++, 'Trip Time', '12.1', 's', 'm', [['Touch Voltage', '1.3', 'V']], [['Rated Current', '30 mA'], ['Multiplier', 'x5'], ['Phase', '180°'], ['RCD Type', 'A']])),
    t('Voltage', wynik(i++, 'V L-N', '231.4', 'Vac', '', [['Frequency', '50.01', 'Hz']], [])),
    t('Phase Rotation', wynik(i++, 'Rotation', '1-2-3', '', '', [], [])),
  ];
}

function projekt() {
  // Circuit codes start from 1 again on each board, so a circuit is identified only together with
  // its board.
  const rozdzielnice = Array.from({ length: ROZDZIELNIC }, (_, r) => ({
    kod: `R${r + 1}`, nazwa: `Rozdzielnica piętra ${r}`, uklad: 'TN-S', fazy: '3-phase 4-wires', pietro: `Piętro ${r}`,
    obwody: Array.from({ length: OBWODOW }, (_, o) => ({
      kod: String(o + 1), nazwa: `Gniazda pokój ${o + 1}`, pietro: `Piętro ${r}`,
      zabezpieczenie: { charakterystyka: 'B', prad: 16 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 },
      przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' },
    })),
  }));
  const { rekord } = zbudujProjekt({ kod: 'BENCH', nazwa: 'Blok mieszkalny', rozdzielnice }, { teraz: 1_766_000_000_000 });
  // Runs on across the boards instead of restarting, which keeps the result ids unique in the
  // whole project: with 25 circuits a board, the second board begins at k = 25, index 250.
  let k = 0;
  for (const rb of rekord.data.projects[0]!.distributionBoards as { circuits: { circuitTests: unknown[] }[] }[]) {
    for (const ob of rb.circuits) ob.circuitTests = testyObwodu(k++);
  }
  return rekord;
}

/**
 * Writes one record as a deflate-compressed container held in memory, so the time measured for it
 * includes the compression.
 */
async function avscZapisz(typ: avsc.Type, rekord: unknown): Promise<Buffer> {
  const enc = new avsc.streams.BlockEncoder(typ, { codec: 'deflate' });
  const kawalki: Buffer[] = [];
  enc.on('data', (c: Buffer) => kawalki.push(c));
  // Listened for before `end` is called, so the event cannot be missed. It comes only once the
  // output has been consumed, which the `data` listener above sees to.
  const koniec = new Promise((r) => enc.on('end', r));
  enc.end(rekord);
  await koniec;
  return Buffer.concat(kawalki);
}

async function avscCzytaj(bajty: Buffer): Promise<unknown[]> {
  // Needs no type: the decoder takes the schema from the header of the container.
  const dec = new avsc.streams.BlockDecoder();
  const wynik: unknown[] = [];
  dec.on('data', (r: unknown) => wynik.push(r));
  // An error from the decoder rejects the promise, so bytes that cannot be read stop the benchmark
  // instead of leaving it waiting.
  const koniec = new Promise((res, rej) => { dec.on('end', res); dec.on('error', rej); });
  dec.end(bajty);
  await koniec;
  return wynik;
}

async function czas(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * Sorts a copy, as `sort` works in place, and with a comparator, as the default order compares
 * numbers as text. Of 25 times it takes the 13th; of an even number, the upper of the middle two.
 */
const mediana = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;

async function main() {
  const rekord = projekt();
  // Built once, ahead of the timed runs, so the write times of avsc contain no schema parsing.
  const typ = avsc.Type.forSchema(JSON.parse(SCHEMAT_PROJEKTU));
  // This container and the one below are made once, untimed, and serve as input to the read runs.
  // Each reader gets the bytes of its own side's writer.
  const nasze = await writeAvro(SCHEMAT_PROJEKTU, rekord);
  const ichBajty = await avscZapisz(typ, rekord);
  // Counts the keys in the JSON text: the pieces around them are one more than the keys, hence the
  // 1 taken off.
  const liczbaWynikow = JSON.stringify(rekord).split('"resultId"').length - 1;

  const pomiary = { naszZapis: [] as number[], naszOdczyt: [] as number[], avscZapis: [] as number[], avscOdczyt: [] as number[] };
  for (let i = 0; i < ROZGRZEWKA + PRZEBIEGI; i++) {
    // alternate who goes first so neither gets the warmer caches every time
    const kolejka: [keyof typeof pomiary, () => Promise<unknown>][] = [
      ['naszZapis', () => writeAvro(SCHEMAT_PROJEKTU, rekord)],
      ['naszOdczyt', () => readAvro(nasze)],
      ['avscZapis', () => avscZapisz(typ, rekord)],
      ['avscOdczyt', () => avscCzytaj(ichBajty)],
    ];
    // Reverses in place, which is right only because the queue is built anew in each round. In odd
    // rounds avsc comes first, and reading comes before writing on both sides.
    if (i % 2) kolejka.reverse();
    for (const [klucz, fn] of kolejka) {
      // Awaited one at a time, so no two measured operations overlap.
      const t = await czas(fn);
      // With 5 warm-up and 25 measured rounds, the times of rounds 5 to 29 are kept.
      if (i >= ROZGRZEWKA) pomiary[klucz].push(t);
    }
  }
  const m = Object.fromEntries(Object.entries(pomiary).map(([k, v]) => [k, mediana(v)])) as Record<keyof typeof pomiary, number>;
  const f = (x: number) => `${x.toFixed(2)} ms`;
  console.log(`Projekt: ${liczbaWynikow} wyników, kontener ${nasze.length} B (avsc ${ichBajty.length} B), ${PRZEBIEGI} przebiegów, mediany:`);
  console.log(`  zapis   nasz ${f(m.naszZapis)}   avsc ${f(m.avscZapis)}   stosunek ${(m.avscZapis / m.naszZapis).toFixed(2)}`);
  console.log(`  odczyt  nasz ${f(m.naszOdczyt)}   avsc ${f(m.avscOdczyt)}   stosunek ${(m.avscOdczyt / m.naszOdczyt).toFixed(2)}`);
  // The total is the sum of two medians, not the median of each round's total, so the write and
  // the read in it may come from different rounds.
  const nasz = m.naszZapis + m.naszOdczyt;
  const ich = m.avscZapis + m.avscOdczyt;
  console.log(`  razem   nasz ${f(nasz)}   avsc ${f(ich)}   stosunek ${(ich / nasz).toFixed(2)} (avsc / nasz; ≥ 1.0: nasz nie wolniejszy)`);
}

void main();
