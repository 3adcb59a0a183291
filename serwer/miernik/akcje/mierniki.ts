// Meters and the projects uploaded from them.
import { createHash } from 'node:crypto';
import { normalizujProjekt, cyfryWartosci, type Wynik } from '../../../rdzen/mierniki/normalizuj';
import { BladAkcji, brak, id, nowaRewizja, rekord, rewizja, tekst, zle, type Akcja, type Obslugi, type PoleZadania } from '../akcja';
import type { Magazyn, WersjaProjektu } from '../magazyn';
import { tekst as jakoTekst } from '../../../rdzen/wspolne/odczyt';
import { liczbyPl, opisZapisanego } from '../../../rdzen/mierniki/opis-wyniku';
import { wierszCsv } from '../../../rdzen/wspolne/csv';

/** The results of a project as the server keeps them for lists, CSV and the report page. */
export interface WynikZapisany {
  board: string;
  circuit: string;
  point: string;
  function: string;
  name: string;
  /**
   * Text, not a number, so that trailing zeros and an operator in front survive storage.
   */
  value: string;
  unit: string;
  limit: string;
  /**
   * The meter's own word, such as "Pass" or "Fail"; `ocenaPl` translates it only on the way out.
   */
  ocena: string;
  ts: string | null;
}

/** The number as the meter wrote it ("1.00", not 1): its last digit is the reading's resolution. */
function cyfryMiernika(w: Wynik): string {
  const cyfry = cyfryWartosci(w.tekst);
  // The written digits are used only when they equal the parsed value: "1.00" with 1 stays "1.00",
  // but "0.5" with 500 gives "500". The caller must have ruled out a null value, which would come
  // out as the word "null".
  return cyfry && Number(cyfry) === w.wartosc ? cyfry : String(w.wartosc);
}

/**
 * Flattens the path of a result into plain labels; a result taken at board level gets an empty
 * circuit and point. The value has three forms: operator and digits for a number, the text without
 * its last word when there is a unit and a space ("--- V" becomes "---"), or the text unchanged.
 */
function zapisWyniku(w: Wynik): WynikZapisany {
  return {
    board: w.sciezka.rozdzielnica.etykieta,
    circuit: w.sciezka.obwod?.etykieta ?? '',
    point: w.sciezka.punkt?.etykieta ?? '',
    function: w.funkcja,
    name: w.nazwa,
    // A phase sequence ("1-2-3") is no number although it starts with one: it is kept as written.
    value: w.wartosc !== null && w.wartoscSI !== null ? `${w.op}${cyfryMiernika(w)}` : w.jednostka && w.tekst.includes(' ') ? w.tekst.replace(/\s+\S*$/, '') : w.tekst,
    unit: w.jednostka,
    limit: w.limit,
    ocena: w.ocenaMiernika,
    ts: w.czas,
  };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function zBase64(t: string, pole: string): Buffer {
  const czysty = t.replace(/\s+/g, '');
  // One character carries 6 bits, less than a byte, so a length of 4n + 1 cannot be Base64;
  // missing padding is accepted. The check has to come before decoding, because Buffer.from skips
  // foreign characters without an error.
  if (czysty.length % 4 === 1 || !BASE64.test(czysty)) throw zle(`Pole „${pole}” nie jest poprawnym Base64.`);
  return Buffer.from(czysty, 'base64');
}

function miernikProjektu(m: Magazyn, p: WersjaProjektu) {
  return m.miernik(p.meter_id);
}

/**
 * Handlers that take a project id go through here, so past this call they can rely on the project
 * being there.
 */
function projektLubBrak(m: Magazyn, pid: number) {
  const p = m.projekt(pid);
  if (!p) throw brak('Nie ma takiego projektu.');
  return p;
}

export function serialMiernika(z: Parameters<Akcja['obsluz']>[0], pole = 'serial'): string {
  const s = tekst(z, pole, { max: 64 }).trim();
  if (!s) throw zle('Brak numeru seryjnego miernika.');
  return s;
}

// The headings are the column names the desktop program's CSV reading looks for, in any letter
// case but without Polish letters, so the file downloaded from here reads into readings with
// their places. A person reads the file in a spreadsheet: the measurement under its Polish name,
// numbers with a decimal comma (which the desktop reading takes as well), the meter's assessment
// in Polish.
const CSV_KOLUMNY: [string, (w: WynikDoCzytania) => unknown][] = [
  ['Rozdzielnica', (w) => w.board], ['Obwod', (w) => w.circuit], ['Punkt', (w) => w.point],
  ['Funkcja', (w) => w.pomiar], ['Pomiar', (w) => w.szczegol], ['Wartosc', (w) => w.value], ['Jednostka', (w) => w.unit],
  ['Limit', (w) => w.limit], ['Ocena miernika', (w) => ocenaPl(w.ocena)], ['Czas', (w) => w.ts],
];

/** The meter's own assessment as the pages show it. */
function ocenaPl(ocena: string | null | undefined): string {
  // Other words pass unchanged, and a missing assessment becomes an empty cell.
  return ocena === 'Pass' ? 'OK' : ocena === 'Fail' ? 'Negatywny' : ocena ?? '';
}

/** A kept result as a person reads it: the Polish name and detail, numbers with a decimal comma. */
export type WynikDoCzytania = WynikZapisany & { pomiar: string; szczegol: string };

/**
 * `value` and `limit` come after both spreads, so the decimal-comma forms replace the stored ones.
 * The result is for reading only: storage keeps the decimal point.
 */
export function doCzytania(w: WynikZapisany): WynikDoCzytania {
  return { ...w, ...opisZapisanego(w), value: liczbyPl(w.value ?? ''), limit: liczbyPl(w.limit ?? '') };
}

export function wynikiCsv(wyniki: WynikZapisany[]): string {
  // Headings and cells come from the same table, so a column added or moved there stays aligned in
  // both.
  const wiersze = [wierszCsv(CSV_KOLUMNY.map(([n]) => n))];
  for (const w of wyniki.map(doCzytania)) wiersze.push(wierszCsv(CSV_KOLUMNY.map(([, k]) => k(w))));
  // The byte-order mark lets spreadsheets read the Polish letters as UTF-8.
  return '\ufeff' + wiersze.join('\r\n') + '\r\n';
}

/** The meter identity record of an upload, with its serial required. */
export function miernikZTresci(z: Parameters<Akcja['obsluz']>[0]): { meter: Record<string, unknown>; serial: string } {
  const meter = rekord(z, 'meter');
  const serial = typeof meter.serial === 'string' ? meter.serial.trim() : '';
  // A serial that is too long is refused, not cut, as two long serials could otherwise end up as
  // the same meter.
  if (!serial || serial.length > 64) throw zle('Brak numeru seryjnego miernika.');
  return { meter, serial };
}

export const mierniki = {
  'sync-state': {
    obsluz(z, s) {
      const m = s.magazyn.miernikPoSerialu(serialMiernika(z));
      const state: Record<string, { ts: unknown }> = {};
      // An unknown meter leaves the state empty. For a known one, each project code maps to the
      // `list_ts` kept by `upload`.
      if (m) for (const r of s.magazyn.stanSynchronizacji(m.id)) state[r.project_code] = { ts: r.list_ts };
      return { state };
    },
  },

  upload: {
    obsluz(z, s) {
      const { meter, serial } = miernikZTresci(z);
      const project = rekord(z, 'project');
      // Reading the project, decoding the file and hashing all happen before the transaction, so a
      // refused upload writes nothing.
      const { projekt, wyniki } = normalizujProjekt(project);
      const kod = projekt.kod.trim();
      if (!kod) throw zle('Projekt nie ma kodu.');
      const avro = typeof z.body.avro_b64 === 'string' && z.body.avro_b64 ? zBase64(z.body.avro_b64, 'avro_b64') : null;
      // The digest covers the meter's file when one was sent, else the project as JSON. The same
      // project sent once with the file and once without therefore counts as changed.
      const skrot = createHash('sha256').update(avro ?? Buffer.from(JSON.stringify(project))).digest('hex');
      const teraz = s.teraz().toISOString();
      const m = s.magazyn;
      return m.transakcja(() => {
        // The meter is recorded even when the project turns out to be unchanged.
        const mi = m.zapamietajMiernik({ serial, model: str(meter.model), firmware: str(meter.firmware) }, teraz);
        const ostatnia = m.najnowszaWersja(mi.id, kod);
        // Only the newest version is compared: contents A, B and A again make three versions,
        // while A, A makes one.
        if (ostatnia && ostatnia.skrot === skrot) {
          // No new version is added, but the list time must still move on, since `sync-state`
          // reports it back.
          m.ustawListTs(ostatnia.id, z.body.list_ts);
          return { changed: false, results: ostatnia.result_count, id: ostatnia.id };
        }
        // Missing and unreadable times become NaN and are dropped, because a single NaN would make
        // Math.max return NaN. With no times left Math.max would give -Infinity, hence the length
        // check below and the fallback to `listTs`.
        const czasy = wyniki.map((w) => (w.czas ? Date.parse(w.czas) : NaN)).filter((t) => Number.isFinite(t));
        const listTs = typeof z.body.list_ts === 'number' && Number.isFinite(z.body.list_ts) ? z.body.list_ts : null;
        const nowy = m.dodajWersje({
          meter_id: mi.id, project_code: kod, project_name: projekt.nazwa, client_name: projekt.klient,
          site_name: projekt.obiekt, template: projekt.szablon, firmware: str(meter.firmware), uploaded_at: teraz,
          uploaded_login: z.uzytkownik!.login,
          last_measurement_ts: czasy.length ? Math.max(...czasy) : listTs,
          list_ts: z.body.list_ts ?? null, result_count: wyniki.length,
          fails: wyniki.filter((w) => w.ocenaMiernika === 'Fail').length,
          skrot, dane: project, avro, wyniki: wyniki.map(zapisWyniku),
        });
        return { changed: true, results: wyniki.length, id: nowy };
      });
    },
  },

  'meter-clock': {
    obsluz(z, s) {
      const serial = serialMiernika(z);
      const drift = z.body.drift;
      // The drift may be negative. Ten million minutes is about 19 years either way.
      if (typeof drift !== 'number' || !Number.isInteger(drift) || Math.abs(drift) > 10_000_000) throw zle('Pole „drift” musi być liczbą całkowitą minut.');
      // The meter is recorded first, so a serial that has not been seen before has an entry when
      // its drift is set.
      s.magazyn.zapamietajMiernik({ serial }, s.teraz().toISOString());
      s.magazyn.ustawDryf(serial, drift, s.teraz().toISOString());
      return {};
    },
  },

  meters: {
    obsluz: (_z, s) => ({ meters: s.magazyn.mierniki() }),
  },

  'meter-save': {
    obsluz(z, s) {
      const d = (k: PoleZadania<typeof z>) => tekst(z, k, { max: 200 }).trim();
      for (const k of ['cal_date', 'cal_valid_until'] as const) {
        const v = d(k);
        // An empty date is allowed and skips the pattern.
        if (v && !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw zle(`Pole „${k}” musi być datą RRRR-MM-DD.`);
      }
      s.magazyn.zapiszMiernik({
        serial: serialMiernika(z), model: d('model'), name: d('name'), cal_date: d('cal_date'),
        cal_valid_until: d('cal_valid_until'), cal_cert: d('cal_cert'), cal_lab: d('cal_lab'),
      });
      return {};
    },
  },

  'meter-delete': {
    obsluz(z, s) {
      const mid = id(z);
      if (!s.magazyn.miernik(mid)) throw brak('Nie ma takiego miernika.');
      // A meter with measurements or protocols is kept, since those records refer to it;
      // `meter-merge` is the way to retire it.
      if (s.magazyn.miernikMaPomiary(mid)) throw new BladAkcji(409, 'Miernik ma pomiary lub protokoły – połącz go z innym wpisem zamiast usuwać.');
      s.magazyn.usunMiernik(mid);
      return {};
    },
  },

  'meter-merge': {
    obsluz(z, s) {
      const a = id(z, 'z');
      const b = id(z, 'do');
      if (a === b) throw zle('Nie można połączyć miernika z nim samym.');
      if (!s.magazyn.miernik(a) || !s.magazyn.miernik(b)) throw brak('Nie ma takiego miernika.');
      // The order matters: `z` is the entry merged from, `do` the one merged into.
      s.magazyn.scalMierniki(a, b);
      return {};
    },
  },

  projects: {
    obsluz: (_z, s) => ({
      projects: s.magazyn.projekty().map((p) => ({
        id: p.id, project_code: p.project_code, project_name: p.project_name, client_name: p.client_name,
        site_name: p.site_name, last_measurement_ts: p.last_measurement_ts, result_count: p.result_count,
        fails: p.fails, model: p.model, serial: p.serial,
      })),
    }),
  },

  project: {
    obsluz(z, s) {
      const p = projektLubBrak(s.magazyn, id(z));
      // Model, serial and calibration come from the meter's present entry and go blank without
      // one, while the firmware is the one stored with this upload.
      const mi = miernikProjektu(s.magazyn, p);
      return {
        project: {
          id: p.id, project_code: p.project_code, project_name: p.project_name, client_name: p.client_name,
          site_name: p.site_name, template: p.template, model: mi?.model ?? '', serial: mi?.serial ?? '',
          firmware: p.firmware, uploaded_at: p.uploaded_at, uploaded_login: p.uploaded_login,
          last_measurement_ts: p.last_measurement_ts, cal_valid_until: mi?.cal_valid_until ?? '',
          cal_date: mi?.cal_date ?? '', cal_cert: mi?.cal_cert ?? '', cal_lab: mi?.cal_lab ?? '', data: p.dane,
        },
      };
    },
  },

  previous: {
    obsluz(z, s) {
      const p = projektLubBrak(s.magazyn, id(z));
      // With neither a client nor a site name there is nothing to tell a predecessor by, so the
      // store is not asked and the answer is null.
      const q = p.client_name.trim() || p.site_name.trim() ? s.magazyn.poprzedni(p) : undefined;
      return {
        poprzedni: q ? { id: q.id, data: q.dane, project_name: q.project_name, project_code: q.project_code, last_measurement_ts: q.last_measurement_ts } : null,
      };
    },
  },

  csv: {
    obsluz(z, s) {
      const p = projektLubBrak(s.magazyn, id(z));
      const tekstCsv = wynikiCsv(s.magazyn.wynikiProjektu(p.id) as WynikZapisany[]);
      return { plik: Buffer.from(tekstCsv, 'utf8'), typ: 'text/csv; charset=utf-8', nazwa: `wyniki_${p.project_code}.csv` };
    },
  },

  avro: {
    obsluz(z, s) {
      const p = projektLubBrak(s.magazyn, id(z));
      const plik = s.magazyn.avroProjektu(p.id);
      // The file is optional in `upload`, so a project can exist without one.
      if (!plik) throw brak('Ten projekt nie ma zapisanego pliku miernika.');
      return { plik, typ: 'application/octet-stream', nazwa: `Fluke_${p.project_code}.avro` };
    },
  },

  'project-opis': {
    obsluz(z, s) {
      const p = projektLubBrak(s.magazyn, id(z, 'project_id'));
      // No description yet answers nothing: its revision is 0.
      const { opis, rev } = s.magazyn.opis(p.id);
      return opis === undefined ? {} : { opis, rev };
    },
  },

  'project-opis-save': {
    obsluz(z, s) {
      const p = projektLubBrak(s.magazyn, id(z, 'project_id'));
      return { rev: nowaRewizja(s.magazyn.zapiszOpis(p.id, rekord(z, 'opis'), rewizja(z))) };
    },
  },
} satisfies Obslugi;

/**
 * Cuts the meter's model and firmware to 200 characters, so a longer text shortens instead of
 * failing the upload.
 */
function str(v: unknown): string {
  return jakoTekst(v, 'napis').slice(0, 200);
}

