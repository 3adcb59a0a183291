// Sync of a large project against the sync service over HTTPS, the service in a process
// of its own, through the host layer as the desktop runs it: the first save, a full pass
// of the saving device (every row pushed, then its echo pulled), and a second device of
// the same account pulling every row. Run at 1,000, 10,000 and 50,000 rows; judged by the
// time at 50,000 rows and by the cost per row at 50,000 against that at 10,000.
// Run: npm run bench:sync
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { globalAgent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { HASLO } from '../serwer/sync/test/pomoc';
import { stacja, type StacjaTestowa } from '../main/sync/test/pomoc';
import { projekt, tabela, wiersz } from '../rdzen/sync/test/fixtury';
import { rozmiar } from './bench/rozmiar';

const WIERSZY_TABELI = rozmiar(500, 50);
/** The last is judged, against the one before it. */
const ROZMIARY = rozmiar([1_000, 10_000, 50_000], [100, 200]);
const CEL_MS = 5000;
const CEL_WZROSTU = 1.3;

function duzyProjekt(wierszy: number) {
  const p = projekt({ zalaczniki: [] });
  p.drzewo.tabele = Array.from({ length: wierszy / WIERSZY_TABELI }, (_, t) =>
    tabela(`t${t}`, Array.from({ length: WIERSZY_TABELI }, (_, w) =>
      wiersz(`r${t}-${w}`, { nazwa: `Obwód ${w + 1}`, punkt: 'Gniazdo kuchnia', Zs: '0,45', Ia: '80', Ua: '50', wynik: 'pozytywny', uwagi: '' }))),
  );
  p.drzewo.dzieci = [];
  return p;
}

interface Usluga {
  adres: string;
  kod: string;
  proces: ChildProcess;
}

/** The service as an operator starts it, with a certificate made for this run. */
async function uruchomUsluge(katalog: string, cert: string, klucz: string): Promise<Usluga> {
  const proces = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../serwer/sync/start.ts'),
    '--dane', katalog, '--port', '0', '--cert', cert, '--key', klucz], { stdio: ['ignore', 'pipe', 'inherit'] });
  let adres = '';
  let kod = '';
  for await (const linia of createInterface({ input: proces.stdout! })) {
    adres ||= /^Usługa synchronizacji KOV: (\S+)/.exec(linia)?.[1] ?? '';
    kod ||= /Kod rejestracji konta właściciela: (\S+)/.exec(linia)?.[1] ?? '';
    if (adres && kod) break;
  }
  if (!adres || !kod) throw new Error('Usługa synchronizacji nie wystartowała.');
  return { adres, kod, proces };
}

function rejestruj(adres: string, kod: string): Promise<void> {
  const body = JSON.stringify({ login: 'wlasciciel', haslo: HASLO, nazwa: 'Właściciel', kod });
  return new Promise((ok, zle) => {
    const req = request(`${adres}index.php?a=rejestruj`, {
      method: 'POST', headers: { 'X-KOV-SYNC': '1', 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.once('end', () => (res.statusCode === 200 ? ok() : zle(new Error(`rejestracja: ${res.statusCode}`))));
    });
    req.once('error', zle);
    req.end(body);
  });
}

interface Wynik {
  wierszy: number;
  zapis: number;
  przebieg: number;
  pobranie: number;
}

async function pomiar(wierszy: number, cert: string, klucz: string): Promise<Wynik> {
  const katalog = mkdtempSync(join(tmpdir(), 'kov-bench-sync-'));
  const u = await uruchomUsluge(katalog, cert, klucz);
  const stacje: StacjaTestowa[] = [];
  try {
    await rejestruj(u.adres, u.kod);
    const sparowana = async (nazwa: string) => {
      const s = stacja({});
      stacje.push(s);
      await s.ipc('paruj', { adres: u.adres, login: 'wlasciciel', haslo: HASLO, nazwa });
      return s.silnik();
    };
    const a = await sparowana('Bench A');
    const b = await sparowana('Bench B');
    const p = duzyProjekt(wierszy);

    let t0 = performance.now();
    const pierwszy = await a.zapiszProjekt(p);
    const zapis = performance.now() - t0;

    t0 = performance.now();
    const r = await a.synchronizuj();
    const przebieg = performance.now() - t0;
    if (r.wyslane !== pierwszy.zmian) throw new Error(`wysłano ${r.wyslane} z ${pierwszy.zmian} zmian`);

    t0 = performance.now();
    const rb = await b.synchronizuj();
    const pobranie = performance.now() - t0;
    if (rb.pobrane !== pierwszy.zmian) throw new Error(`pobrano ${rb.pobrane} z ${pierwszy.zmian} zmian`);
    return { wierszy, zapis, przebieg, pobranie };
  } finally {
    for (const s of stacje) s.sprzatnij();
    u.proces.kill('SIGTERM');
    await new Promise((ok) => u.proces.once('exit', ok));
    rmSync(katalog, { recursive: true, force: true });
  }
}

const tls = mkdtempSync(join(tmpdir(), 'kov-bench-sync-tls-'));
try {
  const cert = join(tls, 'cert.pem');
  const klucz = join(tls, 'klucz.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', klucz, '-out', cert], { stdio: 'ignore' });
  // The host's transport takes the system's authorities; this run's own certificate joins them.
  globalAgent.options.ca = readFileSync(cert, 'utf8');

  const wyniki: Wynik[] = [];
  for (const n of ROZMIARY) {
    const w = await pomiar(n, cert, klucz);
    wyniki.push(w);
    console.log(`${String(n).padStart(6)} wierszy: zapis ${w.zapis.toFixed(0)} ms, przebieg (wysłanie + echo) ${w.przebieg.toFixed(0)} ms, ` +
      `pobranie na drugim urządzeniu ${w.pobranie.toFixed(0)} ms – razem ${(w.przebieg + w.pobranie).toFixed(0)} ms, ` +
      `${((w.przebieg + w.pobranie) / n * 1000).toFixed(1)} µs/wiersz`);
  }
  const naWiersz = (w: Wynik) => (w.przebieg + w.pobranie) / w.wierszy;
  const duzy = wyniki.at(-1)!;
  const sredni = wyniki.at(-2)!;
  console.log(`${duzy.wierszy} wierszy (przebieg + pobranie): ${(duzy.przebieg + duzy.pobranie).toFixed(0)} ms (cel: < ${CEL_MS} ms)`);
  console.log(`Koszt wiersza ${duzy.wierszy} / ${sredni.wierszy}: ${(naWiersz(duzy) / naWiersz(sredni)).toFixed(2)}× (cel: najwyżej ${CEL_WZROSTU}×)`);
} finally {
  rmSync(tls, { recursive: true, force: true });
}
