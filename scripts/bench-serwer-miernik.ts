// Throughput of the meter web app's server on loopback: 200 meter-project uploads and 1,000
// protocol saves, each run with 8 requests in flight; prints requests per second and the
// 99th-percentile latency.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { uruchomSerwer } from '../serwer/miernik/serwer';

const ADMIN = { login: 'pomiar', haslo: 'haslo-do-pomiarow' };
const W_LOCIE = 8;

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

async function przebieg(nazwa: string, ile: number, zadanie: (i: number) => Promise<Response>) {
  const czasy: number[] = [];
  let nastepny = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: W_LOCIE }, async () => {
    while (nastepny < ile) {
      const i = nastepny++;
      const t0 = performance.now();
      const r = await zadanie(i);
      await r.arrayBuffer();
      if (!r.ok) throw new Error(`${nazwa} ${i}: ${r.status}`);
      czasy.push(performance.now() - t0);
    }
  }));
  const razem = (performance.now() - start) / 1000;
  czasy.sort((a, b) => a - b);
  const p99 = czasy[Math.min(czasy.length - 1, Math.ceil(czasy.length * 0.99) - 1)]!;
  console.log(`${nazwa}: ${ile} żądań w ${razem.toFixed(2)} s – ${(ile / razem).toFixed(0)} żądań/s, p99 ${p99.toFixed(1)} ms`);
}

const dane = mkdtempSync(join(tmpdir(), 'kov-bench-miernik-'));
const s = await uruchomSerwer({ dane, admin: ADMIN, log: () => {} });
try {
  const adres = `${s.adres}api/index.php`;
  const wyslij = (a: string, body: unknown, cookie = '') => fetch(`${adres}?a=${a}`, {
    method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: cookie }, body: JSON.stringify(body),
  });
  const l = await wyslij('login', ADMIN);
  const cookie = l.headers.get('set-cookie')!.split(';')[0]!;
  const meter = { model: 'Fluke 1674 FC', firmware: '1.3.1', serial: '1234567', raw: '' };
  const avro = Buffer.alloc(64 * 1024, 7);
  await przebieg('Wysłanie projektu (12 obwodów × 20 wyników, plik 64 KiB)', 200, (i) =>
    wyslij('upload', { meter, project: projekt(`B-${i}`, 20), avro_b64: Buffer.concat([avro, Buffer.from(String(i))]).toString('base64'), list_ts: i }, cookie));
  const pid = ((await (await fetch(`${adres}?a=projects`, { headers: { 'X-Zorezir': '1', Cookie: cookie } })).json()) as { projects: { id: unknown }[] }).projects[0]!.id;
  const tresc = { naglowek: { klient: 'Klient', obiekt: 'Dom' }, punkty: Array.from({ length: 200 }, (_, i) => ({ i, opis: 'Gniazdo 230 V' })) };
  await przebieg('Zapis protokołu z numeracją', 1000, (i) =>
    wyslij('protocol-save', { project_id: pid, sha256: i.toString(16).padStart(64, '0'), data: { ...tresc, i } }, cookie));
} finally {
  await s.zamknij();
  rmSync(dane, { recursive: true, force: true });
}
