// Host side of the sync client: the request channels of the bridge group `sync`. Only the
// host holds the device token and talks to the service; the windows get wrapped answers
// (the bridge turns a failure into {blad: {tekst, offline, status, kod}}), the station
// description, the engine's state and the attachment files, which live under sync/.
import { promises as fs, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Most, OknoMostu } from './most';
import type { OperacjaGrupy, WynikObslugi } from '../rdzen/kontrakty/most-kontrakt';
import type { ZadanieDialogu } from './dialogi';
import { zapiszAtomowo } from './pliki';
import { chmuraPdf, nazwaPlikuPdf, type OdpowiedzChmury } from './sync/chmura';
import { KOMUNIKATY_KONT, kontaSync, numerKonta } from './sync/konta';
import { czytajStan, dopiszPrzyrost, zapiszStan } from './sync/stan';
import { tokenySystemu, type MagazynTokenow } from './sync/tokeny';
import { AKCJE, bladSync, transportSync, type Srodowisko } from './sync/transport';

export const LIMIT_ZALACZNIKA = 10 * 1024 * 1024;
export const KOMUNIKATY_PLIKOW = {
  suma: 'Nieprawidłowa suma pliku.',
  rozmiar: 'Załącznik większy niż 10 MB.',
  zgodnosc: 'Suma kontrolna nie zgadza się.',
} as const;

/** What a wrapped operation's handler gives, before the bridge wraps it as {wynik}. */
type Wynik<N extends OperacjaGrupy<'sync'>> = WynikObslugi<N> extends { wynik: infer W } ? W : never;

export type WarstwaSync = {
  zarejestruj(most: Most): void;
  /** Sends the revocations of devices logged out while offline; answers how many still wait. */
  odwolajZalegle(): Promise<number>;
  plikBaz(domyslny: string): string;
  pdfDoChmury(pdf: Uint8Array, o: { nazwa?: unknown; projekt?: unknown; numer?: unknown }): Promise<OdpowiedzChmury>;
};

export interface OpcjeWarstwySync {
  env?: Srodowisko;
  tokeny?: MagazynTokenow;
  /** The save dialog of a window, answering the chosen paths or null. */
  dialog?: (okno: OknoMostu, z: ZadanieDialogu) => Promise<string[] | null>;
  dokumenty?: () => string;
  otworzZewnetrznie?: (sciezka: string) => void;
}

/** A digest is taken only as 64 lower-case hex digits: it becomes a file name. */
export const sumaOk = (s: unknown): s is string => typeof s === 'string' && /^[0-9a-f]{64}$/.test(s);

export function warstwaSync(katalogDanych: string, o: OpcjeWarstwySync = {}): WarstwaSync {
  const env = o.env ?? process.env;
  const folder = join(katalogDanych, 'sync');
  const tokeny = o.tokeny ?? tokenySystemu(folder, env);
  const transport = transportSync({ tokeny, env, stanowisko: () => konta.stanowisko() });
  const konta = kontaSync({ katalog: folder, tokeny, env, transport });
  const chmura = chmuraPdf({ katalog: folder, konta, transport });
  const plikZalacznika = (s: string) => join(folder, 'pliki', s);
  const wymagajSumy = (s: unknown): string => {
    if (!sumaOk(s)) throw new Error(KOMUNIKATY_PLIKOW.suma);
    return s;
  };

  /**
   * A window's engine names the account it was made for in every call: after a switch the
   * old engine may still be asked for a pass (a timer, a save) until its window reloads, and
   * the active account's token would carry its queue into the other account. Calls that name
   * no account (the account dialogs) act on the active one.
   */
  const kontoWywolania = (a: unknown): { nr: number | null } | undefined => {
    if (!a || typeof a !== 'object' || !Object.hasOwn(a, 'konto')) return undefined;
    const v = (a as { konto: unknown }).konto;
    const nr = v === null ? null : numerKonta(v);
    if (v !== null && nr === null) throw bladSync(KOMUNIKATY_KONT.inneKonto, { kod: 'inne_konto' });
    return { nr };
  };
  const wymagajAktywnego = (a: unknown): void => {
    const k = kontoWywolania(a);
    if (k && !konta.aktywne(k.nr)) throw bladSync(KOMUNIKATY_KONT.inneKonto, { kod: 'inne_konto' });
  };
  /** The state file of the engine's own account, else of the active one. */
  const plikStanuDla = (a: unknown): string => {
    const k = kontoWywolania(a);
    return k ? konta.plikStanuKonta(k.nr) : konta.plikStanu();
  };

  return {
    plikBaz: (domyslny) => konta.plikBaz(domyslny),
    odwolajZalegle: () => konta.odwolajZalegle(),
    pdfDoChmury: (pdf, m) => chmura.pdfDoChmury(pdf, m),
    zarejestruj(most) {
      // A wrapped channel answers {wynik} on success; the bridge turns a failure into {blad}.
      const opakowana = <N extends OperacjaGrupy<'sync'>>(nazwa: N, f: (a: unknown, k: { okno: OknoMostu }) => Wynik<N> | Promise<Wynik<N>>) =>
        most.dodaj(nazwa, async (a, k) => ({ wynik: await f(a, k) }) as WynikObslugi<N>);
      // A device logged out while offline is revoked at the next connection the window asks
      // for (its start, a login, a pass), beside it: an unreachable service must not slow them.
      const odwolaj = () => void konta.odwolajZalegle().catch(() => undefined);
      most.dodaj('sync.stanowisko', async () => {
        odwolaj();
        return konta.opisStanowiska(await konta.uzupelnijKonto(konta.stanowisko()));
      });
      opakowana('sync.paruj', (a) => {
        odwolaj();
        return konta.paruj((a ?? {}) as Record<string, unknown>);
      });
      opakowana('sync.rejestruj', (a) => konta.rejestruj((a ?? {}) as Record<string, unknown>));
      opakowana('sync.przelacz', (nr) => konta.przelacz(nr));
      opakowana('sync.odlacz', () => konta.odlacz());
      opakowana('sync.zadanie', (a) => {
        odwolaj();
        wymagajAktywnego(a);
        const z = (a ?? {}) as { akcja?: unknown; metoda?: unknown; zapytanie?: unknown; body?: unknown; tresc?: unknown };
        // Pairing answers a token: a window may never send it, only the host's own pairing.
        if (typeof z.akcja !== 'string' || !AKCJE.has(z.akcja)) throw bladSync('Niedozwolona akcja synchronizacji.');
        return transport.przekaz({
          akcja: z.akcja,
          metoda: z.metoda === 'POST' ? 'POST' : 'GET',
          zapytanie: z.zapytanie && typeof z.zapytanie === 'object' ? (z.zapytanie as Record<string, unknown>) : {},
          body: z.body,
          ...(typeof z.tresc === 'string' ? { tresc: z.tresc } : {}),
        });
      });
      opakowana('sync.plikWyslij', async (a) => {
        wymagajAktywnego(a);
        const { suma, mime } = (a ?? {}) as { suma?: unknown; mime?: unknown };
        const s = wymagajSumy(suma);
        const bajty = await fs.readFile(plikZalacznika(s)).catch(() => {
          throw bladSync('Brak pliku załącznika na tym urządzeniu.', { kod: 'brak_pliku' });
        });
        return transport.wyslijBin(konta.stanowisko(), s, typeof mime === 'string' && mime ? mime : 'application/octet-stream', bajty);
      });
      // The digest alone, or {suma, konto} from an engine bound to its account.
      opakowana('sync.plikPobierz', async (a) => {
        wymagajAktywnego(a);
        const s = wymagajSumy(a && typeof a === 'object' ? (a as { suma?: unknown }).suma : a);
        const bajty = await transport.pobierzBin(konta.stanowisko(), s);
        await zapiszAtomowo(plikZalacznika(s), bajty, 0o600);
        return true as const;
      });
      opakowana('sync.pdfWyslij', () => chmura.wyslijPdfy());
      most.dodaj('sync.pdfOczekujace', () => chmura.pdfOczekujace());
      opakowana('sync.pdfPobierz', async (a, k) => {
        const { suma, nazwa } = (a ?? {}) as { suma?: unknown; nazwa?: unknown };
        const s = wymagajSumy(suma);
        const bajty = await transport.pobierzBin(konta.stanowisko(), s);
        if (!o.dialog) return null;
        const wybor = await o.dialog(k.okno, {
          rodzaj: 'zapisz', tytul: 'Zapisz protokół z chmury', katalog: o.dokumenty?.() ?? katalogDanych,
          nazwa: nazwaPlikuPdf(nazwa), filtry: [{ name: 'PDF', extensions: ['pdf'] }],
        });
        if (!wybor) return null;
        await zapiszAtomowo(wybor[0]!, bajty, 0o600);
        o.otworzZewnetrznie?.(wybor[0]!);
        return wybor[0]!;
      });
      most.dodaj('sync.stanCzytaj', (a) => czytajStan(plikStanuDla(a)));
      // The whole state, or {przyrost}: the changes since the last write, kept in a journal.
      // An engine bound to its account sends {konto, stan} or {konto, przyrost}.
      most.dodaj('sync.stanZapisz', async (a) => {
        const plik = plikStanuDla(a);
        const r = (a && typeof a === 'object' ? a : {}) as { przyrost?: unknown; stan?: unknown };
        if (typeof r.przyrost === 'string') await dopiszPrzyrost(plik, r.przyrost);
        else await zapiszStan(plik, kontoWywolania(a) ? r.stan : a);
        return true;
      });
      most.dodaj('sync.plikJest', (s) => sumaOk(s) && existsSync(plikZalacznika(s)));
      most.dodaj('sync.plikCzytaj', async (s) => {
        if (!sumaOk(s)) return null;
        try {
          return (await fs.readFile(plikZalacznika(s))).toString('base64');
        } catch {
          return null;
        }
      });
      most.dodaj('sync.plikZapisz', async (arg) => {
        const { suma, base64 } = (arg ?? {}) as { suma?: unknown; base64?: unknown };
        const s = wymagajSumy(suma);
        if (typeof base64 !== 'string') throw new Error(KOMUNIKATY_PLIKOW.suma);
        const bajty = Buffer.from(base64, 'base64');
        if (bajty.byteLength > LIMIT_ZALACZNIKA) throw new Error(KOMUNIKATY_PLIKOW.rozmiar);
        if (createHash('sha256').update(bajty).digest('hex') !== s) throw new Error(KOMUNIKATY_PLIKOW.zgodnosc);
        await zapiszAtomowo(plikZalacznika(s), bajty, 0o600);
        return true;
      });
    },
  };
}
