// A sync service for tests: the real server on 127.0.0.1, a free port and a temporary
// data folder, with an owner account registered through the first-account code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uruchomSerwerSync, type OpcjeSerwera, type SerwerSync } from '../serwer';

export const HASLO = 'bardzo-tajne-haslo';

export interface UslugaTestowa {
  serwer: SerwerSync;
  adres: string;
  katalog: string;
  /** Restarts the service on the same data folder (a new port, unless given). */
  restart(port?: number): Promise<void>;
  sprzatnij(): Promise<void>;
}

export async function uslugaTestowa(opcje: Partial<OpcjeSerwera> = {}): Promise<UslugaTestowa> {
  const katalog = mkdtempSync(join(tmpdir(), 'kov-usluga-'));
  const u: UslugaTestowa = {
    serwer: await uruchomSerwerSync({ katalog, bezTls: true, ...opcje }),
    adres: '',
    katalog,
    async restart(port) {
      await u.serwer.zamknij();
      u.serwer = await uruchomSerwerSync({ katalog, bezTls: true, ...opcje, port });
      u.adres = u.serwer.adres;
    },
    async sprzatnij() {
      await u.serwer.zamknij().catch(() => undefined);
      rmSync(katalog, { recursive: true, force: true });
    },
  };
  u.adres = u.serwer.adres;
  return u;
}

export interface Odp {
  status: number;
  json: any;
}

/** One raw call of the service, as any HTTP client would send it. */
export async function wolaj(
  adres: string,
  akcja: string,
  o: { metoda?: 'GET' | 'POST'; token?: string; body?: unknown; zapytanie?: Record<string, string>; bezZnacznika?: boolean } = {},
): Promise<Odp> {
  const q = new URLSearchParams({ ...(o.zapytanie ?? {}), a: akcja });
  const naglowki: Record<string, string> = {};
  if (!o.bezZnacznika) naglowki['X-KOV-SYNC'] = '1';
  if (o.token) naglowki.Authorization = 'Bearer ' + o.token;
  if (o.body !== undefined) naglowki['Content-Type'] = 'application/json';
  const r = await fetch(adres + 'index.php?' + q, {
    method: o.metoda ?? (o.body !== undefined ? 'POST' : 'GET'),
    headers: naglowki,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
    redirect: 'manual',
  });
  const tekst = await r.text();
  let json: any = null;
  try {
    json = JSON.parse(tekst);
  } catch {
    json = tekst;
  }
  return { status: r.status, json };
}

/** Registers an account with the code valid now and pairs one device; answers the pairing. */
export async function kontoZUrzadzeniem(u: UslugaTestowa, login: string, kod?: string): Promise<{ token: string; urzadzenie: string; konto: number; rola: string }> {
  const k = kod ?? u.serwer.kodPierwszegoKonta ?? u.serwer.magazyn.ustawienie('kod_rejestracji');
  const r = await wolaj(u.adres, 'rejestruj', { body: { login, haslo: HASLO, nazwa: login, kod: k } });
  if (r.status !== 200) throw new Error(`rejestracja: ${r.status} ${JSON.stringify(r.json)}`);
  return paruj(u, login);
}

export async function paruj(u: UslugaTestowa, login: string, nazwa = 'Test'): Promise<{ token: string; urzadzenie: string; konto: number; rola: string }> {
  const p = await wolaj(u.adres, 'paruj', { body: { login, haslo: HASLO, nazwa, platforma: 'mac' } });
  if (p.status !== 200) throw new Error(`parowanie: ${p.status} ${JSON.stringify(p.json)}`);
  return p.json;
}
