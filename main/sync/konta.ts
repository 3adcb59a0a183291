// Accounts on this computer: the station file (the active account and the remembered
// ones), the choice of the local account (the one that keeps the data from before
// several accounts existed), the per-account folders, pairing, switching and logging
// out. Windows get the station description only; tokens stay in the token store.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { zapiszAtomowoSync } from '../pliki';
import { czytajStanSync } from './stan';
import { ID_URZADZENIA, TOKEN, type MagazynTokenow } from './tokeny';
import { ADRES_DOMYSLNY, bladSync, sprawdzAdres, type BladTransportu, type Srodowisko, type TransportHosta } from './transport';
import { tekst } from '../../rdzen/wspolne/odczyt';
import type { OpisStanowiska } from '../../rdzen/kontrakty/most-kontrakt';

export interface KontoZapamietane {
  login: string;
  rola: string;
  urzadzenie: string;
  adres: string;
}

export interface Stanowisko {
  adres: string;
  urzadzenie: string;
  nazwa: string;
  konto: number | null;
  login: string;
  rola: string;
  konta: Record<string, KontoZapamietane>;
}

/** What the service's device list says this computer is; a Mac keeps the name older services know. */
export const PLATFORMA = platformaUrzadzenia();

export function platformaUrzadzenia(p: NodeJS.Platform = process.platform): string {
  return p === 'darwin' ? 'mac' : p === 'win32' ? 'windows' : p;
}

export const KOMUNIKATY_KONT = {
  nieznaneDane: 'Nie udało się ustalić, do którego konta należą dane synchronizacji tego komputera. Połącz się z internetem i spróbuj ponownie.',
  innyAdres: 'To urządzenie ma dane synchronizacji z innego adresu. Wyeksportuj dane i zaloguj się do nowej usługi w osobnym profilu.',
  zlaOdpowiedz: 'Nieprawidłowa odpowiedź parowania.',
  niezapamietane: 'Tego konta nie ma na liście zapamiętanych.',
  brakTokenuKonta: 'Brak tokenu tego konta na tym komputerze – zaloguj się ponownie.',
  inneKonto: 'Aktywne jest już inne konto synchronizacji – zmiany poprzedniego konta czekają w kolejce na jego ponowne zalogowanie.',
} as const;

/** An account number becomes a folder name: only a positive integer is one. */
export const numerKonta = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

/** The sync layer's atomic write: owner-only rights, then one rename over the file. */
export function zapiszPlikSync(plik: string, tresc: string): void {
  zapiszAtomowoSync(plik, tresc, 0o600);
}

function czytajJson(plik: string): Record<string, unknown> {
  try {
    const v = JSON.parse(readFileSync(plik, 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** An engine state has data when anything of it would be lost by starting afresh. */
export function stanMaDane(s: unknown): boolean {
  if (!s || typeof s !== 'object') return false;
  const r = s as Record<string, unknown>;
  const niepusta = (v: unknown) => Array.isArray(v) && v.length > 0;
  return (
    (r.kursor !== undefined && r.kursor !== 0 && r.kursor !== '0' && r.kursor !== null) ||
    niepusta(r.kolejka) ||
    niepusta(r.wystawienia) ||
    (!!r.baza && typeof r.baza === 'object' && Object.keys(r.baza).length > 0)
  );
}

export interface OpcjeKont {
  /** The data directory's folder sync. */
  katalog: string;
  tokeny: MagazynTokenow;
  transport: TransportHosta;
  env?: Srodowisko;
}

/**
 * The computer's name as its owner knows it: the system's host name without a domain (a Mac
 * answers "Pracownia-Jana.local"), so the service's device list tells one computer from another.
 */
export function nazwaKomputera(nazwa: string = hostname()): string {
  return nazwa.split('.')[0]!.trim();
}

export type Konta = ReturnType<typeof kontaSync>;

export function kontaSync(o: OpcjeKont) {
  const env = o.env ?? process.env;
  const plikStanowiska = join(o.katalog, 'stanowisko.json');
  const plikLokalnego = join(o.katalog, 'konto-lokalne.json');
  /** Devices logged out while the service could not be reached: [{urzadzenie, adres}]. */
  const plikOdwolan = join(o.katalog, 'odwolania.json');

  const stanowisko = (): Stanowisko => {
    const r = czytajJson(plikStanowiska);
    const konta: Record<string, KontoZapamietane> = {};
    const mapa = r.konta && typeof r.konta === 'object' ? (r.konta as Record<string, { [K in keyof KontoZapamietane]?: unknown } | null>) : {};
    for (const [k, v] of Object.entries(mapa)) {
      if (!numerKonta(Number(k)) || String(Number(k)) !== k || !v || typeof v !== 'object') continue;
      konta[k] = { login: tekst(v.login, 'napis'), rola: tekst(v.rola, 'napis'), urzadzenie: ID_URZADZENIA.test(tekst(v.urzadzenie, 'napis')) ? tekst(v.urzadzenie, 'napis') : '', adres: tekst(v.adres, 'napis') };
    }
    return {
      adres: tekst(r.adres, 'napis') || ADRES_DOMYSLNY,
      urzadzenie: ID_URZADZENIA.test(tekst(r.urzadzenie, 'napis')) ? (r.urzadzenie as string) : '',
      nazwa: tekst(r.nazwa, 'napis'),
      konto: numerKonta(r.konto),
      login: tekst(r.login, 'napis'),
      rola: tekst(r.rola, 'napis'),
      konta,
    };
  };

  const zapiszStanowisko = (st: Stanowisko) => zapiszPlikSync(plikStanowiska, JSON.stringify(st, null, 1));

  const plikStanu = (katalog: string) => join(katalog, 'stan.json');
  const stanMaDanePliku = (plik: string) => stanMaDane(czytajStanSync(plik));

  /** The local account's number, or null while it is not known. */
  const kontoLokalne = (st: Stanowisko): number | null => {
    let plik: Record<string, unknown> | null;
    try {
      plik = JSON.parse(readFileSync(plikLokalnego, 'utf8'));
      if (!plik || typeof plik !== 'object') plik = {};
    } catch (e) {
      plik = (e as NodeJS.ErrnoException).code === 'ENOENT' ? null : {};
    }
    if (st.konto === null) return plik ? numerKonta(plik.konto) : null;
    if (plik === null) {
      // Data from the time of a single account belonged to its only user, the owner.
      plik = stanMaDanePliku(plikStanu(o.katalog)) && st.rola !== 'wlasciciel' ? { rola: 'wlasciciel' } : { konto: st.konto };
      zapiszPlikSync(plikLokalnego, JSON.stringify(plik));
    }
    if (numerKonta(plik.konto) === null && st.rola === 'wlasciciel') {
      plik = { konto: st.konto };
      zapiszPlikSync(plikLokalnego, JSON.stringify(plik));
    }
    return numerKonta(plik.konto);
  };

  const katKonta = (st: Stanowisko = stanowisko()): string => {
    if (st.konto === null) return o.katalog;
    return kontoLokalne(st) === st.konto ? o.katalog : join(o.katalog, 'konta', String(st.konto));
  };

  /**
   * The folder of the account an engine was made for, active or not. An engine that outlives
   * a switch by a moment (the window reloads 0.4 s later) must write its state into its own
   * account's file: written into the active one's, its cursor and queue would land there.
   * Nothing is written here: an account that is not active cannot change the local choice.
   */
  const katKontaNr = (nr: number | null): string => {
    const st = stanowisko();
    if (nr === st.konto) return katKonta(st);
    if (nr === null) return o.katalog;
    return numerKonta(czytajJson(plikLokalnego).konto) === nr ? o.katalog : join(o.katalog, 'konta', String(nr));
  };

  /**
   * Whether the account an engine was made for is the active one. An engine of no account
   * (made while logged out, or before an older pairing learned its number) shares the files
   * of the top-level folder, so it stands for whichever account keeps them.
   */
  const aktywne = (nr: number | null): boolean => {
    const st = stanowisko();
    return nr === st.konto || (nr === null && katKonta(st) === o.katalog);
  };

  const ustawAktywne = (
    st: Stanowisko,
    k: { konto: number; login: string; rola: string; urzadzenie: string; adres: string; nazwa?: string },
  ): Stanowisko => {
    const nowe: Stanowisko = {
      ...st,
      adres: k.adres,
      urzadzenie: k.urzadzenie,
      nazwa: k.nazwa ?? st.nazwa,
      konto: k.konto,
      login: k.login,
      rola: k.rola,
      konta: { ...st.konta, [String(k.konto)]: { login: k.login, rola: k.rola, urzadzenie: k.urzadzenie, adres: k.adres } },
    };
    zapiszStanowisko(nowe);
    kontoLokalne(nowe);
    return nowe;
  };

  const opisStanowiska = (st: Stanowisko): OpisStanowiska => ({
    adres: st.adres,
    urzadzenie: st.urzadzenie,
    // A device never paired proposes the computer's name in the login and registration forms.
    nazwa: st.nazwa || nazwaKomputera(),
    sparowane: !!st.urzadzenie,
    konto: st.konto,
    login: st.login,
    rola: st.rola,
    konta: Object.entries(st.konta).map(([k, v]) => ({ konto: Number(k), login: v.login, rola: v.rola, aktywne: Number(k) === st.konto })),
    tokenGdzie: o.tokeny.gdzie ?? 'na tym komputerze',
  });

  /** A station paired before several accounts existed learns its account from the service. */
  const uzupelnijKonto = async (st: Stanowisko): Promise<Stanowisko> => {
    if (!st.urzadzenie || st.konto !== null) return st;
    try {
      const odp = await o.transport.zadanie({ akcja: 'konto', metoda: 'GET' }, { st });
      const konto = numerKonta(odp?.konto);
      if (!konto) return st;
      return ustawAktywne(st, { konto, login: tekst(odp.login, 'napis') || st.login, rola: tekst(odp.rola, 'napis') || 'wlasciciel', urzadzenie: st.urzadzenie, adres: st.adres, nazwa: st.nazwa });
    } catch {
      return st;
    }
  };

  const adresStanowiska = (st: Stanowisko): string | null => {
    try {
      return sprawdzAdres(st.adres, env);
    } catch {
      return null;
    }
  };

  const paruj = async (a: { adres?: unknown; login?: unknown; haslo?: unknown; nazwa?: unknown }) => {
    const adres = sprawdzAdres(tekst(a.adres, 'napis').trim() || ADRES_DOMYSLNY, env);
    const login = tekst(a.login, 'napis').trim();
    const nazwa = tekst(a.nazwa, 'napis').trim();
    let st = await uzupelnijKonto(stanowisko());
    const maDane = stanMaDanePliku(plikStanu(katKonta(st)));
    if (st.urzadzenie && st.konto === null && maDane) throw bladSync(KOMUNIKATY_KONT.nieznaneDane);
    if (adres !== adresStanowiska(st) && maDane) throw bladSync(KOMUNIKATY_KONT.innyAdres);
    // The password goes out in this one request and is kept nowhere.
    const odp = await o.transport.zadanie(
      { akcja: 'paruj', metoda: 'POST', body: { login, haslo: tekst(a.haslo, 'napis'), nazwa, platforma: PLATFORMA } },
      { bezTokenu: true, adres, st },
    );
    if (!ID_URZADZENIA.test(tekst(odp?.urzadzenie, 'napis')) || !TOKEN.test(tekst(odp?.token, 'napis'))) throw bladSync(KOMUNIKATY_KONT.zlaOdpowiedz);
    // An older service with one account answers without a number: its user is the owner.
    const konto = odp.konto === undefined || odp.konto === null ? 1 : numerKonta(odp.konto);
    if (konto === null) throw bladSync(KOMUNIKATY_KONT.zlaOdpowiedz);
    const przed = katKonta(st);
    await o.tokeny.zapisz(odp.urzadzenie, odp.token);
    const dawne = st.konta[String(konto)]?.urzadzenie;
    st = ustawAktywne(st, { konto, login: tekst(odp.login, 'napis') || login, rola: tekst(odp.rola, 'napis') || 'wlasciciel', urzadzenie: odp.urzadzenie, adres, nazwa });
    if (dawne && dawne !== odp.urzadzenie) await o.tokeny.usun(dawne);
    return { ...opisStanowiska(st), wygasa: odp.wygasa, przeladuj: katKonta(st) !== przed };
  };

  const przelacz = async (nr: unknown) => {
    const st = stanowisko();
    const konto = numerKonta(typeof nr === 'string' && /^[0-9]+$/.test(nr) ? Number(nr) : nr);
    const z = konto === null ? undefined : st.konta[String(konto)];
    if (!z || konto === null) throw bladSync(KOMUNIKATY_KONT.niezapamietane);
    if (!z.urzadzenie || !(await o.tokeny.czytaj(z.urzadzenie))) throw bladSync(KOMUNIKATY_KONT.brakTokenuKonta, { kod: 'brak_tokenu' });
    const przed = katKonta(st);
    const nowe = ustawAktywne(st, { konto, login: z.login, rola: z.rola, urzadzenie: z.urzadzenie, adres: z.adres || st.adres, nazwa: st.nazwa });
    return { przeladuj: katKonta(nowe) !== przed, ...opisStanowiska(nowe) };
  };

  // --- revoking a logged-out device ---

  type Odwolanie = { urzadzenie: string; adres: string };
  const czytajOdwolania = (): Odwolanie[] => {
    try {
      const v = JSON.parse(readFileSync(plikOdwolan, 'utf8'));
      return Array.isArray(v) ? v.filter((x) => x && ID_URZADZENIA.test(tekst(x.urzadzenie)) && tekst(x.adres)).map((x) => ({ urzadzenie: x.urzadzenie, adres: x.adres })) : [];
    } catch {
      return [];
    }
  };
  /** Known empty: the common case costs no read of the file. */
  let bezOdwolan = false;

  /**
   * Ends the device's token at the service, then forgets it here. False when the service
   * cannot take it now (no network, busy, the account blocked): the token is kept for the
   * next try. Any other answer means the service no longer takes the token anyway.
   */
  const odwolajIZapomnij = async (x: Odwolanie): Promise<boolean> => {
    try {
      await o.transport.zadanie({ akcja: 'odwolaj', metoda: 'POST', body: { id: x.urzadzenie } }, { st: x });
    } catch (e) {
      const b = e as BladTransportu;
      // A certificate this computer does not trust is no answer of the service: the token
      // may well be valid there still.
      if (b.offline || b.kod === 'certyfikat' || (b.status !== undefined && (b.status >= 500 || b.status === 403 || b.status === 429))) return false;
    }
    await o.tokeny.usun(x.urzadzenie);
    return true;
  };

  let odwolywanie: Promise<number> | null = null;
  /** Sends the queued revocations, one run at a time; answers how many still wait. */
  const odwolajZalegle = (): Promise<number> => {
    if (bezOdwolan) return Promise.resolve(0);
    // Cleared in a callback of its own: with nothing queued the run ends before it is stored.
    odwolywanie ??= (async () => {
      const zrobione = new Set<string>();
      for (const x of czytajOdwolania()) if (await odwolajIZapomnij(x)) zrobione.add(x.urzadzenie);
      // Read again: a logout may have queued another meanwhile.
      const zostaja = czytajOdwolania().filter((x) => !zrobione.has(x.urzadzenie));
      if (zrobione.size) zapiszPlikSync(plikOdwolan, JSON.stringify(zostaja));
      bezOdwolan = zostaja.length === 0;
      return zostaja.length;
    })().finally(() => {
      odwolywanie = null;
    });
    return odwolywanie;
  };

  const odlacz = async () => {
    const st = stanowisko();
    const przed = katKonta(st);
    // A token left valid at the service would open the account for up to a year to anyone
    // who copied it: it is revoked there first, or queued when the service cannot be reached.
    let wKolejce = false;
    if (st.urzadzenie && !(await odwolajIZapomnij({ urzadzenie: st.urzadzenie, adres: st.adres }))) {
      zapiszPlikSync(plikOdwolan, JSON.stringify([...czytajOdwolania().filter((x) => x.urzadzenie !== st.urzadzenie), { urzadzenie: st.urzadzenie, adres: st.adres }]));
      bezOdwolan = false;
      wKolejce = true;
    }
    const konta = { ...st.konta };
    if (st.konto !== null) delete konta[String(st.konto)];
    zapiszStanowisko({ adres: st.adres, nazwa: st.nazwa, konto: null, urzadzenie: '', login: '', rola: '', konta });
    // Local data and unsent changes stay for the next login of that account.
    return { przeladuj: przed !== o.katalog, ...(wKolejce ? { odwolanieWKolejce: true } : {}) };
  };

  const rejestruj = async (a: { adres?: unknown; login?: unknown; haslo?: unknown; nazwa?: unknown; kod?: unknown; urzadzenie?: unknown }) => {
    const adres = sprawdzAdres(tekst(a.adres, 'napis').trim() || ADRES_DOMYSLNY, env);
    await o.transport.zadanie(
      { akcja: 'rejestruj', metoda: 'POST', body: { login: tekst(a.login, 'napis').trim(), haslo: tekst(a.haslo, 'napis'), nazwa: tekst(a.nazwa, 'napis').trim(), kod: tekst(a.kod, 'napis').trim() } },
      { bezTokenu: true, adres, st: stanowisko() },
    );
    return paruj({ adres, login: a.login, haslo: a.haslo, nazwa: a.urzadzenie });
  };

  return {
    stanowisko,
    kontoLokalne,
    katKonta,
    plikBaz: (domyslny: string) => {
      const kat = katKonta();
      return kat === o.katalog ? domyslny : join(kat, 'bazy.json');
    },
    plikStanu: () => plikStanu(katKonta()),
    plikStanuKonta: (nr: number | null) => plikStanu(katKontaNr(nr)),
    aktywne,
    ustawAktywne,
    uzupelnijKonto,
    opisStanowiska,
    paruj,
    przelacz,
    odlacz,
    odwolajZalegle,
    rejestruj,
  };
}
