// Accounts and devices: pairing and registration (without a token), the caller's account,
// password change, the account's devices and their revocation, and the owner's management
// of accounts and of the registration code. Passwords are kept only as salted scrypt
// hashes and device tokens only as SHA-256 digests: a copy of the database opens nothing.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { Kontekst, OdpowiedzObslugi, KontekstUslugi, Obslugi } from './wspolne';
import { BladUslugi, bledneDane, czasIso, konto, tekst } from './wspolne';
import { minutyBlokady } from '../../rdzen/wspolne/proby-logowania';

const LOGIN = /^[A-Za-z0-9._@+-]{3,60}$/;
export const MIN_HASLA = 12;
const MAKS_HASLA = 1024;
/** A paired device's token is valid this long. */
const WAZNOSC_TOKENU_S = 365 * 24 * 3600;
const KLUCZ_KODU = 'kod_rejestracji';

const SCRYPT = { N: 16384, r: 8, p: 1, dl: 32 };

function scrypt(haslo: string, sol: Buffer, N: number, r: number, p: number, dl: number): Promise<Buffer> {
  return new Promise((ok, zle) => scryptCb(haslo, sol, dl, { N, r, p, maxmem: 64 * 1024 * 1024 }, (e, k) => (e ? zle(e) : ok(k))));
}

export async function haszujHaslo(haslo: string): Promise<string> {
  const sol = randomBytes(16);
  const { N, r, p, dl } = SCRYPT;
  const k = await scrypt(haslo, sol, N, r, p, dl);
  return `scrypt$${N}$${r}$${p}$${sol.toString('base64')}$${k.toString('base64')}`;
}

export async function sprawdzHaslo(haslo: string, zapisane: string): Promise<boolean> {
  const cz = zapisane.split('$');
  if (cz.length !== 6 || cz[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(cz[1]), Number(cz[2]), Number(cz[3])];
  const oczekiwany = Buffer.from(cz[5]!, 'base64');
  const k = await scrypt(haslo, Buffer.from(cz[4]!, 'base64'), N, r, p, oczekiwany.length);
  return k.length === oczekiwany.length && timingSafeEqual(k, oczekiwany);
}

export const skrotTokenu = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A comparison that takes as long for a near miss as for a wild guess. */
function rowneTeksty(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a === b;
}

export const nowyKodRejestracji = () => randomBytes(12).toString('base64url');

/** The registration code now valid, or null when registration is off. */
export function kodRejestracji(k: Pick<KontekstUslugi, 'magazyn'>): string | null {
  return k.magazyn.ustawienie(KLUCZ_KODU);
}

/**
 * A service without accounts needs its owner: it makes a code that only the person who
 * started the service sees (on its console), and the first account registered with it
 * becomes the owner.
 */
export function kodPierwszegoKonta(k: Pick<KontekstUslugi, 'magazyn'>): string | null {
  if (k.magazyn.liczbaKont() > 0) return null;
  let kod = kodRejestracji(k);
  if (!kod) {
    kod = nowyKodRejestracji();
    k.magazyn.ustaw(KLUCZ_KODU, kod);
  }
  return kod;
}

const nieprawidloweLogowanie = () => new BladUslugi(401, 'Nieprawidłowy login lub hasło.', 'logowanie');
const zablokowane = () => new BladUslugi(403, 'Konto jest zablokowane. Skontaktuj się z właścicielem usługi.', 'zablokowane');

function haslo(v: unknown, pole = 'Hasło'): string {
  if (typeof v !== 'string' || v.length > MAKS_HASLA) throw bledneDane('hasło');
  if (v.length < MIN_HASLA) throw new BladUslugi(422, `${pole}: co najmniej ${MIN_HASLA} znaków.`, 'haslo');
  return v;
}

async function paruj(k: Kontekst<'paruj'>): Promise<OdpowiedzObslugi<'paruj'>> {
  const login = tekst(k.body.login, 200);
  const h = typeof k.body.haslo === 'string' ? k.body.haslo : '';
  const nazwa = tekst(k.body.nazwa, 120) || 'Urządzenie';
  const platforma = tekst(k.body.platforma, 20) || 'inna';
  // Guesses are limited per login and per address, by the web app's login rule.
  const klucze = [`login:${login.toLowerCase()}`, `adres:${k.adres}`];
  const teraz = k.teraz();
  const proba = k.magazyn.policzProby(klucze, teraz);
  if (!proba.wpuszczona) {
    throw new BladUslugi(429, `Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${minutyBlokady(proba.do, teraz)} min.`, 'blokada');
  }
  const konto = login ? k.magazyn.kontoLoginu(login) : undefined;
  // A missing account costs the same hash as a wrong password, so the answer time
  // does not tell which logins exist.
  const ok = await sprawdzHaslo(h.slice(0, MAKS_HASLA), konto?.haslo ?? ZASLEPKA);
  if (!konto || !ok) {
    if (proba.ostatnia) throw new BladUslugi(429, 'Zbyt wiele nieudanych prób logowania. Logowanie zablokowane na 15 minut.', 'blokada');
    throw nieprawidloweLogowanie();
  }
  k.magazyn.wyczyscProby(klucze, k.teraz(), proba.blokady);
  if (konto.zablokowano !== null) throw zablokowane();
  const urzadzenie = 'u' + randomBytes(8).toString('hex');
  const token = randomBytes(32).toString('base64url');
  const wygasa = Math.floor(teraz / 1000) + WAZNOSC_TOKENU_S;
  k.magazyn.dodajUrzadzenie({ id: urzadzenie, konto: konto.id, nazwa, platforma, utworzono: teraz, wygasa }, skrotTokenu(token));
  return { urzadzenie, token, konto: konto.id, login: konto.login, rola: konto.rola, wygasa };
}

// Hash of a random password: checked when the login is unknown.
const ZASLEPKA = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(32).toString('base64');

async function rejestruj(k: Kontekst<'rejestruj'>): Promise<OdpowiedzObslugi<'rejestruj'>> {
  const login = tekst(k.body.login, 200);
  if (!LOGIN.test(login)) throw new BladUslugi(422, 'Login: 3–60 znaków – litery, cyfry oraz . _ @ + -', 'login');
  const h = haslo(k.body.haslo);
  const nazwa = tekst(k.body.nazwa, 200);
  const kod = tekst(k.body.kod, 200);
  const sprawdzKod = () => {
    const wazny = kodRejestracji(k);
    if (!wazny) throw new BladUslugi(403, 'Rejestracja nowych kont jest wyłączona.', 'rejestracja');
    if (!kod || !rowneTeksty(kod, wazny)) throw new BladUslugi(403, 'Nieprawidłowy kod rejestracji.', 'kod');
  };
  // Checked before the costly hash, and again where it is spent.
  sprawdzKod();
  const skrot = await haszujHaslo(h);
  return k.magazyn.transakcja(() => {
    // Registrations sent at once all passed the check above while their hashes were made:
    // the code is checked and spent in this one transaction, so the owner's code makes one
    // account however many carry it.
    sprawdzKod();
    if (k.magazyn.kontoLoginu(login)) throw new BladUslugi(409, 'Ten login jest już zajęty.', 'login');
    const pierwsze = k.magazyn.liczbaKont() === 0;
    const id = k.magazyn.dodajKonto({ login, nazwa, haslo: skrot, rola: pierwsze ? 'wlasciciel' : 'uzytkownik', utworzono: k.teraz() });
    // The code made for the owner's own account is used up by it; the owner makes the next.
    if (pierwsze) k.magazyn.ustaw(KLUCZ_KODU, null);
    return { ok: true, konto: id };
  });
}

function kontoWywolujacego(k: Kontekst<'konto'>): OdpowiedzObslugi<'konto'> {
  const kt = konto(k);
  return { konto: kt.id, login: kt.login, rola: kt.rola, nazwa: kt.nazwa };
}

async function zmienHaslo(k: Kontekst<'haslo'>): Promise<OdpowiedzObslugi<'haslo'>> {
  const kt = konto(k);
  const stare = typeof k.body.stare === 'string' ? k.body.stare.slice(0, MAKS_HASLA) : '';
  if (!(await sprawdzHaslo(stare, kt.haslo))) throw new BladUslugi(403, 'Obecne hasło jest nieprawidłowe.', 'haslo');
  const nowe = haslo(k.body.nowe, 'Nowe hasło');
  // Paired devices keep their tokens: a new password does not log anyone out.
  k.magazyn.ustawHaslo(kt.id, await haszujHaslo(nowe));
  return { ok: true };
}

function urzadzenia(k: Kontekst<'urzadzenia'>): OdpowiedzObslugi<'urzadzenia'> {
  const kt = konto(k);
  return {
    urzadzenia: k.magazyn.urzadzeniaKonta(kt.id).map((u) => ({
      id: u.id,
      nazwa: u.nazwa,
      platforma: u.platforma,
      ostatnio: u.ostatnio === null ? null : czasIso(u.ostatnio),
      odwolano: u.odwolano === null ? null : czasIso(u.odwolano),
      wygasa: u.wygasa,
    })),
  };
}

function odwolaj(k: Kontekst<'odwolaj'>): OdpowiedzObslugi<'odwolaj'> {
  const kt = konto(k);
  const id = tekst(k.body.id, 40);
  if (!k.magazyn.odwolaj(kt.id, id, k.teraz())) throw new BladUslugi(404, 'Tego urządzenia nie ma na koncie.', 'urzadzenie');
  return { ok: true };
}

function konta(k: Kontekst<'konta'>): OdpowiedzObslugi<'konta'> {
  return {
    konta: k.magazyn.konta().map((kt) => ({
      id: kt.id,
      login: kt.login,
      nazwa: kt.nazwa,
      rola: kt.rola,
      utworzono: czasIso(kt.utworzono),
      urzadzen: kt.urzadzen,
      projektow: kt.projektow,
      pdf: kt.pdf,
      ostatnio: kt.ostatnio === null ? null : czasIso(kt.ostatnio),
      zablokowano: kt.zablokowano === null ? null : czasIso(kt.zablokowano),
    })),
    kod_rejestracji: kodRejestracji(k) ?? '',
  };
}

function kontoBlokuj(k: Kontekst<'konto-blokuj'>): OdpowiedzObslugi<'konto-blokuj'> {
  const id = k.body.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw bledneDane('id');
  const cel = k.magazyn.konto(id);
  if (!cel) throw new BladUslugi(404, 'Nie ma takiego konta.', 'konto');
  if (cel.rola === 'wlasciciel') throw new BladUslugi(422, 'Konta właściciela nie można zablokować.', 'wlasciciel');
  k.magazyn.zablokuj(id, k.body.blokuj === true ? (cel.zablokowano ?? k.teraz()) : null);
  return { ok: true };
}

function kodRejestracjiAkcja(k: Kontekst<'kod-rejestracji'>): OdpowiedzObslugi<'kod-rejestracji'> {
  const kod = k.body.wylacz === true ? null : nowyKodRejestracji();
  k.magazyn.ustaw(KLUCZ_KODU, kod);
  return { kod_rejestracji: kod ?? '' };
}

export const AKCJE_KONT = {
  paruj: { obsluz: paruj },
  rejestruj: { obsluz: rejestruj },
  konto: { obsluz: kontoWywolujacego },
  haslo: { obsluz: zmienHaslo },
  urzadzenia: { obsluz: urzadzenia },
  odwolaj: { obsluz: odwolaj },
  konta: { obsluz: konta },
  'konto-blokuj': { obsluz: kontoBlokuj },
  'kod-rejestracji': { obsluz: kodRejestracjiAkcja },
} satisfies Obslugi;
