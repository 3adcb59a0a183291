// Start of the meter web app on a phone: Chromium at 360×740 under the throttled mobile profile
// (a slow 4G line with the latency and throughput Chromium's devtools throttling applies, CPU
// slowed 4× by the devtools protocol), against the real server on 127.0.0.1 through a relay that
// shapes and counts the line. The line is shaped in the relay, not by the protocol's network
// conditions: those reach only the page's own requests, and the offline worker's fetches (its
// install, and every answer of a network-first worker) would cross an unthrottled line. A first load (nothing on the
// device, the user's login cookie already there) and a later start of the same device, each to
// the first usable view: the tabs shown and the dashboard drawn. Beside them, the same view as
// one static file (the drawn page, styles inline, no scripts), in the same run and profile.
// Prints bytes over the wire, requests and time; judged by the later start's bytes against the
// first load's, its time against the static page's, and the first load's bytes against those
// the app moved before it started from its cache.
// Run: npm run bench:start
import { createServer, request, Agent, type IncomingMessage, type Server } from 'node:http';
import { Transform } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { znajdzPrzegladarke } from '../main/ustawienia';
import { zbudujMiernik } from '../serwer/miernik/budowa';
import { uruchomSerwer } from '../serwer/miernik/serwer';
import { rozmiar } from './bench/rozmiar';

const ADMIN = { login: 'pomiar', haslo: 'haslo-do-pomiarow' };
const RUND = rozmiar(3, 1);
/** Chromium's slow-4G line as its devtools apply it (latency and throughput already adjusted). */
const SIEC = rozmiar({ latency: 562.5, pobieranie: (1474.56 * 1024) / 8, wysylanie: (675 * 1024) / 8 }, { latency: 0, pobieranie: Infinity, wysylanie: Infinity });
const CPU = rozmiar(4, 1);
/** The first load before the app started from its cache and the server compressed, measured by this run on that code: 4.12 MB in 430 requests. */
const BAJTY_PRZEDTEM = 4_116_000;
const CEL_PONOWNEGO = 0.05;
const CEL_CZASU = 1.5;
const CEL_PIERWSZEGO = 0.45;

/** The usable view: the tabs shown and the dashboard drawn in the start view. */
const GOTOWY = () => {
  const z = document.getElementById('zakladki');
  return !!z && !z.hidden && !!document.querySelector('#v-start.aktywny #pulpit-uklad') && performance.now();
};

interface Licznik { bajty: number; zadania: number; nieZmienione: number }

interface Przekaznik {
  adres: string;
  licznik: Licznik;
  /** Counts from now on. */
  zeruj(): void;
  /** Bytes both ways since the last `zeruj`, on closed and open connections. */
  odczyt(): number;
  zamknij(): Promise<void>;
}

/**
 * One direction of the line: every connection shares its throughput, as on a phone. A piece
 * goes out when the line is free, so pieces of answers in flight together take turns.
 */
function lacze(bajtowNaSekunde: number) {
  let wolneOd = 0;
  const czekaj = (n: number) => {
    const teraz = performance.now();
    wolneOd = Math.max(teraz, wolneOd) + (n / bajtowNaSekunde) * 1000;
    return new Promise((ok) => setTimeout(ok, wolneOd - teraz));
  };
  return {
    czekaj,
    strumien: () => new Transform({
      transform(kawalek: Buffer, _k, dalej) {
        void czekaj(kawalek.length).then(() => dalej(null, kawalek));
      },
    }),
  };
}

/** A relay that shapes the line and counts what crosses it: bytes both ways on the browser's connections, requests and 304 answers. */
async function przekaznik(cel: string): Promise<Przekaznik> {
  const docelowy = new URL(cel);
  const agent = new Agent({ keepAlive: true });
  const licznik: Licznik = { bajty: 0, zadania: 0, nieZmienione: 0 };
  const gniazda = new Set<Socket>();
  const odczytane = new Map<Socket, number>();
  const dol = lacze(SIEC.pobieranie);
  const gora = lacze(SIEC.wysylanie);
  const naglowki = (h: string[]) => h.reduce((n, x) => n + x.length + 2, 0);
  const serwer: Server = createServer((req, res) => {
    licznik.zadania++;
    const wyslane = performance.now();
    void gora.czekaj(naglowki(req.rawHeaders)).then(() => {
      const w = request({ host: docelowy.hostname, port: docelowy.port, path: req.url, method: req.method, headers: req.headers, agent }, (o: IncomingMessage) => {
        if (o.statusCode === 304) licznik.nieZmienione++;
        // The line's latency comes before the answer's first byte, as the devtools apply it.
        setTimeout(() => {
          void dol.czekaj(naglowki(o.rawHeaders)).then(() => {
            res.writeHead(o.statusCode!, o.rawHeaders);
            o.pipe(dol.strumien()).pipe(res);
          });
        }, Math.max(0, wyslane + SIEC.latency - performance.now()));
      });
      w.on('error', () => res.destroy());
      req.pipe(gora.strumien()).pipe(w);
    });
  });
  serwer.on('connection', (s: Socket) => {
    gniazda.add(s);
    odczytane.set(s, 0);
    s.on('close', () => {
      licznik.bajty += s.bytesRead + s.bytesWritten - odczytane.get(s)!;
      gniazda.delete(s);
      odczytane.delete(s);
    });
  });
  await new Promise<void>((ok) => serwer.listen(0, '127.0.0.1', ok));
  return {
    adres: `http://127.0.0.1:${(serwer.address() as AddressInfo).port}/`,
    licznik,
    zeruj() {
      // Open connections count only what crosses them from now on.
      for (const s of gniazda) odczytane.set(s, s.bytesRead + s.bytesWritten);
      Object.assign(licznik, { bajty: 0, zadania: 0, nieZmienione: 0 });
    },
    odczyt(): number {
      let b = licznik.bajty;
      for (const s of gniazda) b += s.bytesRead + s.bytesWritten - odczytane.get(s)!;
      return b;
    },
    async zamknij() {
      serwer.closeAllConnections();
      await new Promise((ok) => serwer.close(ok));
      agent.destroy();
    },
  };
}

async function dlawiona(c: BrowserContext): Promise<Page> {
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return p;
}

interface Pomiar { ms: number; bajty: number; zadania: number; nieZmienione: number }

/** From the navigation to the usable view, on the page's own clock; what crossed the relay until the worker is idle. */
async function start(p: Page, adres: string, r: Przekaznik): Promise<Pomiar> {
  r.zeruj();
  await p.goto(adres, { waitUntil: 'commit' });
  const ms = (await (await p.waitForFunction(GOTOWY, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue()) as number;
  // The worker's install (a first load) and background checks go on after the view is up; they count too.
  await p.evaluate(`navigator.serviceWorker?.getRegistration().then((r) => r && navigator.serviceWorker.ready.then(() => new Promise((ok) => setTimeout(ok, 1500))))`);
  await p.waitForLoadState('networkidle');
  return { ms, bajty: r.odczyt(), zadania: r.licznik.zadania, nieZmienione: r.licznik.nieZmienione };
}

const katalog = mkdtempSync(join(tmpdir(), 'kov-bench-start-'));
const s = await uruchomSerwer({ dane: join(katalog, 'dane'), admin: ADMIN, log: () => {}, port: 0, katalogAplikacji: zbudujMiernik(join(katalog, 'app')).cel });
const r = await przekaznik(s.adres);
let statyczna = Buffer.alloc(0);
const serwerStatyczny = createServer((req, res) => {
  if (req.url !== '/') return void res.writeHead(404).end();
  const gz = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  if (gz) res.setHeader('Content-Encoding', 'gzip');
  res.end(gz ? gzipSync(statyczna) : statyczna);
});
await new Promise<void>((ok) => serwerStatyczny.listen(0, '127.0.0.1', ok));
const rs = await przekaznik(`http://127.0.0.1:${(serwerStatyczny.address() as AddressInfo).port}/`);
const przegladarka = await chromium.launch({ executablePath: znajdzPrzegladarke(process.env) });
try {
  const wyniki: { pierwszy: Pomiar; ponowny: Pomiar; statyczny: Pomiar }[] = [];
  for (let runda = 0; runda < RUND; runda++) {
    const c = await przegladarka.newContext({ viewport: { width: 360, height: 740 }, locale: 'pl-PL', isMobile: true, hasTouch: true });
    const login = await c.request.post(`${r.adres}api/index.php?a=login`, { headers: { 'X-Zorezir': '1' }, data: { ...ADMIN, pamietaj: true } });
    if (!login.ok()) throw new Error(`login: ${login.status()}`);
    const p1 = await dlawiona(c);
    const pierwszy = await start(p1, r.adres, r);
    if (runda === 0) {
      statyczna = Buffer.from(await p1.evaluate(() => {
        const kopia = document.documentElement.cloneNode(true) as HTMLElement;
        for (const e of kopia.querySelectorAll('script, link[rel=manifest], link[rel=modulepreload]')) e.remove();
        const linki = [...kopia.querySelectorAll('link[rel="stylesheet"]')];
        [...document.styleSheets].forEach((arkusz, i) => {
          const styl = document.createElement('style');
          styl.textContent = [...arkusz.cssRules].map((x) => x.cssText).join('\n');
          linki[i]?.replaceWith(styl);
        });
        // Pictures left out: the static page is the one file.
        for (const img of kopia.querySelectorAll('img')) img.removeAttribute('src');
        return '<!doctype html>' + kopia.outerHTML;
      }));
    }
    await p1.close();
    const p2 = await dlawiona(c);
    const ponowny = await start(p2, r.adres, r);
    await c.close();
    const cs = await przegladarka.newContext({ viewport: { width: 360, height: 740 }, locale: 'pl-PL', isMobile: true, hasTouch: true });
    const p3 = await dlawiona(cs);
    const statyczny = await start(p3, rs.adres, rs);
    await cs.close();
    wyniki.push({ pierwszy, ponowny, statyczny });
  }
  const med = (f: (w: (typeof wyniki)[number]) => number) => [...wyniki.map(f)].sort((a, b) => a - b)[Math.floor(wyniki.length / 2)]!;
  const opis = (n: string, k: 'pierwszy' | 'ponowny' | 'statyczny') =>
    `${n}: ${(med((w) => w[k].bajty) / 1000).toFixed(1)} kB, ${med((w) => w[k].zadania)} żądań (${med((w) => w[k].nieZmienione)} × 304), widok użyteczny po ${med((w) => w[k].ms).toFixed(0)} ms`;
  console.log(`Start aplikacji miernika, 360×740, sieć ${SIEC.latency} ms / ${(SIEC.pobieranie / 1000).toFixed(0)} kB/s, CPU ${CPU}× wolniej, mediana z ${RUND} rund`);
  console.log(opis('Pierwsze wczytanie', 'pierwszy'));
  console.log(opis('Kolejny start', 'ponowny'));
  console.log(opis('Ten sam widok jako jeden plik statyczny', 'statyczny'));
  console.log(`Bajty kolejnego startu / pierwszego: ${(med((w) => w.ponowny.bajty / w.pierwszy.bajty) * 100).toFixed(1)} % (cel: poniżej ${CEL_PONOWNEGO * 100} %)`);
  console.log(`Czas kolejnego startu / strony statycznej: ${med((w) => w.ponowny.ms / w.statyczny.ms).toFixed(2)}× (cel: najwyżej ${CEL_CZASU}×)`);
  console.log(`Bajty pierwszego wczytania / przed zmianą (${(BAJTY_PRZEDTEM / 1e6).toFixed(2)} MB): ${(med((w) => w.pierwszy.bajty) / BAJTY_PRZEDTEM * 100).toFixed(0)} % (cel: najwyżej ${CEL_PIERWSZEGO * 100} %)`);
} finally {
  await przegladarka.close();
  await r.zamknij();
  await rs.zamknij();
  await new Promise((ok) => serwerStatyczny.close(ok));
  await s.zamknij();
  rmSync(katalog, { recursive: true, force: true });
}
