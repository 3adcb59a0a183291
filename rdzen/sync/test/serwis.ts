// An in-memory sync service, transport and store for driving the engine in tests.
// The service keeps the promises the client relies on: answers by `op` (a repeated op
// gets the first answer), conflicts decided by the revision a change was based on, a
// change log read from a cursor in pages, numbers reserved per account and year with a
// repeated op getting the same number, and files addressed by SHA-256. Everything that
// crosses the "wire" is copied through JSON text, as it would be over HTTP.
import { type BladSync, type Magazyn, type StanSync, type Transport, Synchronizacja } from '../synchronizacja';
import { projekt } from './fixtury';

type Rekord = Record<string, any>;

interface EncjaSerwera {
  typ: string;
  id: string;
  projekt: string | null;
  rev: number;
  dane: unknown;
  usuniete: boolean;
}

interface KonfliktSerwera {
  id: string;
  klucz: string;
  typ: string;
  encja: string;
  projekt: string | null;
  serwer: unknown;
  klient: unknown;
  usuniecie: boolean;
  ts: string;
  rev_serwer: number;
  otwarty: boolean;
}

export interface Wywolanie {
  akcja: string;
  zapytanie?: Rekord;
  body?: any;
}

const json = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

export function bladSerwera(tekst: string, pola: { status?: number; kod?: string; offline?: boolean }): BladSync {
  return Object.assign(new Error(tekst), pola);
}

export const bladOffline = () => bladSerwera('Brak połączenia z usługą synchronizacji.', { offline: true });

export class SerwisPamieci {
  /** Every call that reached the service, in order. */
  readonly wywolania: Wywolanie[] = [];
  /** When true nothing reaches the service: every call fails as offline. */
  offline = false;
  /** Changes per pull page. */
  strona = 100;
  /**
   * Pages hold each entity's latest revision only, as the service's pull reads its table of
   * entities: a revision written later moves the entity past every cursor before it.
   */
  ostatnieWersje = false;
  /** Lets a test refuse or fail a call before the service handles it. */
  przechwyc?: (w: Wywolanie) => void;
  /** Lets a test change an answer on its way back (for instance drop a result). */
  poOdpowiedzi?: (akcja: string, odp: any) => any;
  /** Lets a test reject a pushed change with a text. */
  odrzuc?: (zmiana: Rekord) => string | undefined;

  readonly encje = new Map<string, EncjaSerwera>();
  /** Change log: each element is the key and revision written. */
  readonly dziennik: Array<{ klucz: string; rev: number }> = [];
  readonly wersjeDziennika = new Map<string, EncjaSerwera>();
  readonly konfliktyS = new Map<string, KonfliktSerwera>();
  readonly pliki = new Map<string, string>();
  readonly numery: Array<{ op: string; numer: string; projekt: string; sha256: string; tresc: unknown }> = [];
  private readonly odpowiedziPush = new Map<string, Rekord>();
  private readonly odpowiedziWystaw = new Map<string, Rekord>();
  private readonly liczniki = new Map<number, number>();
  private nrKonfliktu = 0;
  private czas = Date.UTC(2026, 0, 5, 8, 0, 0);

  /**
   * A transport over this service, as a host would give the engine. Given a store that
   * answers `plikJest`, it moves file bytes between that store and the service itself,
   * as the desktop host does.
   */
  transport(magazyn?: MagazynPamieci): Transport {
    const sam = magazyn?.plikJest !== undefined;
    return {
      zadanie: async (z) => json(this.obsluz(json(z))),
      plikWyslij: async (p) => {
        this.wejscie({ akcja: 'plik-wyslij', zapytanie: { suma: p.suma, mime: p.mime } });
        const base64 = p.base64 ?? (sam ? magazyn!.pliki.get(p.suma) : undefined);
        if (typeof base64 !== 'string') throw new Error('Brak bajtów pliku do wysłania.');
        this.pliki.set(p.suma, base64);
        return {};
      },
      plikPobierz: async (suma: string) => {
        this.wejscie({ akcja: 'plik', zapytanie: { suma } });
        const b = this.pliki.get(suma);
        if (b === undefined) throw bladSerwera('Pliku nie ma na serwerze.', { status: 404 });
        if (sam) {
          magazyn!.pliki.set(suma, b);
          return true;
        }
        return b;
      },
    };
  }

  /** Writes a change as another device would, straight into the service. */
  zapiszZInnego(typ: string, id: string, dane: unknown, opcje: { projekt?: string | null; usun?: boolean } = {}): number {
    return this.zapisz(typ, id, opcje.projekt ?? null, opcje.usun ? null : json(dane), opcje.usun === true);
  }

  rev(klucz: string): number {
    return this.encje.get(klucz)?.rev ?? 0;
  }

  private wejscie(w: Wywolanie): void {
    if (this.offline) throw bladOffline();
    this.wywolania.push(json(w));
    this.przechwyc?.(w);
  }

  private obsluz(z: Wywolanie & { tresc?: string }): any {
    // A body sent as its JSON text arrives as the service reads it: parsed.
    if (typeof z.tresc === 'string') z = { ...z, body: JSON.parse(z.tresc) };
    this.wejscie({ akcja: z.akcja, zapytanie: z.zapytanie, body: z.body });
    const odp = this.akcja(z);
    return this.poOdpowiedzi ? this.poOdpowiedzi(z.akcja, odp) : odp;
  }

  private akcja(z: Wywolanie): any {
    const body = (z.body ?? {}) as Rekord;
    switch (z.akcja) {
      case 'push':
        return { wyniki: (body.zmiany as Rekord[]).map((c) => this.push(c)) };
      case 'pull':
        return this.pull(Number(z.zapytanie?.od ?? 0));
      case 'plik-jest':
        return { jest: this.pliki.has(String(z.zapytanie?.suma)) };
      case 'konflikty':
        return {
          konflikty: [...this.konfliktyS.values()]
            .filter((k) => k.otwarty)
            .map(({ id, typ, serwer, klient, usuniecie, ts, rev_serwer }) => ({ id, typ, serwer, klient, usuniecie, ts, rev_serwer })),
        };
      case 'rozstrzygnij':
        return this.rozstrzygnij(body);
      case 'wystaw':
        return this.wystaw(body);
      default:
        throw bladSerwera('Nieznana akcja.', { status: 400, kod: 'akcja' });
    }
  }

  private zapisz(typ: string, id: string, projekt: string | null, dane: unknown, usuniete: boolean): number {
    const klucz = typ + ':' + id;
    const rev = this.rev(klucz) + 1;
    const e: EncjaSerwera = { typ, id, projekt, rev, dane, usuniete };
    this.encje.set(klucz, e);
    this.dziennik.push({ klucz, rev });
    this.wersjeDziennika.set(klucz + '@' + rev, json(e));
    return rev;
  }

  private push(c: Rekord): Rekord {
    const gotowa = this.odpowiedziPush.get(c.op);
    if (gotowa) return gotowa;
    let wynik: Rekord;
    const odmowa = this.odrzuc?.(c);
    const klucz = c.typ + ':' + c.id;
    const obecna = this.encje.get(klucz);
    if (odmowa) wynik = { op: c.op, status: 'odrzucona', blad: odmowa };
    else if ((obecna?.rev ?? 0) !== c.rev) {
      const id = 'k' + ++this.nrKonfliktu;
      this.konfliktyS.set(id, {
        id,
        klucz,
        typ: c.typ,
        encja: c.id,
        projekt: c.projekt ?? null,
        serwer: obecna && !obecna.usuniete ? obecna.dane : null,
        klient: c.usun ? null : c.dane,
        usuniecie: c.usun === true || obecna?.usuniete === true,
        ts: new Date(this.czas++).toISOString(),
        rev_serwer: obecna?.rev ?? 0,
        otwarty: true,
      });
      wynik = { op: c.op, status: 'konflikt', konflikt: id };
    } else {
      const rev = this.zapisz(c.typ, c.id, c.projekt ?? null, c.usun ? null : c.dane, c.usun === true);
      wynik = { op: c.op, status: 'ok', rev };
    }
    this.odpowiedziPush.set(c.op, wynik);
    return wynik;
  }

  private pull(od: number): Rekord {
    const kawalek = this.dziennik.slice(od, od + this.strona);
    const kursor = od + kawalek.length;
    const biezace = this.ostatnieWersje ? kawalek.filter(({ klucz, rev }) => this.rev(klucz) === rev) : kawalek;
    return {
      zmiany: biezace.map(({ klucz, rev }) => {
        const e = this.wersjeDziennika.get(klucz + '@' + rev)!;
        return { typ: e.typ, id: e.id, rev: e.rev, dane: e.dane, usuniete: e.usuniete, projekt: e.projekt };
      }),
      kursor,
      wiecej: kursor < this.dziennik.length,
    };
  }

  private rozstrzygnij(b: Rekord): Rekord {
    const k = this.konfliktyS.get(String(b.konflikt));
    if (!k || !k.otwarty || this.rev(k.klucz) !== b.rev_serwer) {
      throw bladSerwera('Konflikt zmienił się w międzyczasie.', { status: 409, kod: 'konflikt_nieaktualny' });
    }
    k.otwarty = false;
    const dane = b.wybor === 'klient' ? k.klient : b.wybor === 'wlasna' ? b.dane : k.serwer;
    this.zapisz(k.typ, k.encja, k.projekt, dane ?? null, dane === null || dane === undefined);
    return { ok: true };
  }

  private wystaw(b: Rekord): Rekord {
    const gotowa = this.odpowiedziWystaw.get(b.op);
    if (gotowa) return gotowa;
    if (!b.op || !b.projekt || typeof b.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(b.sha256) || !b.rok) {
      throw bladSerwera('Nieprawidłowe żądanie numeru.', { status: 422, kod: 'dane' });
    }
    const rok = Number(b.rok);
    const nr = Math.max(this.liczniki.get(rok) ?? 0, Number(b.minimalny) || 0) + 1;
    this.liczniki.set(rok, nr);
    const numer = String(b.wzorzec || 'PP/{RRRR}/{NNNN}')
      .replace('{RRRR}', String(rok))
      .replace('{NNNN}', String(nr).padStart(4, '0'));
    const odp = { numer, wystawiono: new Date(this.czas++).toISOString() };
    this.numery.push({ op: b.op, numer, projekt: b.projekt, sha256: b.sha256, tresc: b.tresc });
    this.odpowiedziWystaw.set(b.op, odp);
    return odp;
  }
}

/** A store kept in memory as JSON text, as a host keeps the state file. */
export class MagazynPamieci implements Magazyn {
  tekst: string | null = null;
  readonly pliki = new Map<string, string>();
  zapisow = 0;
  plikJest?: (suma: string) => Promise<boolean>;

  /** With `zPlikJest` the store tells whether a file exists, so bytes skip the engine. */
  constructor(zPlikJest = false) {
    if (zPlikJest) this.plikJest = async (suma) => this.pliki.has(suma);
  }

  async czytaj(): Promise<StanSync | null> {
    return this.tekst === null ? null : JSON.parse(this.tekst);
  }
  async zapisz(stan: StanSync): Promise<void> {
    this.tekst = JSON.stringify(stan);
    this.zapisow++;
  }
  async plikCzytaj(suma: string): Promise<string | null> {
    return this.pliki.get(suma) ?? null;
  }
  async plikZapisz(suma: string, base64: string): Promise<void> {
    this.pliki.set(suma, base64);
  }
  /** The state as last written. */
  stan(): StanSync {
    return JSON.parse(this.tekst ?? 'null');
  }
}

export const PLIK_FIXTURY = { suma: 'a'.repeat(64), base64: 'AAEC' };

/** An engine over the in-memory service and store, loaded. */
export async function nowySilnik(
  serwis: SerwisPamieci = new SerwisPamieci(),
  magazyn: MagazynPamieci = new MagazynPamieci(),
  urzadzenie = 'u0123456789abcdef',
): Promise<{ sync: Synchronizacja; serwis: SerwisPamieci; magazyn: MagazynPamieci }> {
  // The file of the fixture project's attachment is on this device.
  if (!magazyn.pliki.has(PLIK_FIXTURY.suma)) magazyn.pliki.set(PLIK_FIXTURY.suma, PLIK_FIXTURY.base64);
  const sync = await new Synchronizacja({ transport: serwis.transport(magazyn), magazyn, urzadzenie }).wczytaj();
  return { sync, serwis, magazyn };
}

/** A fresh engine with the fixture project saved and sent; `P` is the project's id. */
export async function zProjektem(urzadzenie = 'u0123456789abcdef') {
  const { sync, serwis, magazyn } = await nowySilnik(new SerwisPamieci(), new MagazynPamieci(), urzadzenie);
  const p = projekt();
  await sync.zapiszProjekt(p);
  await sync.synchronizuj();
  return { sync, serwis, magazyn, P: p.id! };
}
