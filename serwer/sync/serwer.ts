// The sync web service: one address, "index.php?a=<action>", JSON in and out. Every
// request passes one gate before its handler: the marker header, a known action and
// method, and (but for pairing and registration) a device token that is known, not
// revoked, not expired and whose account is not blocked, checked afresh on every
// request so a revoked device or blocked account loses access at its next call. Actions,
// methods and who may send them come from the shared contract, which the clients use too.
import { createReadStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { naPetliZwrotnej } from '../petla-zwrotna';
import { GLEBOKOSC_JSON, zbytGleboki } from '../../rdzen/wspolne/zagniezdzenie';
import { MagazynSerwera } from './baza';
import { AKCJE_DANYCH } from './dane';
import { AKCJE_KONT, kodPierwszegoKonta, skrotTokenu } from './konta';
import { AKCJE_NUMEROW } from './numery';
import { AKCJE_PLIKOW } from './pliki';
import { opisAkcjiSync, type NazwaAkcjiSync, type OpisAkcjiSync } from '../../rdzen/kontrakty/sync-kontrakt';
import { BladUslugi, GotowyJson, type KontekstUslugi, type Obsluga, type OdpowiedzPlikowa } from './wspolne';

/** Every action of the contract has its handler here: the type check refuses one without. */
const OBSLUGI: { [N in NazwaAkcjiSync]: Obsluga<N> } = { ...AKCJE_KONT, ...AKCJE_DANYCH, ...AKCJE_NUMEROW, ...AKCJE_PLIKOW };

/** A request as the gate hands it on: the handler reads its own action's fields from it. */
type ZadanieUslugi = KontekstUslugi & { zapytanie: URLSearchParams; body: Record<string, unknown> };
type OdpowiedzUslugi = Record<string, unknown> | OdpowiedzPlikowa | GotowyJson<unknown>;
/** A handler of whichever action the request names. */
type ObslugaZadania = { limitBody?: number; obsluz(k: ZadanieUslugi): OdpowiedzUslugi | Promise<OdpowiedzUslugi> };

const obslugaAkcji = (nazwa: string): ObslugaZadania | undefined =>
  Object.hasOwn(OBSLUGI, nazwa) ? (OBSLUGI as Record<string, ObslugaZadania>)[nazwa] : undefined;

const LIMIT_BODY = 1024 * 1024;
/** How much of a body past its limit is read and dropped before the connection is cut. */
const ODRZUCANE_NAJWIECEJ = 32 * 1024 * 1024;
const TOKEN = /^Bearer ([A-Za-z0-9_-]{43})$/;

export interface OpcjeSerwera {
  /** Folder of the database and the files. */
  katalog: string;
  port?: number;
  /** Address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Certificate and key (PEM) for HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Plain HTTP is for development on this machine (`KOV_SYNC_DEV`) or behind a reverse
   * proxy that ends TLS on the same machine; either way only on the loopback address.
   */
  bezTls?: boolean;
  teraz?: () => number;
  log?: (linia: string) => void;
}

export interface SerwerSync {
  /** The base address clients use, ending in "/". */
  adres: string;
  port: number;
  magazyn: MagazynSerwera;
  /** The owner's registration code while the service has no account yet. */
  kodPierwszegoKonta: string | null;
  zamknij(): Promise<void>;
}

export async function uruchomSerwerSync(o: OpcjeSerwera): Promise<SerwerSync> {
  const host = o.host ?? '127.0.0.1';
  if (!o.tls) {
    if (!o.bezTls) throw new Error('Usługa synchronizacji wymaga certyfikatu i klucza (HTTPS); zwykłe HTTP tylko z KOV_SYNC_DEV lub za proxy.');
    if (!naPetliZwrotnej(host)) throw new Error('Bez HTTPS usługa słucha tylko na adresie lokalnym (127.0.0.1).');
  }
  const magazyn = new MagazynSerwera(o.katalog);
  magazyn.usunWysylki();
  const teraz = o.teraz ?? (() => Date.now());
  const log = o.log ?? (() => undefined);
  const obsluga = (req: IncomingMessage, res: ServerResponse) => {
    // A device that once reached the service over HTTPS never tries plain HTTP for a year.
    if (o.tls) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    obsluz(req, res, magazyn, teraz).catch((e) => {
      log(`Błąd obsługi żądania: ${(e as Error)?.message ?? e}`);
      if (!res.headersSent) wyslijJson(res, 500, { blad: 'Wewnętrzny błąd usługi synchronizacji.', kod: 'blad' });
      else res.destroy();
    });
  };
  const serwer: Server = o.tls ? createHttps({ cert: o.tls.cert, key: o.tls.key }, obsluga) : createHttp(obsluga);
  serwer.requestTimeout = 130_000;
  await new Promise<void>((ok, zle) => {
    serwer.once('error', zle);
    serwer.listen(o.port ?? 0, host, () => {
      serwer.off('error', zle);
      ok();
    });
  });
  const port = (serwer.address() as AddressInfo).port;
  const nazwaHosta = host.includes(':') ? `[${host}]` : host;
  return {
    adres: `${o.tls ? 'https' : 'http'}://${nazwaHosta}:${port}/kov-sync/`,
    port,
    magazyn,
    kodPierwszegoKonta: kodPierwszegoKonta({ magazyn }),
    async zamknij() {
      await new Promise<void>((ok) => {
        serwer.close(() => ok());
        serwer.closeAllConnections();
      });
      magazyn.zamknij();
    },
  };
}

async function obsluz(req: IncomingMessage, res: ServerResponse, magazyn: MagazynSerwera, teraz: () => number): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://usluga');
  if (!/(^|\/)(index\.php)?$/.test(url.pathname)) return wyslijJson(res, 404, { blad: 'Nie ma takiej strony.', kod: 'adres' });
  // The marker keeps a browser page elsewhere from driving the service with a plain form.
  if (req.headers['x-kov-sync'] !== '1') return wyslijJson(res, 400, { blad: 'Brak nagłówka usługi synchronizacji.', kod: 'naglowek' });
  const nazwa = url.searchParams.get('a') ?? '';
  const akcja = opisAkcjiSync(nazwa);
  const obsluga = obslugaAkcji(nazwa);
  if (!akcja || !obsluga) return wyslijJson(res, 400, { blad: 'Usługa synchronizacji nie zna tej akcji.', kod: 'akcja' });
  if (req.method !== akcja.metoda) return wyslijJson(res, 405, { blad: 'Niedozwolona metoda żądania.', kod: 'metoda' });

  try {
    const k: ZadanieUslugi = { magazyn, zapytanie: url.searchParams, body: {}, teraz, adres: adresKlienta(req) };
    if (!akcja.bezTokenu) bramka(req, k, akcja);
    if (akcja.metoda === 'POST') k.body = await czytajBody(req, obsluga.limitBody ?? LIMIT_BODY);
    const odp = await obsluga.obsluz(k);
    if (odp instanceof GotowyJson) return wyslijTekstJson(res, 200, odp.tekst);
    if (jestPlikiem(odp)) return wyslijPlik(res, odp.surowe, odp.mime);
    wyslijJson(res, 200, odp);
  } catch (e) {
    if (e instanceof BladUslugi) {
      if (e.status === 413) res.setHeader('Connection', 'close');
      return wyslijJson(res, e.status, { blad: e.message, kod: e.kod });
    }
    const kod = (e as { code?: unknown } | null)?.code;
    if (kod === 'SQLITE_FULL' || kod === 'ENOSPC') {
      return wyslijJson(res, 507, { blad: 'Brak miejsca na dysku serwera – zapis nie został wykonany.', kod: 'miejsce' });
    }
    if ((e as { code?: string })?.code === 'SQLITE_BUSY') {
      return wyslijJson(res, 503, { blad: 'Usługa synchronizacji jest chwilowo zajęta. Spróbuj za chwilę.', kod: 'zajeta' });
    }
    throw e;
  }
}

/**
 * The address a request came from. A reverse proxy ending TLS on this machine connects from
 * the loopback address and names the client last in X-Forwarded-For; a client connecting
 * directly from elsewhere cannot pass itself off as another by that header.
 */
function adresKlienta(req: IncomingMessage): string {
  const gniazdo = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const przekazany = String(req.headers['x-forwarded-for'] ?? '').split(',').map((a) => a.trim()).filter(Boolean).pop();
  return naPetliZwrotnej(gniazdo) && przekazany ? przekazany.slice(0, 100) : gniazdo;
}

/** The device and account of the token; refuses at once a revoked device or a blocked account. */
function bramka(req: IncomingMessage, k: KontekstUslugi, akcja: OpisAkcjiSync): void {
  const m = TOKEN.exec(String(req.headers.authorization ?? ''));
  const u = m ? k.magazyn.urzadzenieTokenu(skrotTokenu(m[1]!)) : undefined;
  if (!u) throw new BladUslugi(401, 'To urządzenie nie jest zalogowane do usługi synchronizacji – zaloguj się ponownie.', 'token');
  if (u.odwolano !== null) throw new BladUslugi(401, 'Dostęp tego urządzenia został odwołany – zaloguj się ponownie.', 'odwolane');
  if (u.wygasa * 1000 <= k.teraz()) throw new BladUslugi(401, 'Logowanie tego urządzenia wygasło – zaloguj się ponownie.', 'wygaslo');
  const konto = k.magazyn.konto(u.konto);
  if (!konto) throw new BladUslugi(401, 'Konta tego urządzenia już nie ma.', 'token');
  if (konto.zablokowano !== null) throw new BladUslugi(403, 'Konto jest zablokowane. Skontaktuj się z właścicielem usługi.', 'zablokowane');
  if (akcja.wlasciciel && konto.rola !== 'wlasciciel') throw new BladUslugi(403, 'Tylko właściciel usługi może to zrobić.', 'uprawnienia');
  k.magazyn.oznaczAktywnosc(u, k.teraz());
  k.urzadzenie = u;
  k.konto = konto;
}

function jestPlikiem(o: Exclude<OdpowiedzUslugi, GotowyJson<unknown>>): o is OdpowiedzPlikowa {
  return o.plik === true;
}

async function czytajBody(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const zadeklarowana = Number(req.headers['content-length'] ?? 0);
  if (zadeklarowana > limit) {
    req.resume();
    throw new BladUslugi(413, 'Żądanie jest za duże.', 'rozmiar');
  }
  const kawalki: Buffer[] = [];
  let dl = 0;
  for await (const c of req) {
    dl += (c as Buffer).length;
    // A body sent in chunks names no length: the rest is read and dropped so the device, once
    // done, reads the refusal instead of a connection torn down under it. Only one that goes
    // on far past the limit is cut off.
    if (dl > limit + ODRZUCANE_NAJWIECEJ) throw new BladUslugi(413, 'Żądanie jest za duże.', 'rozmiar');
    if (dl <= limit) kawalki.push(c as Buffer);
  }
  if (dl > limit) throw new BladUslugi(413, 'Żądanie jest za duże.', 'rozmiar');
  if (dl === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(Buffer.concat(kawalki).toString('utf8'));
  } catch {
    throw new BladUslugi(400, 'Treść żądania nie jest poprawnym JSON.', 'dane');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BladUslugi(400, 'Treść żądania musi być rekordem JSON.', 'dane');
  if (zbytGleboki(v)) throw new BladUslugi(400, `Dane są zagnieżdżone zbyt głęboko (ponad ${GLEBOKOSC_JSON} poziomów) – nie zapisano ich.`, 'dane');
  return v as Record<string, unknown>;
}

function wyslijJson(res: ServerResponse, status: number, rekord: Record<string, unknown>): void {
  wyslijTekstJson(res, status, JSON.stringify(rekord));
}

function wyslijTekstJson(res: ServerResponse, status: number, tekst: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(tekst),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(tekst);
}

async function wyslijPlik(res: ServerResponse, sciezka: string, mime: string): Promise<void> {
  let rozmiar: number;
  try {
    rozmiar = (await fs.stat(sciezka)).size;
  } catch {
    return wyslijJson(res, 404, { blad: 'Pliku nie ma na serwerze.', kod: 'brak_pliku' });
  }
  res.writeHead(200, { 'Content-Type': mime, 'Content-Length': rozmiar, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  await pipeline(createReadStream(sciezka), res);
}
