// The host's road to the sync web service. Windows never talk to the service: the host
// checks the address and the action, adds the device token, and maps every failure onto
// the fields the windows act on (`offline`: try later, the work stays queued; `status`;
// `kod`). Redirects are never followed: a token must not travel to another address.
import { X509Certificate, createHash } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFileSync, statSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import {
  AKCJE_SYNC, NAZWY_AKCJI_SYNC,
  type AkcjaZadania, type CialoAkcji, type CzescPliku, type MetodaSync, type NazwaAkcjiSync, type OdpowiedzSync, type ZadanieSync, type ZapytanieAkcji,
} from '../../rdzen/kontrakty/sync-kontrakt';
import type { MagazynTokenow } from './tokeny';

/**
 * The actions a window may ask for. "migawki" is on the windows' list though no service of
 * ours answers it: a window that asks gets the service's own refusal of an unknown action.
 */
export const AKCJE: ReadonlySet<string> = new Set([
  ...NAZWY_AKCJI_SYNC.filter((n) => !('plikowa' in AKCJE_SYNC[n]) && !('bezTokenu' in AKCJE_SYNC[n])),
  'migawki',
]);
/** Sent by the host itself, without a token. */
const AKCJE_BEZ_TOKENU: ReadonlySet<string> = new Set(NAZWY_AKCJI_SYNC.filter((n) => 'bezTokenu' in AKCJE_SYNC[n]));

/** The service the program ships with: our own, on this machine, behind TLS. */
export const ADRES_DOMYSLNY = 'https://localhost:8443/kov-sync/';

export const CZESC_PLIKU = 3 * 1024 * 1024;
const CZAS_ZADANIA = 60_000;
const CZAS_PLIKU = 120_000;

export const KOMUNIKATY = {
  akcja: 'Niedozwolona akcja synchronizacji.',
  adresParametry: 'Podaj adres usługi bez loginu, hasła i parametrów.',
  adresHttps: 'Adres usługi musi zaczynać się od https://',
  brakTokenu: 'To urządzenie nie jest zalogowane do usługi synchronizacji.',
  offline: 'Brak połączenia z usługą synchronizacji.',
  offlinePlik: 'Brak połączenia.',
  przekierowanie: 'Usługa synchronizacji zwróciła przekierowanie. Sprawdź adres.',
  brakPliku: 'Pliku nie ma na serwerze.',
  suma: 'Suma kontrolna pobranego pliku nie zgadza się.',
  certyfikat: 'Certyfikat usługi synchronizacji nie jest zaufany (usługa podpisała go sama albo wystawił go nieznany urząd), więc nic nie zostało wysłane. ' +
    'Jeśli to Twoja usługa, uruchom program ze zmienną KOV_SYNC_CA wskazującą plik PEM jej certyfikatu (np. KOV_SYNC_CA=/ścieżka/cert.pem ./kov) i spróbuj ponownie.',
  certyfikatData: 'Certyfikat usługi synchronizacji wygasł albo nie jest jeszcze ważny, więc nic nie zostało wysłane. Poproś administratora usługi o nowy certyfikat.',
  certyfikatAdres: 'Certyfikat usługi synchronizacji nie pasuje do jej adresu, więc nic nie zostało wysłane. Sprawdź adres usługi.',
  plikCa: 'Nie można odczytać pliku certyfikatu wskazanego w KOV_SYNC_CA',
} as const;

/** Node's codes of a certificate that the client does not trust: no network fault, so never "offline". */
const NIEZAUFANY = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'CERT_UNTRUSTED', 'CERT_SIGNATURE_FAILURE', 'CERT_REJECTED',
]);
const NIEWAZNY = new Set(['CERT_HAS_EXPIRED', 'CERT_NOT_YET_VALID']);

/** A failure to connect as the windows act on it: a certificate problem says so and is not retried as offline. */
function bladPolaczenia(e: unknown, offline: string): BladTransportu {
  const kod = (e as { code?: unknown })?.code;
  if (typeof kod === 'string' && NIEZAUFANY.has(kod)) return bladSync(KOMUNIKATY.certyfikat, { kod: 'certyfikat' });
  if (typeof kod === 'string' && NIEWAZNY.has(kod)) return bladSync(KOMUNIKATY.certyfikatData, { kod: 'certyfikat' });
  if (kod === 'ERR_TLS_CERT_ALTNAME_INVALID') return bladSync(KOMUNIKATY.certyfikatAdres, { kod: 'certyfikat' });
  if ((e as BladTransportu)?.kod === 'certyfikat') return e as BladTransportu;
  return bladSync(offline, { offline: true });
}

export interface BladTransportu extends Error {
  offline?: boolean;
  status?: number;
  kod?: string;
}

export function bladSync(tekst: string, pola: { offline?: boolean; status?: number; kod?: string | null } = {}): BladTransportu {
  const e = new Error(tekst) as BladTransportu;
  if (pola.offline) e.offline = true;
  if (pola.status !== undefined) e.status = pola.status;
  if (pola.kod !== undefined && pola.kod !== null) e.kod = pola.kod;
  return e;
}

/** What the transport needs of the station file. */
export interface StanowiskoTransportu {
  adres: string;
  urzadzenie: string;
}

export type Srodowisko = Record<string, string | undefined>;

/** The normalised base address (ending in "/"), or an error the user can act on. */
export function sprawdzAdres(tekst: string, env: Srodowisko = process.env): string {
  const u = new URL(String(tekst).trim());
  if (u.username || u.password || u.search || u.hash || String(tekst).includes('?') || String(tekst).includes('#')) {
    throw bladSync(KOMUNIKATY.adresParametry);
  }
  const lokalny = u.hostname === '127.0.0.1' || u.hostname === 'localhost';
  if (!(u.protocol === 'https:' || (u.protocol === 'http:' && !!env.KOV_SYNC_DEV && lokalny))) {
    throw bladSync(KOMUNIKATY.adresHttps);
  }
  u.pathname = u.pathname.replace(/(\/index\.php)?\/?$/, '') + '/';
  return u.toString();
}

/** A request as it goes out: the action's name, its query parameters (sent as text) and its JSON body. */
interface ZadanieSurowe {
  akcja: string;
  metoda?: MetodaSync;
  zapytanie?: object;
  body?: unknown;
  /** The body's JSON text, when the caller has it: sent instead of `body`. */
  tresc?: string;
}

/** A window's request as the bridge brought it, its action checked against the windows' list only. */
export type ZadanieOkna = { akcja: string; metoda: MetodaSync; zapytanie: Readonly<Record<string, unknown>>; body: unknown; tresc?: string };

export interface OpcjeZadania {
  bezTokenu?: boolean;
  adres?: string;
  st?: StanowiskoTransportu;
}

export interface OpcjeTransportu {
  tokeny: MagazynTokenow;
  /** The station record read now. */
  stanowisko: () => StanowiskoTransportu;
  env?: Srodowisko;
}

interface Odpowiedz {
  status: number;
  naglowki: IncomingMessage['headers'];
  /** Reads the body; not called on failures that do not need it. */
  tresc(): Promise<Buffer>;
  porzuc(): void;
}

/** The host's own requests: each names an action of the contract and gets that action's answer. */
export interface TransportHosta {
  zadanie<N extends AkcjaZadania>(z: ZadanieSync<N>, o?: OpcjeZadania): Promise<OdpowiedzSync<N>>;
  wyslijBin(st: StanowiskoTransportu, suma: string, mime: string, bajty: Uint8Array, rodzaj?: string): Promise<OdpowiedzSync<'plik-wyslij'>>;
  pobierzBin(st: StanowiskoTransportu, suma: string): Promise<Buffer>;
}

export interface TransportSync extends TransportHosta {
  /** Sends a window's request on as it came: the service checks what it holds, the window what the answer holds. */
  przekaz(z: ZadanieOkna): Promise<unknown>;
}

export function transportSync(o: OpcjeTransportu): TransportSync {
  const env = o.env ?? process.env;
  // A service with a certificate of its own (self-signed, or from a company's own authority)
  // is trusted beside the system's authorities when KOV_SYNC_CA names its PEM file.
  let zaufane: { plik: string; ca: string[] } | undefined;
  const ca = (): string[] | undefined => {
    const plik = env.KOV_SYNC_CA?.trim();
    if (!plik) return undefined;
    if (zaufane?.plik !== plik) {
      const pem = czytajPem(plik);
      if (pem === null) throw bladSync(`${KOMUNIKATY.plikCa} (${plik}).`, { kod: 'certyfikat' });
      zaufane = { plik, ca: [...rootCertificates, pem] };
    }
    return zaufane.ca;
  };
  const wyslij = (url: string, metoda: string, naglowki: Record<string, string>, body: Buffer | undefined, czas: number) =>
    wymiana(url, metoda, naglowki, body, czas, url.startsWith('https:') ? ca() : undefined);

  const token = async (st: StanowiskoTransportu): Promise<string> => {
    const t = st.urzadzenie ? await o.tokeny.czytaj(st.urzadzenie).catch(() => null) : null;
    if (!t) throw bladSync(KOMUNIKATY.brakTokenu, { status: 401, kod: 'brak_tokenu' });
    return t;
  };

  const zadanie = async (z: ZadanieSurowe, opcje: OpcjeZadania = {}): Promise<unknown> => {
    if (!AKCJE.has(z.akcja) && !AKCJE_BEZ_TOKENU.has(z.akcja)) throw bladSync(KOMUNIKATY.akcja);
    const st = opcje.st ?? o.stanowisko();
    const baza = sprawdzAdres(opcje.adres ?? st.adres, env);
    const naglowki: Record<string, string> = { 'X-KOV-SYNC': '1' };
    if (!opcje.bezTokenu) naglowki.Authorization = 'Bearer ' + (await token(st));
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(z.zapytanie ?? {})) if (k !== 'a' && v !== undefined && v !== null) q.append(k, String(v));
    q.append('a', z.akcja);
    let body: Buffer | undefined;
    if (typeof z.tresc === 'string' || z.body !== undefined) {
      body = Buffer.from(typeof z.tresc === 'string' ? z.tresc : JSON.stringify(z.body), 'utf8');
      naglowki['Content-Type'] = 'application/json';
    }
    let odp: Odpowiedz;
    try {
      odp = await wyslij(baza + 'index.php?' + q.toString(), z.metoda ?? 'GET', naglowki, body, CZAS_ZADANIA);
    } catch (e) {
      throw bladPolaczenia(e, KOMUNIKATY.offline);
    }
    const s = odp.status;
    if (s >= 300 && s <= 399) {
      odp.porzuc();
      throw bladSync(KOMUNIKATY.przekierowanie);
    }
    if (s >= 500 && s <= 599 && s !== 503) {
      odp.porzuc();
      throw bladSync(`Serwer chwilowo niedostępny (${s}).`, { offline: true });
    }
    let rekord: Record<string, unknown>;
    try {
      rekord = zJson(await odp.tresc());
    } catch {
      throw bladSync(KOMUNIKATY.offline, { offline: true });
    }
    if (s < 200 || s > 299) throw bladOdpowiedzi(s, rekord);
    return rekord;
  };

  return {
    // The service answers its action's record; a client still checks the fields it reads.
    zadanie: <N extends AkcjaZadania>(z: ZadanieSync<N>, opcje?: OpcjeZadania) => zadanie(z, opcje) as Promise<OdpowiedzSync<N>>,
    async przekaz(z) {
      if (!AKCJE.has(z.akcja)) throw bladSync(KOMUNIKATY.akcja);
      return zadanie(z);
    },

    async wyslijBin(st, suma, mime, bajty, rodzaj = '') {
      const t = await token(st);
      const baza = sprawdzAdres(st.adres, env);
      const dane = Buffer.from(bajty.buffer, bajty.byteOffset, bajty.byteLength);
      const czesci = Math.max(1, Math.ceil(dane.length / CZESC_PLIKU));
      let ostatnia: Record<string, unknown> = {};
      for (let i = 0; i < czesci; i++) {
        const kawalek = dane.subarray(i * CZESC_PLIKU, (i + 1) * CZESC_PLIKU);
        const q: CzescPliku = { suma, mime, rozmiar: dane.length, czesc: i, czesci, ...(rodzaj ? { rodzaj } : {}) };
        const url = baza + 'index.php?a=plik-wyslij&suma=' + q.suma + '&mime=' + encodeURIComponent(q.mime) + '&rozmiar=' + q.rozmiar +
          '&czesc=' + q.czesc + '&czesci=' + q.czesci + (q.rodzaj ? '&rodzaj=' + encodeURIComponent(q.rodzaj) : '');
        const body = Buffer.from(JSON.stringify(cialo<'plik-wyslij'>({ base64: kawalek.toString('base64') })), 'utf8');
        let odp: Odpowiedz;
        let rekord: Record<string, unknown>;
        try {
          odp = await wyslij(url, 'POST', { 'X-KOV-SYNC': '1', Authorization: 'Bearer ' + t, 'Content-Type': 'application/json' }, body, CZAS_PLIKU);
          rekord = zJson(await odp.tresc());
        } catch (e) {
          throw bladPolaczenia(e, KOMUNIKATY.offlinePlik);
        }
        if (odp.status < 200 || odp.status > 299) throw bladOdpowiedzi(odp.status, rekord);
        ostatnia = rekord;
      }
      return ostatnia as OdpowiedzSync<'plik-wyslij'>;
    },

    async pobierzBin(st, suma) {
      const t = await token(st);
      const baza = sprawdzAdres(st.adres, env);
      let odp: Odpowiedz;
      try {
        const q: ZapytanieAkcji<'plik'> = { suma };
        odp = await wyslij(baza + 'index.php?a=plik&suma=' + q.suma, 'GET', { 'X-KOV-SYNC': '1', Authorization: 'Bearer ' + t }, undefined, CZAS_PLIKU);
      } catch (e) {
        throw bladPolaczenia(e, KOMUNIKATY.offlinePlik);
      }
      if (odp.status < 200 || odp.status > 299) {
        odp.porzuc();
        if (odp.status === 404) throw bladSync(KOMUNIKATY.brakPliku, { status: 404 });
        throw bladSync(`Błąd ${odp.status}`, { status: odp.status });
      }
      let bajty: Buffer;
      try {
        bajty = await odp.tresc();
      } catch {
        throw bladSync(KOMUNIKATY.offlinePlik, { offline: true });
      }
      if (createHash('sha256').update(bajty).digest('hex') !== suma) throw bladSync(KOMUNIKATY.suma);
      return bajty;
    },
  };
}

/** The body of an action as declared. */
const cialo = <N extends NazwaAkcjiSync>(b: CialoAkcji<N>): CialoAkcji<N> => b;

function zJson(b: Buffer): Record<string, unknown> {
  try {
    const v = JSON.parse(b.toString('utf8'));
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function bladOdpowiedzi(status: number, rekord: Record<string, unknown>): BladTransportu {
  const tekst = typeof rekord?.blad === 'string' && rekord.blad ? rekord.blad : `Błąd ${status}`;
  return bladSync(tekst, { status, kod: typeof rekord?.kod === 'string' ? rekord.kod : null });
}

/** Far above any authority bundle; the file is read on the host's main thread. */
const NAJWIEKSZY_PLIK_CA = 1024 * 1024;

/**
 * The certificates of a PEM file named by the user, or null when it holds none. A FIFO or a
 * device would block the host for good and a huge file would fill its memory, and TLS ignores
 * text that is no certificate without a word, so the user would be told to set the very
 * variable they set.
 */
function czytajPem(plik: string): string | null {
  try {
    const st = statSync(plik);
    if (!st.isFile() || st.size > NAJWIEKSZY_PLIK_CA) return null;
    const bloki = readFileSync(plik, 'latin1').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
    const dobre = bloki.filter((b) => {
      try {
        new X509Certificate(b);
        return true;
      } catch {
        return false;
      }
    });
    return dobre.length ? dobre.join('\n') + '\n' : null;
  } catch {
    return null;
  }
}

/**
 * One HTTP exchange. Resolves once the status line is in; a connection failure or a
 * time-out (of the whole exchange, body included) rejects.
 */
function wymiana(url: string, metoda: string, naglowki: Record<string, string>, body: Buffer | undefined, czas: number, ca?: string[]): Promise<Odpowiedz> {
  return new Promise((ok, zle) => {
    const u = new URL(url);
    const req = (u.protocol === 'https:' ? httpsRequest : httpRequest)(u, {
      method: metoda,
      headers: { ...naglowki, ...(body ? { 'Content-Length': String(body.length) } : {}) },
      ...(ca ? { ca } : {}),
    });
    const zegar = setTimeout(() => req.destroy(new Error('time-out')), czas);
    const koniec = () => clearTimeout(zegar);
    req.once('error', (e) => {
      koniec();
      zle(e);
    });
    req.once('response', (res) => {
      ok({
        status: res.statusCode ?? 0,
        naglowki: res.headers,
        tresc: () =>
          new Promise<Buffer>((gotowe, blad) => {
            const kawalki: Buffer[] = [];
            res.on('data', (c: Buffer) => kawalki.push(c));
            res.once('end', () => {
              koniec();
              gotowe(Buffer.concat(kawalki));
            });
            res.once('error', (e) => {
              koniec();
              blad(e);
            });
            req.once('error', blad);
          }),
        porzuc: () => {
          koniec();
          res.resume();
        },
      });
    });
    req.end(body);
  });
}
