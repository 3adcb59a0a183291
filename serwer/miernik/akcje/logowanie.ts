// Login, logout, password change and who is logged in.
import { BladAkcji, tekst, type Obslugi } from '../akcja';
import { nowyToken, skrotTokenu, sprawdzHaslo, zahaszujHaslo } from '../hasla';
import { minutyBlokady } from '../../../rdzen/wspolne/proby-logowania';

/** A login lasts 30 days. */
export const WAZNOSC_SESJI_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Compared with the string length when a new password is set; login itself accepts any password
 * that is not empty.
 */
export const MIN_HASLO = 10;

// Verifying against a real hash also for unknown logins keeps the answer time from telling
// which logins exist.
let hashZastepczy: Promise<string> | undefined;

export const logowanie = {
  me: {
    obsluz: (z, s) => ({ version: s.wersja, user: z.uzytkownik ? { login: z.uzytkownik.login, role: z.uzytkownik.rola } : null }),
  },

  login: {
    async obsluz(z, s) {
      const login = tekst(z, 'login', { max: 200 }).trim();
      // Unlike the login, the password is not trimmed: spaces at its ends belong to it.
      const haslo = tekst(z, 'haslo', { max: 1000 });
      if (!login || !haslo) throw new BladAkcji(400, 'Podaj login i hasło.');
      const m = s.magazyn;
      const teraz = s.teraz().getTime();
      // The attempt is counted before the asynchronous hash check, so a login arriving during that
      // wait already meets the new count.
      const proba = m.policzProbeLogowania(login, teraz);
      if (!proba.wpuszczona) {
        throw new BladAkcji(429, `Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${minutyBlokady(proba.do, teraz)} min.`);
      }
      const u = m.uzytkownikPoLoginie(login);
      // The promise is kept, not its result, so first logins arriving together share one hashing.
      hashZastepczy ??= zahaszujHaslo(nowyToken());
      // `!!u` refuses an unknown login whatever the comparison says, and lets the type check treat
      // `u` as present below.
      const dobre = await sprawdzHaslo(haslo, u?.haslo ?? (await hashZastepczy)) && !!u;
      if (!dobre) {
        if (proba.ostatnia) throw new BladAkcji(429, 'Zbyt wiele nieudanych prób logowania. Logowanie zablokowane na 15 minut.');
        throw new BladAkcji(401, 'Nieprawidłowy login lub hasło.');
      }
      // The clock is read anew because the hash check took time.
      m.wyczyscProby(login, s.teraz().getTime(), proba.proby.zablokowany_do);
      m.usunWygasleSesje(teraz);
      const token = nowyToken();
      // The store gets the digest, the caller the token itself. The expiry counts from the start
      // of the request.
      m.dodajSesje(skrotTokenu(token), u.id, teraz + WAZNOSC_SESJI_MS);
      // Only an explicit false turns remembering off; a missing field counts as true.
      z.ustawSesje(token, z.body.pamietaj !== false);
      await s.kopiaDnia();
      return { user: { login: u.login, role: u.rola } };
    },
  },

  logout: {
    obsluz(z, s) {
      if (z.sesja) s.magazyn.usunSesje(z.sesja);
      z.usunSesje();
      return {};
    },
  },

  password: {
    async obsluz(z, s) {
      const stare = tekst(z, 'stare', { max: 1000 });
      const nowe = tekst(z, 'nowe', { max: 1000 });
      if (nowe.length < MIN_HASLO) throw new BladAkcji(400, `Nowe hasło musi mieć co najmniej ${MIN_HASLO} znaków.`);
      const u = z.uzytkownik!;
      if (!(await sprawdzHaslo(stare, u.haslo))) throw new BladAkcji(403, 'Obecne hasło jest nieprawidłowe.');
      s.magazyn.ustawHaslo(u.id, await zahaszujHaslo(nowe));
      // Other devices logged in with the old password are logged out.
      s.magazyn.usunInneSesje(u.id, z.sesja ?? '');
      return {};
    },
  },
} satisfies Obslugi;
