// Throughput of the meter web app's server on loopback, beside a floor measured in the same
// run: protocol saves (a ~3.4 KB content numbered in the year's sequence) sent by the same
// client to the server as an operator starts it and to a bare node:http + better-sqlite3
// server doing only the numbering and the insert (scripts/bench/podloga-protokolow.ts).
// Server, floor and the client's processes are processes of their own. Saves go to a
// project with small meter data and to one with ten times more, at 16 and 64 in flight;
// the rounds alternate between the three targets and the median of each is judged:
// the server at least half the floor's rate, and the large project within 20 % of the small.
// Run: npm run bench:serwer-miernik
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface, type Interface } from 'node:readline';
import type { WynikKlienta, ZadanieKlienta } from './bench/klient-http';
import { rozmiar } from './bench/rozmiar';

const ADMIN = { login: 'pomiar', haslo: 'haslo-do-pomiarow' };
const KLIENTOW = 4;
const W_LOCIE = rozmiar([16, 64], [16]);
const ZAPISOW = rozmiar(4000, 40);
/** Even, so that every target goes first as often as last. */
const RUND = rozmiar(4, 2);
const WYSLAN = rozmiar(200, 8);
const CEL_PODLOGI = 0.5;
const CEL_DUZYCH = 0.8;

/** A child process run by tsx; with a pattern, once a line of its output matches it. */
async function proces(skrypt: string, argumenty: string[], wzor?: RegExp, env: Record<string, string> = {}) {
  const p = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, skrypt), ...argumenty], {
    stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env },
  });
  const linie = createInterface({ input: p.stdout! });
  let dopasowanie: RegExpExecArray | null = null;
  if (wzor) {
    for await (const l of linie) if ((dopasowanie = wzor.exec(l))) break;
    if (!dopasowanie) throw new Error(`${skrypt} nie wystartował.`);
  }
  return { p, linie, dopasowanie };
}

function zakoncz(p: ChildProcess): Promise<unknown> {
  if (p.exitCode !== null) return Promise.resolve();
  const koniec = new Promise((ok) => p.once('exit', ok));
  p.kill('SIGTERM');
  return koniec;
}

function projekt(kod: string, n: number) {
  const circuits = Array.from({ length: 12 }, (_, c) => ({
    code: String(c + 1), name: `Obwód ${c + 1}`,
    circuitTests: [{ function: 'Loop', results: Array.from({ length: n }, (_, i) => ({
      name: 'Zs', value: (0.3 + i / 100).toFixed(2), unit: 'Ω', unitPrefix: '', limit: '1.44', resultStatus: 'Pass',
      timestamp: Date.UTC(2026, 2, 1, 9, c, i),
    })) }],
  }));
  return { projectCode: kod, projectName: `Projekt ${kod}`, client: { name: 'Klient' }, site: { name: kod }, distributionBoards: [{ code: 'RG', name: 'RG', circuits }] };
}

const kwantyl = (l: number[], q: number) => l[Math.min(l.length - 1, Math.ceil(l.length * q) - 1)]!;
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;

const dane = mkdtempSync(join(tmpdir(), 'kov-bench-miernik-'));
const procesy: ChildProcess[] = [];
try {
  const serwer = await proces('../serwer/miernik/main.ts', ['--dane', join(dane, 'serwer'), '--port', '0'],
    /Serwer aplikacji miernika: (\S+)/, { MIERNIK_ADMIN_LOGIN: ADMIN.login, MIERNIK_ADMIN_HASLO: ADMIN.haslo });
  procesy.push(serwer.p);
  const podloga = await proces('bench/podloga-protokolow.ts', [dane], /Podłoga: (\S+)/);
  procesy.push(podloga.p);
  const klienci: Array<{ p: ChildProcess; linie: Interface }> = [];
  for (let i = 0; i < KLIENTOW; i++) {
    const k = await proces('bench/klient-http.ts', []);
    procesy.push(k.p);
    klienci.push(k);
  }

  const adres = `${serwer.dopasowanie![1]}api/index.php`;
  const wolaj = (a: string, body: unknown, cookie = '') => fetch(`${adres}?a=${a}`, {
    method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: cookie }, body: JSON.stringify(body),
  });
  const l = await wolaj('login', ADMIN);
  const cookie = l.headers.get('set-cookie')!.split(';')[0]!;
  const meter = { model: 'Fluke 1674 FC', firmware: '1.3.1', serial: '1234567', raw: '' };

  // Uploads, as before: 200 projects of 12 circuits × 20 results with a 64 KiB file, 8 in flight.
  const avro = Buffer.alloc(64 * 1024, 7);
  let nastepny = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 8 }, async () => {
    while (nastepny < WYSLAN) {
      const i = nastepny++;
      const r = await wolaj('upload', { meter, project: projekt(`B-${i}`, 20), avro_b64: Buffer.concat([avro, Buffer.from(String(i))]).toString('base64'), list_ts: i }, cookie);
      if (!r.ok) throw new Error(`upload ${i}: ${r.status}`);
      await r.arrayBuffer();
    }
  }));
  console.log(`Wysłanie projektu (12 obwodów × 20 wyników, plik 64 KiB), 8 w locie: ${(WYSLAN / ((performance.now() - t0) / 1000)).toFixed(0)} żądań/s`);

  const wgrany = async (kod: string, n: number) => {
    const p = projekt(kod, n);
    const r = await wolaj('upload', { meter, project: p, list_ts: 0 }, cookie);
    if (!r.ok) throw new Error(`upload ${kod}: ${r.status}`);
    return { id: ((await r.json()) as { id: number }).id, kB: JSON.stringify(p).length / 1024 };
  };
  const maly = await wgrany('MALY', 20);
  const duzy = await wgrany('DUZY', 200);

  const tresc = { naglowek: { klient: 'Klient', obiekt: 'Dom' }, punkty: Array.from({ length: 200 }, (_, i) => ({ i, opis: 'Gniazdo 230 V' })) };
  type Cel = 'podloga' | 'maly' | 'duzy';
  const zadanie = (cel: Cel, wLocie: number, ziarno: string): Omit<ZadanieKlienta, 'ile'> =>
    cel === 'podloga'
      ? { url: podloga.dopasowanie![1]!, naglowki: {}, cialo: { project_id: maly.id, data: tresc }, ziarno, wLocie }
      : { url: `${adres}?a=protocol-save`, naglowki: { 'X-Zorezir': '1', Cookie: cookie }, cialo: { project_id: (cel === 'maly' ? maly : duzy).id, data: tresc }, ziarno, wLocie };

  /** One measured run: the saves shared among the client processes, timed from the first start to the last end. */
  async function pomiar(cel: Cel, wLocie: number, runda: number): Promise<{ rate: number; p99: number }> {
    const wyniki = await Promise.all(klienci.map(async (k, i) => {
      const z = zadanie(cel, wLocie / KLIENTOW, `${cel}-${wLocie}-${runda}-${i}`);
      const odp = new Promise<WynikKlienta>((ok) => k.linie.once('line', (linia) => ok(JSON.parse(linia))));
      k.p.stdin!.write(JSON.stringify({ ...z, ile: ZAPISOW / KLIENTOW }) + '\n');
      return odp;
    }));
    const bledy = wyniki.reduce((s, w) => s + w.bledy, 0);
    if (bledy) throw new Error(`${cel}: ${bledy} odpowiedzi innych niż 200`);
    const czas = Math.max(...wyniki.map((w) => w.koniec)) - Math.min(...wyniki.map((w) => w.start));
    return { rate: ZAPISOW / (czas / 1000), p99: kwantyl(wyniki.flatMap((w) => w.czasy).sort((a, b) => a - b), 0.99) };
  }

  // A short run of each first, so that neither side is measured cold.
  for (const cel of ['podloga', 'maly', 'duzy'] as const) await pomiar(cel, 16, -1);
  const wyniki = new Map<string, { rate: number; p99: number }[]>();
  // The order turns round every round: whichever runs later meets a warmer machine (page
  // cache, CPU clock, the SQLite files grown), which showed as up to a quarter in its favour.
  for (let r = 0; r < RUND; r++) {
    for (const w of W_LOCIE) {
      const cele = ['podloga', 'maly', 'duzy'] as const;
      for (const cel of r % 2 ? [...cele].reverse() : cele) {
        const k = `${cel}-${w}`;
        wyniki.set(k, [...(wyniki.get(k) ?? []), await pomiar(cel, w, r)]);
      }
    }
  }
  console.log(`Zapis protokołu z numeracją: ${ZAPISOW} zapisów na pomiar, ${KLIENTOW} procesy klienta, mediana z ${RUND} rund w kolejności odwracanej co rundę`);
  console.log(`Dane miernika projektu: małe ${maly.kB.toFixed(0)} KB, duże ${duzy.kB.toFixed(0)} KB (wysłany JSON)`);
  for (const w of W_LOCIE) {
    const m = (cel: Cel) => ({ rate: mediana(wyniki.get(`${cel}-${w}`)!.map((x) => x.rate)), p99: mediana(wyniki.get(`${cel}-${w}`)!.map((x) => x.p99)) });
    const [p, a, b] = [m('podloga'), m('maly'), m('duzy')];
    const opis = (x: { rate: number; p99: number }) => `${x.rate.toFixed(0)}/s (p99 ${x.p99.toFixed(1)} ms)`;
    console.log(`${w} w locie: podłoga ${opis(p)}, serwer ${opis(a)}, serwer z dużymi danymi ${opis(b)}`);
    console.log(`  serwer / podłoga: ${(a.rate / p.rate).toFixed(2)}× (cel: co najmniej ${CEL_PODLOGI}×); ` +
      `duże / małe dane: ${(b.rate / a.rate).toFixed(2)}× (cel: co najmniej ${CEL_DUZYCH}×)`);
  }
} finally {
  await Promise.all(procesy.map(zakoncz));
  rmSync(dane, { recursive: true, force: true });
}
