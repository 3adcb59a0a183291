// Team data shared by all users: dashboard, lists, hints, company record, certificates, files,
// users and the database copies.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BladAkcji, brak, id, lista, nowaRewizja, rekord, rewizja, ROLE, tekst, zle, type Obslugi, type Zadanie } from '../akcja';
import { zahaszujHaslo } from '../hasla';
import type { Rola } from '../magazyn';
import { MIN_HASLO } from './logowanie';
import { bezDanychOsobowych } from '../../../rdzen/wspolne/pola-swiadectw';
import { doCzytania, zBase64, type WynikZapisany } from './mierniki';
import type { RekordOtwarty } from '../../../rdzen/kontrakty/akcje-miernika';

export const RODZAJE_PLIKOW = ['wzorcowanie', 'swiadectwo', 'swiadectwo-druk', 'podpis', 'zalacznik'];

/**
 * The originals of person documents: a certificate scan carries its holder's PESEL and
 * identity-card number, and so does the text recognised from it but for what the scrubbing
 * caught. Only an administrator opens them; protocols and everyone else work with the copy
 * that has them blacked out ("swiadectwo-druk").
 */
const ORYGINALY_OSOB = new Set(['swiadectwo']);
const tylkoDlaAdmina = () =>
  new BladAkcji(403, 'Skan świadectwa z danymi osobowymi otwiera tylko administrator – do protokołów służy kopia z zasłoniętym PESEL i numerem dowodu.');

/**
 * The type of a file by its first bytes. Only pictures and PDF are kept: a file stated as an
 * image but holding HTML or a script would run in the app's origin when opened in a tab.
 */
export function typZawartosci(b: Buffer): string | null {
  const zaczyna = (...bajty: number[]) => bajty.every((x, i) => b[i] === x);
  if (zaczyna(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (zaczyna(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') return 'image/gif';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (b.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return null;
}

const NAZWA_LISTY = /^[a-z0-9_-]{1,40}$/;

function nazwaListy(z: Zadanie): string {
  const k = tekst(z, 'k', { wymagany: true, max: 40 });
  if (!NAZWA_LISTY.test(k)) throw zle('Nieprawidłowa nazwa listy.');
  return k;
}

function rola(v: unknown): Rola {
  if (typeof v !== 'string' || !(ROLE as string[]).includes(v)) throw zle('Nieznana rola (admin, pomiarowiec albo podglad).');
  return v as Rola;
}

function dataUtc(d: Date): string { return d.toISOString().slice(0, 10); }

export const zespol = {
  dashboard: {
    obsluz(_z, s) {
      const m = s.magazyn;
      const projekty = m.projekty();
      const ostatnie = projekty.slice(0, 20).flatMap((p) =>
        (m.wynikiProjektu(p.id) as WynikZapisany[]).filter((w) => w.ts).map(doCzytania).map((w) => ({
          project_id: p.id, function: w.function, pomiar: w.pomiar, board: w.board, circuit: w.circuit, point: w.point,
          value: w.value, unit: w.unit, project_name: p.project_name, ts: w.ts,
        })))
        .sort((a, b) => String(b.ts).localeCompare(String(a.ts))).slice(0, 10);
      return {
        liczby: m.liczbyPulpitu(),
        mierniki: m.mierniki().map((x) => ({ id: x.id, name: x.name, model: x.model, serial: x.serial, cal_valid_until: x.cal_valid_until, cal_cert: x.cal_cert })),
        ostatnie,
        negatywne: projekty.filter((p) => p.fails > 0).slice(0, 20).map((p) => ({ id: p.id, project_name: p.project_name, client_name: p.client_name, fails: p.fails })),
        drzewa: m.drzewa().filter((d) => !d.sent_at).slice(0, 20).map((d) => ({ id: d.id, name: d.name, code: d.code, client: d.client, circuits: d.circuits })),
      };
    },
  },

  baza: {
    obsluz(z, s) {
      const { wartosc, rev } = s.magazyn.wartoscZRewizja(`baza:${nazwaListy(z)}`);
      return { lista: wartosc ?? [], rev };
    },
  },
  'baza-save': {
    obsluz(z, s) {
      const k = nazwaListy(z);
      const v = z.body.lista;
      if (v == null || typeof v !== 'object') throw zle('Pole „lista” musi być listą.');
      return { rev: nowaRewizja(s.magazyn.ustawWartosc(`baza:${k}`, v, rewizja(z))) };
    },
  },

  // The hints, the company record and the certificates were checked as a record or a list when saved.
  hints: {
    obsluz(_z, s) {
      const { wartosc, rev } = s.magazyn.wartoscZRewizja('podpowiedzi');
      return { podpowiedzi: (wartosc ?? {}) as RekordOtwarty, rev };
    },
  },
  'hints-save': {
    obsluz: (z, s) => ({ rev: nowaRewizja(s.magazyn.ustawWartosc('podpowiedzi', rekord(z, 'podpowiedzi'), rewizja(z))) }),
  },

  settings: {
    obsluz(_z, s) {
      const { wartosc, rev } = s.magazyn.wartoscZRewizja('firma');
      return { firma: (wartosc ?? {}) as RekordOtwarty, rev };
    },
  },
  'settings-save': {
    obsluz: (z, s) => ({ rev: nowaRewizja(s.magazyn.ustawWartosc('firma', rekord(z, 'firma'), rewizja(z))) }),
  },

  certs: {
    obsluz(_z, s) {
      const { wartosc, rev } = s.magazyn.wartoscZRewizja('swiadectwa');
      return { swiadectwa: (wartosc ?? []) as unknown[], rev };
    },
  },
  'certs-save': {
    obsluz: (z, s) => ({ rev: nowaRewizja(s.magazyn.ustawWartosc('swiadectwa', lista(z, 'swiadectwa'), rewizja(z))) }),
  },

  files: {
    obsluz(z, s) {
      const rodzaj = tekst(z, 'rodzaj', { wymagany: true, max: 40 });
      if (!RODZAJE_PLIKOW.includes(rodzaj)) throw zle('Nieznany rodzaj pliku.');
      const pliki = s.magazyn.pliki(rodzaj);
      // The others still learn that a scan exists (a protocol then says whose copy is missing), not what it says.
      if (ORYGINALY_OSOB.has(rodzaj) && z.uzytkownik!.rola !== 'admin') return { pliki: pliki.map((p) => ({ ...p, ocr: null })) };
      return { pliki };
    },
  },
  file: {
    obsluz(z, s) {
      const p = s.magazyn.plik(id(z));
      if (!p) throw brak('Nie ma takiego pliku.');
      if (ORYGINALY_OSOB.has(p.rodzaj) && z.uzytkownik!.rola !== 'admin') throw tylkoDlaAdmina();
      // Pictures open in a tab; a PDF is offered as a download. The kind lets the device
      // leave unmasked certificate scans out of its offline copy.
      return {
        plik: p.dane, typ: p.mime, nazwa: p.nazwa || `plik-${p.id}`, wTresci: p.mime.startsWith('image/'),
        naglowki: { 'X-Zorezir-Rodzaj': p.rodzaj },
      };
    },
  },
  'file-upload': {
    obsluz(z, s) {
      const rodzaj = tekst(z, 'rodzaj', { wymagany: true, max: 40 });
      if (!RODZAJE_PLIKOW.includes(rodzaj)) throw zle('Nieznany rodzaj pliku.');
      const dane = zBase64(tekst(z, 'dane', { wymagany: true, max: 64 * 1024 * 1024 }), 'dane');
      const typ = typZawartosci(dane);
      if (!typ) throw new BladAkcji(415, 'Dozwolone są tylko zdjęcia (JPG, PNG, WebP, GIF) i PDF.');
      // The page scrubs recognised text before it sends it; an older or foreign client might not,
      // and identity numbers must never reach the database.
      const ocr = bezDanychOsobowych(tekst(z, 'ocr', { max: 1_000_000 }));
      const nowy = s.magazyn.dodajPlik({
        rodzaj, klucz: tekst(z, 'klucz', { max: 200 }), mime: typ, nazwa: tekst(z, 'nazwa', { max: 200 }),
        dane, ocr: ocr || null, created_at: s.teraz().toISOString(), login: z.uzytkownik!.login,
      });
      return { id: nowy };
    },
  },
  'file-delete': {
    obsluz(z, s) {
      if (!s.magazyn.usunPlik(id(z))) throw brak('Nie ma takiego pliku.');
      return {};
    },
  },

  users: {
    obsluz: (z, s) => ({ users: s.magazyn.uzytkownicy().map((u) => ({ id: u.id, login: u.login, role: u.rola, created_at: u.created_at })), ja: z.uzytkownik!.id }),
  },
  'user-create': {
    async obsluz(z, s) {
      const login = tekst(z, 'login', { max: 200 }).trim();
      if (login.length < 3 || login.length > 40 || /[\x00-\x1f\x7f]/.test(login)) throw zle('Login musi mieć od 3 do 40 znaków.');
      const haslo = tekst(z, 'haslo', { max: 1000 });
      if (haslo.length < MIN_HASLO) throw zle(`Hasło musi mieć co najmniej ${MIN_HASLO} znaków.`);
      const r = rola(z.body.rola);
      if (s.magazyn.uzytkownikPoLoginie(login)) throw new BladAkcji(409, 'Taki login już istnieje.');
      s.magazyn.dodajUzytkownika(login, await zahaszujHaslo(haslo), r, s.teraz().toISOString());
      return {};
    },
  },
  'user-update': {
    async obsluz(z, s) {
      const uid = id(z);
      const u = s.magazyn.uzytkownik(uid);
      if (!u) throw brak('Nie ma takiego konta.');
      const r = rola(z.body.rola);
      if (u.rola === 'admin' && r !== 'admin') {
        if (uid === z.uzytkownik!.id) throw new BladAkcji(409, 'Nie możesz odebrać sobie roli administratora.');
        if (s.magazyn.liczbaAdminow() <= 1) throw new BladAkcji(409, 'Musi zostać co najmniej jeden administrator.');
      }
      const haslo = tekst(z, 'haslo', { max: 1000 });
      if (haslo && haslo.length < MIN_HASLO) throw zle(`Hasło musi mieć co najmniej ${MIN_HASLO} znaków.`);
      const hash = haslo ? await zahaszujHaslo(haslo) : null;
      s.magazyn.ustawRole(uid, r);
      if (hash) {
        s.magazyn.ustawHaslo(uid, hash);
        s.magazyn.usunInneSesje(uid, uid === z.uzytkownik!.id ? z.sesja ?? '' : '');
      }
      return {};
    },
  },
  'user-delete': {
    obsluz(z, s) {
      const uid = id(z);
      const u = s.magazyn.uzytkownik(uid);
      if (!u) throw brak('Nie ma takiego konta.');
      if (uid === z.uzytkownik!.id) throw new BladAkcji(409, 'Nie możesz usunąć własnego konta.');
      if (u.rola === 'admin' && s.magazyn.liczbaAdminow() <= 1) throw new BladAkcji(409, 'Musi zostać co najmniej jeden administrator.');
      s.magazyn.usunUzytkownika(uid);
      return {};
    },
  },

  backups: {
    obsluz(_z, s) {
      let nazwy: string[] = [];
      try { nazwy = readdirSync(s.katalogKopii).filter((n) => n.endsWith('.sqlite')); } catch { /* no copies yet */ }
      const kopie = nazwy.map((nazwa) => {
        const st = statSync(join(s.katalogKopii, nazwa));
        return { nazwa, czas: st.mtime.toISOString(), rozmiar: st.size };
      }).sort((a, b) => b.nazwa.localeCompare(a.nazwa));
      return { kopie };
    },
  },
  'backup-download': {
    obsluz: (_z, s) => ({ plik: s.magazyn.zrzut(), typ: 'application/vnd.sqlite3', nazwa: `miernik-kopia-${dataUtc(s.teraz())}.sqlite` }),
  },
} satisfies Obslugi;
