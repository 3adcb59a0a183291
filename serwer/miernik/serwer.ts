// The meter web app's server: the API at api/index.php, the report page's data for client
// links, and the app's files. Listens on the loopback address unless told otherwise; real
// use puts it behind HTTPS (its own certificate setting or a reverse proxy), since the app's
// device interfaces need a secure context.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { BladAkcji, dozwolone, jestPlikiem, naglowekPliku, type Srodowisko, type Zadanie } from './akcja';
import { AKCJE } from './akcje';
import { MIN_HASLO } from './akcje/logowanie';
import { raportDlaTokenu } from './akcje/protokoly';
import { skrotTokenu, zahaszujHaslo } from './hasla';
import { kopiaDnia } from './kopie';
import { Magazyn } from './magazyn';
import { naPetliZwrotnej } from '../petla-zwrotna';
import { GLEBOKOSC_JSON, zbytGleboki } from '../../rdzen/wspolne/zagniezdzenie';
import { naglowkiWdrozenia, podajPlik, skompresuj, wybierzKodowanie } from './statyczne';

const KORZEN = resolve(import.meta.dirname, '../..');
export const SCIEZKA_API = '/api/index.php';
export const SCIEZKA_RAPORTU = '/api/raport';
export const CIASTECZKO = 'zorezir_sesja';
/** Bodies carry meter projects and scans in Base64; anything larger is refused unread. */
export const LIMIT_TRESCI = 64 * 1024 * 1024;
/** A browser that once reached the server over HTTPS never tries plain HTTP for a year. */
export const HSTS = 'max-age=31536000';

export interface OpcjeSerwera {
  /** Data folder: the database and the folder of daily copies. */
  dane: string;
  port?: number;
  host?: string;
  /** The web app's folder; by default its build, else its sources. */
  katalogAplikacji?: string;
  /** First administrator, created only when the database has no users. */
  admin?: { login: string; haslo: string };
  https?: { cert: Buffer | string; key: Buffer | string };
  /** Behind a reverse proxy that ends HTTPS: session cookies are marked Secure. */
  zaProxyHttps?: boolean;
  teraz?: () => Date;
  log?: (tekst: string) => void;
}

export interface SerwerMiernika {
  adres: string;
  port: number;
  magazyn: Magazyn;
  zamknij(): Promise<void>;
}

export function katalogAplikacjiDomyslny(): string {
  const build = join(KORZEN, 'app/build/miernik');
  return existsSync(join(build, 'index.html')) ? build : join(KORZEN, 'app/miernik');
}

function wersjaProgramu(): string {
  try { return String(JSON.parse(readFileSync(join(KORZEN, 'package.json'), 'utf8')).version ?? ''); } catch { return ''; }
}

export async function utworzAdmina(m: Magazyn, login: string, haslo: string, teraz: Date): Promise<void> {
  const l = login.trim();
  if (l.length < 3 || l.length > 40) throw new Error('Login administratora musi mieć od 3 do 40 znaków.');
  if (haslo.length < MIN_HASLO) throw new Error(`Hasło administratora musi mieć co najmniej ${MIN_HASLO} znaków.`);
  m.dodajUzytkownika(l, await zahaszujHaslo(haslo), 'admin', teraz.toISOString());
}

/** Answers shorter than this go as they are: compressing them saves less than its own headers. */
const JSON_DO_KOMPRESJI = 1024;

function odpowiedzJson(res: ServerResponse, status: number, v: unknown): void {
  const tekst = Buffer.from(JSON.stringify(v));
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Vary', 'Accept-Encoding');
  // A phone on a slow line waits for a day's PV records or a project list mostly in transfer.
  // The answers hold no secret beside text a stranger could inject: every action needs the
  // app's own header, which another site's page cannot send.
  const kodowanie = tekst.length >= JSON_DO_KOMPRESJI ? wybierzKodowanie(res.req?.headers['accept-encoding']) : null;
  const tresc = kodowanie ? skompresuj(tekst, kodowanie) : tekst;
  if (kodowanie) res.setHeader('Content-Encoding', kodowanie);
  res.setHeader('Content-Length', tresc.length);
  res.end(tresc);
}

function ciasteczka(req: IncomingMessage): Map<string, string> {
  const m = new Map<string, string>();
  for (const cz of (req.headers.cookie ?? '').split(';')) {
    const i = cz.indexOf('=');
    if (i > 0) m.set(cz.slice(0, i).trim(), cz.slice(i + 1).trim());
  }
  return m;
}

function czytajTresc(req: IncomingMessage): Promise<Buffer> {
  const zaDuzo = () => new BladAkcji(413, 'Za duże dane (najwyżej 64 MiB).');
  return new Promise((ok, zle) => {
    const dlugosc = Number(req.headers['content-length'] ?? 0);
    if (dlugosc > LIMIT_TRESCI) { zle(zaDuzo()); req.resume(); return; }
    const kawalki: Buffer[] = [];
    let razem = 0;
    req.on('data', (k: Buffer) => {
      razem += k.length;
      // A body sent in chunks names no length: the rest is read and dropped so the sender,
      // once done, reads the refusal instead of a connection torn down under it. Only one
      // that goes on far past the limit is cut off.
      if (razem > LIMIT_TRESCI * 2) { zle(zaDuzo()); req.destroy(); return; }
      if (razem <= LIMIT_TRESCI) kawalki.push(k);
      else kawalki.length = 0;
    });
    req.on('end', () => (razem > LIMIT_TRESCI ? zle(zaDuzo()) : ok(Buffer.concat(kawalki))));
    req.on('error', zle);
  });
}

/** A write the disk had no room for: the cause is known and the user can act on it. */
function brakMiejsca(e: unknown): boolean {
  const kod = (e as { code?: unknown } | null)?.code;
  return kod === 'SQLITE_FULL' || kod === 'ENOSPC';
}

async function czytajJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const typ = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (typ !== 'application/json') throw new BladAkcji(415, 'Oczekiwano danych JSON.');
  const surowe = await czytajTresc(req);
  let v: unknown;
  try { v = JSON.parse(surowe.toString('utf8') || '{}'); } catch { throw new BladAkcji(400, 'Nieprawidłowy JSON.'); }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BladAkcji(400, 'Treść żądania musi być rekordem JSON.');
  if (zbytGleboki(v)) throw new BladAkcji(400, `Dane są zagnieżdżone zbyt głęboko (ponad ${GLEBOKOSC_JSON} poziomów) – nie zapisano ich.`);
  return v as Record<string, unknown>;
}

/**
 * Plain HTTP only on the loopback address: elsewhere passwords and session cookies would
 * cross the network in clear, and the phone's browser needs a secure origin for the
 * service worker and Bluetooth anyway.
 */
export function sprawdzNasluch(o: Pick<OpcjeSerwera, 'host' | 'https' | 'zaProxyHttps'>): void {
  const host = o.host ?? '127.0.0.1';
  if (!o.https && !o.zaProxyHttps && !naPetliZwrotnej(host)) {
    throw new Error(`Serwer nie słucha bez HTTPS na adresie sieciowym ${host}: hasła i ciasteczka sesji szłyby przez sieć jawnie. `
      + 'Podaj --cert i --key (HTTPS), --za-proxy-https (za serwerem pośredniczącym z HTTPS) albo słuchaj na 127.0.0.1.');
  }
}

/** Who holds a data folder: the file a running server keeps in it. */
const PLIK_SERWERA = 'serwer.pid';

type Wlasciciel = { pid: number; port: number | null };

function zyje(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

/**
 * When the process of a number started, as the system counts it (Linux), else null. A number
 * alone names no process for long: after a reboot or a container restart the number left in the
 * file is soon another process's, and a container's server is process 1 at every start.
 */
function poczatekProcesu(pid: number): string | null {
  try {
    // The name in brackets may hold spaces and brackets itself; the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function wlascicielFolderu(dane: string): Wlasciciel | null {
  try {
    const w = JSON.parse(readFileSync(join(dane, PLIK_SERWERA), 'utf8')) as Partial<Wlasciciel> & { start?: unknown };
    if (!Number.isInteger(w.pid) || !zyje(w.pid!)) return null;
    // A living process of that number that started at another moment is not the server that wrote the file.
    const start = poczatekProcesu(w.pid!);
    if (typeof w.start === 'string' && start !== null && start !== w.start) return null;
    return { pid: w.pid!, port: typeof w.port === 'number' ? w.port : null };
  } catch {
    return null;
  }
}

function zajety(dane: string, w: Wlasciciel): Error {
  return new Error(`Na folderze danych ${dane} działa już serwer aplikacji miernika (pid ${w.pid}${w.port !== null ? `, port ${w.port}` : ''}). `
    + 'Drugi serwer na tych samych danych nie zostanie uruchomiony – zatrzymaj tamten albo podaj inny folder --dane.');
}

/**
 * Refuses a data folder another running server holds. Two servers on one database would each
 * keep their own login blocks, numbering and copies, and the second start's build used to take
 * the first one's files away.
 */
export function sprawdzFolderDanych(dane: string): void {
  const w = wlascicielFolderu(dane);
  if (w) throw zajety(dane, w);
}

/** Takes the data folder for this server; the file is created only if none is there, so two starts at once cannot both take it. */
function zajmijFolder(dane: string): { port(port: number): void; zwolnij(): void } {
  const plik = join(dane, PLIK_SERWERA);
  const start = poczatekProcesu(process.pid);
  const zapisz = (port: number | null) => JSON.stringify({ pid: process.pid, port, ...(start !== null ? { start } : {}) });
  for (let proba = 0; ; proba++) {
    try {
      writeFileSync(plik, zapisz(null), { flag: 'wx', mode: 0o600 });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || proba > 0) throw e;
      const w = wlascicielFolderu(dane);
      if (w) throw zajety(dane, w);
      // Left by a server that was killed: nobody holds the folder.
      rmSync(plik, { force: true });
    }
  }
  return {
    port: (port) => writeFileSync(plik, zapisz(port)),
    zwolnij: () => { if (wlascicielFolderu(dane)?.pid === process.pid) rmSync(plik, { force: true }); },
  };
}

export async function uruchomSerwer(o: OpcjeSerwera): Promise<SerwerMiernika> {
  sprawdzNasluch(o);
  const host = o.host ?? '127.0.0.1';
  mkdirSync(o.dane, { recursive: true, mode: 0o700 });
  const folder = zajmijFolder(o.dane);
  try {
    return await uruchomNaFolderze(o, host, folder);
  } catch (e) {
    folder.zwolnij();
    throw e;
  }
}

async function uruchomNaFolderze(o: OpcjeSerwera, host: string, folder: ReturnType<typeof zajmijFolder>): Promise<SerwerMiernika> {
  const magazyn = new Magazyn(join(o.dane, 'miernik.sqlite'));
  const teraz = o.teraz ?? (() => new Date());
  const log = o.log ?? ((t: string) => console.error(t));
  if (magazyn.liczbaUzytkownikow() === 0) {
    if (!o.admin) {
      magazyn.zamknij();
      throw new Error('Baza nie ma jeszcze kont: podaj login i hasło pierwszego administratora (MIERNIK_ADMIN_LOGIN, MIERNIK_ADMIN_HASLO).');
    }
    await utworzAdmina(magazyn, o.admin.login, o.admin.haslo, teraz());
  }
  const katalogKopii = join(o.dane, 'kopie');
  const korzenie = [o.katalogAplikacji ?? katalogAplikacjiDomyslny(), join(import.meta.dirname, 'strona')];
  const bezpieczne = !!o.https || !!o.zaProxyHttps;
  let kopiaWToku: Promise<void> | undefined;

  const srodowisko: Srodowisko = {
    magazyn, wersja: wersjaProgramu(), teraz, katalogKopii,
    async kopiaDnia() {
      // One copy at a time; a failing copy must not stop anyone logging in.
      kopiaWToku ??= (async () => {
        try { await kopiaDnia(magazyn, katalogKopii, teraz()).biegnie; } catch (e) { log(`Kopia bazy nie powiodła się: ${(e as Error).message}`); }
      })().finally(() => { kopiaWToku = undefined; });
      await kopiaWToku;
    },
  };

  function ciasteczko(token: string, wiek: number | null): string {
    return [`${CIASTECZKO}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', ...(bezpieczne ? ['Secure'] : []),
      ...(wiek != null ? [`Max-Age=${wiek}`] : [])].join('; ');
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The marker header is one no page of another origin can add without the browser asking
    // this server first (which it never allows), so it shuts out cross-site requests.
    if (req.headers['x-zorezir'] !== '1') return odpowiedzJson(res, 403, { error: 'Brak nagłówka X-Zorezir.' });
    if (url.pathname === SCIEZKA_RAPORTU) {
      if (req.method !== 'POST') return odpowiedzJson(res, 405, { error: 'Metoda niedozwolona.' });
      const body = await czytajJson(req);
      return odpowiedzJson(res, 200, raportDlaTokenu(srodowisko, typeof body.t === 'string' ? body.t : ''));
    }
    if (url.pathname !== SCIEZKA_API) return odpowiedzJson(res, 404, { error: 'Nie znaleziono.' });
    const nazwa = url.searchParams.get('a') ?? '';
    const akcja = Object.hasOwn(AKCJE, nazwa) ? AKCJE[nazwa] : undefined;
    if (!akcja) return odpowiedzJson(res, 404, { error: `Nieznana akcja „${nazwa.slice(0, 40)}”.` });
    if (req.method !== akcja.metoda) {
      res.setHeader('Allow', akcja.metoda);
      return odpowiedzJson(res, 405, { error: 'Metoda niedozwolona.' });
    }
    const token = ciasteczka(req).get(CIASTECZKO);
    const sesja = token ? skrotTokenu(token) : null;
    const uzytkownik = sesja ? magazyn.sesja(sesja, teraz().getTime()) ?? null : null;
    if (!dozwolone(akcja.poziom, uzytkownik)) {
      return uzytkownik
        ? odpowiedzJson(res, 403, { error: 'Twoja rola nie pozwala na tę operację.' })
        : odpowiedzJson(res, 401, { error: 'Zaloguj się.' });
    }
    const body = akcja.metoda === 'POST' ? await czytajJson(req) : {};
    const z: Zadanie = {
      params: url.searchParams, body, uzytkownik, sesja,
      ustawSesje: (t, pamietaj) => res.setHeader('Set-Cookie', ciasteczko(t, pamietaj ? 30 * 24 * 3600 : null)),
      usunSesje: () => res.setHeader('Set-Cookie', ciasteczko('', 0)),
    };
    const wynik = await akcja.obsluz(z, srodowisko);
    if (jestPlikiem(wynik)) {
      res.statusCode = 200;
      res.setHeader('Content-Type', wynik.typ);
      res.setHeader('Content-Length', wynik.plik.length);
      res.setHeader('Cache-Control', 'no-store');
      if (wynik.nazwa) res.setHeader('Content-Disposition', naglowekPliku(wynik.nazwa, wynik.wTresci));
      for (const [k, v] of Object.entries(wynik.naglowki ?? {})) res.setHeader(k, v);
      // A stored file is shown under a policy of its own: nothing in it may run.
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox");
      res.end(wynik.plik);
      return;
    }
    odpowiedzJson(res, 200, wynik);
  }

  async function obsluz(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try { url = new URL(req.url ?? '/', 'http://serwer'); } catch { url = new URL('http://serwer/'); }
    const jestApi = url.pathname.includes('/api/');
    naglowkiWdrozenia(res, jestApi);
    // Only where this server holds the certificate itself: behind a proxy the proxy owns the promise.
    if (o.https) res.setHeader('Strict-Transport-Security', HSTS);
    if (!jestApi) return podajPlik(req, res, url.pathname, korzenie);
    try {
      await api(req, res, url);
    } catch (e) {
      if (res.headersSent) { res.destroy(); return; }
      if (e instanceof BladAkcji) {
        if (e.status === 413) res.setHeader('Connection', 'close');
        return odpowiedzJson(res, e.status, { error: e.message });
      }
      if (brakMiejsca(e)) {
        log(`Brak miejsca na dysku przy akcji ${url.searchParams.get('a') ?? url.pathname}: ${(e as Error).message}`);
        return odpowiedzJson(res, 507, { error: 'Brak miejsca na dysku serwera – zapis nie został wykonany.' });
      }
      log(`Błąd akcji ${url.searchParams.get('a') ?? url.pathname}: ${(e as Error).stack ?? e}`);
      odpowiedzJson(res, 500, { error: 'Błąd serwera.' });
    }
  }

  const serwer: Server = o.https
    ? createHttps({ cert: o.https.cert, key: o.https.key }, (q, r) => void obsluz(q, r))
    : createHttp((q, r) => void obsluz(q, r));
  serwer.requestTimeout = 10 * 60 * 1000;
  await new Promise<void>((ok, zle) => {
    serwer.once('error', zle);
    serwer.listen(o.port ?? 0, host, () => { serwer.off('error', zle); ok(); });
  });
  const port = (serwer.address() as AddressInfo).port;
  folder.port(port);
  const nazwaHosta = host.includes(':') ? `[${host}]` : host;
  return {
    adres: `${o.https ? 'https' : 'http'}://${nazwaHosta}:${port}/`,
    port,
    magazyn,
    async zamknij() {
      await new Promise<void>((ok) => { serwer.close(() => ok()); serwer.closeAllConnections(); });
      await kopiaWToku;
      magazyn.zamknij();
      folder.zwolnij();
    },
  };
}

