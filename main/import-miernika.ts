// Import of the company data kept on the meter web app's server: log in with the user's
// login and password in a throw-away session that lives only in memory, fetch the company
// settings, the meters and the clients, log out and forget everything. The page merges
// what comes back into the databases; nothing here is stored or written to the log, the
// password least of all.
import https from 'node:https';
import { ADRES_MIERNIKA_DOMYSLNY } from '../rdzen/projekt/import-baz';
import { jestRekordem } from '../rdzen/wspolne/odczyt';

export type OdpowiedzImportu = { firma: Record<string, unknown>; mierniki: unknown[]; klienci: unknown[] } | { blad: string };

export interface OpcjeImportuMiernika {
  /** The address used when the page sends none (a setting). */
  adresDomyslny?: string;
  /** Extra trusted certificates (the tests' own server). */
  ca?: string | Buffer;
  /** The limit of one request, in ms. */
  czas?: number;
}

const BRAK_POLACZENIA = 'Brak połączenia z aplikacją Zorezir.';
const MAKS_ODPOWIEDZI = 32 * 1024 * 1024;

/** The default address of the meter web app: the KOV_MIERNIK setting, else the built-in one. */
export function adresMiernika(env: NodeJS.ProcessEnv = process.env): string {
  return env.KOV_MIERNIK || ADRES_MIERNIKA_DOMYSLNY;
}

export async function importMiernik(arg: unknown, opcje: OpcjeImportuMiernika = {}): Promise<OdpowiedzImportu> {
  const { adres, login, haslo } = (arg ?? {}) as { adres?: unknown; login?: unknown; haslo?: unknown };
  const tekstAdresu = typeof adres === 'string' && adres.trim() ? adres.trim() : opcje.adresDomyslny ?? ADRES_MIERNIKA_DOMYSLNY;
  let baza: URL;
  try {
    baza = new URL(tekstAdresu);
  } catch {
    throw new Error('To nie jest adres aplikacji Zorezir.');
  }
  if (baza.protocol !== 'https:') return { blad: 'Adres Miernika musi zaczynać się od https://' };
  if (!baza.pathname.endsWith('/')) baza.pathname += '/';
  baza.search = '';
  baza.hash = '';
  const punkt = new URL('api/index.php', baza);

  const sesja = new Sesja(`miernik-import-${Date.now()}`, punkt, opcje);
  try {
    await sesja.zadanie('login', { body: { login: String(login ?? ''), haslo: String(haslo ?? '') } });
    try {
      const [ustawienia, mierniki, klienci] = await Promise.allSettled([
        sesja.zadanie('settings'),
        sesja.zadanie('meters'),
        sesja.zadanie('baza', { zapytanie: { k: 'klienci' } }),
      ]);
      if (ustawienia.status === 'rejected') return { blad: (ustawienia.reason as Error).message };
      const firma = ustawienia.value.firma;
      return {
        firma: jestRekordem(firma) ? firma : {},
        mierniki: mierniki.status === 'fulfilled' && Array.isArray(mierniki.value.meters) ? mierniki.value.meters : [],
        klienci: klienci.status === 'fulfilled' && Array.isArray(klienci.value.lista) ? klienci.value.lista : [],
      };
    } finally {
      await sesja.zadanie('logout', { body: {} }).catch(() => undefined);
    }
  } catch (e) {
    return { blad: (e as Error).message };
  } finally {
    sesja.wyczysc();
  }
}

/**
 * One import's session: its own cookies and its own connections, nothing cached and
 * nothing kept once it is cleared. Redirects are answers like any other: never followed.
 */
class Sesja {
  private ciasteczka = new Map<string, string>();
  private agent: https.Agent;

  constructor(readonly nazwa: string, private punkt: URL, private opcje: OpcjeImportuMiernika) {
    this.agent = new https.Agent({ keepAlive: false, ...(opcje.ca ? { ca: opcje.ca } : {}) });
  }

  zadanie(akcja: string, o: { body?: unknown; zapytanie?: Record<string, string> } = {}): Promise<Record<string, unknown>> {
    const url = new URL(this.punkt);
    url.searchParams.set('a', akcja);
    for (const [k, v] of Object.entries(o.zapytanie ?? {})) url.searchParams.set(k, v);
    const tresc = o.body === undefined ? undefined : Buffer.from(JSON.stringify(o.body));
    const naglowki: Record<string, string> = { 'X-Zorezir': '1', Accept: 'application/json', 'Cache-Control': 'no-store' };
    if (tresc) {
      naglowki['Content-Type'] = 'application/json';
      naglowki['Content-Length'] = String(tresc.length);
    }
    if (this.ciasteczka.size) naglowki.Cookie = [...this.ciasteczka].map(([k, v]) => `${k}=${v}`).join('; ');
    const czas = this.opcje.czas ?? 30_000;

    return new Promise((gotowe, blad) => {
      let koniec = false;
      const zakoncz = (f: () => void) => {
        if (koniec) return;
        koniec = true;
        clearTimeout(zegar);
        f();
      };
      const offline = () => Object.assign(new Error(BRAK_POLACZENIA), { offline: true });
      const req = https.request(url, { method: tresc ? 'POST' : 'GET', headers: naglowki, agent: this.agent }, (res) => {
        this.zapamietaj(res.headers['set-cookie']);
        const kawalki: Buffer[] = [];
        let dlugosc = 0;
        res.on('data', (k: Buffer) => {
          dlugosc += k.length;
          if (dlugosc > MAKS_ODPOWIEDZI) {
            req.destroy();
            zakoncz(() => blad(new Error('Odpowiedź aplikacji Zorezir jest za duża.')));
          } else kawalki.push(k);
        });
        res.on('error', () => zakoncz(() => blad(offline())));
        res.on('end', () => zakoncz(() => {
          let odp: unknown;
          try {
            odp = JSON.parse(Buffer.concat(kawalki).toString('utf8'));
          } catch {
            odp = {};
          }
          const rekord = jestRekordem(odp) ? odp : {};
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) {
            const tekst = typeof rekord.error === 'string' && rekord.error.trim() ? rekord.error : `Zorezir: błąd ${status}`;
            blad(Object.assign(new Error(tekst), { status }));
          } else gotowe(rekord);
        }));
      });
      const zegar = setTimeout(() => {
        req.destroy();
        zakoncz(() => blad(offline()));
      }, czas);
      req.on('error', () => zakoncz(() => blad(offline())));
      req.end(tresc);
    });
  }

  private zapamietaj(naglowki: string[] | undefined): void {
    for (const n of naglowki ?? []) {
      const [para, ...atrybuty] = n.split(';');
      const i = para!.indexOf('=');
      if (i <= 0) continue;
      const nazwa = para!.slice(0, i).trim();
      const wartosc = para!.slice(i + 1).trim();
      const usun = wartosc === '' || atrybuty.some((a) => /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(a));
      if (usun) this.ciasteczka.delete(nazwa);
      else this.ciasteczka.set(nazwa, wartosc);
    }
  }

  /** Forgets the cookies and closes the connections; nothing of the session remains. */
  wyczysc(): void {
    try {
      this.ciasteczka.clear();
      this.agent.destroy();
    } catch {
      /* a failure of the clearing is ignored */
    }
  }
}
