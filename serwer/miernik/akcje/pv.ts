// PV measurements of the SMFT-1000 and the UNI-T meters, grouped by meter and day.
import { createHash } from 'node:crypto';
import { brak, dzien, id, lista, nowaRewizja, rekord, rewizja, tekst, zle, type Obslugi, type Srodowisko } from '../akcja';
import { miernikZTresci, serialMiernika } from './mierniki';
import { DZIEN_BEZ_DATY, type MiernikDniaPv, type PomiarDniaPv } from '../../../rdzen/kontrakty/akcje-miernika';
import { jakoRekord } from '../../../rdzen/wspolne/odczyt';
import { prawdziwyDzien } from '../../../rdzen/wspolne/dzien';

export const NAJWIECEJ_REKORDOW = 100_000;

type Rek = Record<string, unknown>;

/** JSON with the members of every record sorted, so that one measurement has one text. */
export function kanoniczny(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(kanoniczny).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${kanoniczny((v as Rek)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

function dwa(n: number): string { return String(n).padStart(2, '0'); }

/** Time of a record as local ISO text without zone (the meters count local time). */
function czasRekordu(r: Rek): string {
  // A decoded SMFT-1000 record keeps its day and its time of day apart.
  if (typeof r.data === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(r.data) && typeof r.czas === 'string' && GODZINA.test(r.czas)) {
    return `${r.data}T${r.czas}`;
  }
  for (const k of ['czas', 'ts', 'time', 'timestamp', 'data']) {
    const v = r[k];
    if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v)) return v.slice(0, 19);
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) {
      const d = new Date(v > 1e11 ? v : v * 1000);
      return `${d.getFullYear()}-${dwa(d.getMonth() + 1)}-${dwa(d.getDate())}T${dwa(d.getHours())}:${dwa(d.getMinutes())}:${dwa(d.getSeconds())}`;
    }
  }
  return '';
}

/** A local time text "YYYY-MM-DD[THH:MM[:SS]]" whose day and time of day exist. */
function prawdziwyCzas(t: string): boolean {
  const m = /^(.{10})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(t);
  if (!m || !prawdziwyDzien(m[1]!)) return false;
  return m[2] === undefined || (Number(m[2]) < 24 && Number(m[3]) < 60 && Number(m[4] ?? 0) < 60);
}

/** The time field as it came, for a refusal that names it. */
function surowyCzas(r: Rek): string {
  for (const k of ['czas', 'ts', 'time', 'timestamp', 'data']) if (r[k] !== undefined) return String(r[k]).slice(0, 40);
  return '';
}

/**
 * What makes two uploads one measurement. A record carrying the meter's raw text is that
 * measurement whatever else it holds: a reading downloaded again from a meter's memory and given
 * another place, or saved on another day, is still the one reading. Anything else is the same
 * measurement only when it is the same record.
 */
export function kluczPomiaru(r: Rek): string {
  const h = createHash('sha256');
  if (typeof r.surowe === 'string' && r.surowe !== '') return h.update(`surowe:${r.surowe}`).digest('hex');
  return h.update(kanoniczny(r)).digest('hex');
}

const GODZINA = /^\d{2}:\d{2}:\d{2}$/;

const grupy = (r: Rek): Rek[] => (Array.isArray(r.grupy) ? r.grupy.filter((g): g is Rek => !!g && typeof g === 'object') : []);

function negatywny(r: Rek): boolean {
  return r.negatywny === true || r.ocena === 'Fail' || r.werdykt === 'NIE_SPELNIA' || r.wynik === 'Fail'
    // A result the meter itself rated as failed.
    || grupy(r).some((g) => Array.isArray(g.wyniki) && g.wyniki.some((w) => (w as Rek | null)?.ocena === 1));
}

/**
 * A stored record as a measurement of its day (the place codes from the record's tree nodes): its meter's model, the meter's record number, the
 * time of day, its place codes and the record itself. The record's raw bytes are left out: they
 * identify it on upload, and a day of two thousand full records would otherwise weigh tens of MB.
 */
export function pomiarDnia(p: { id: number; meter_id: number; czas: string; funkcja: string; rekord: unknown }, model: string): PomiarDniaPv {
  const { surowe: _surowe, ...dane } = jakoRekord(p.rekord);
  const wezly = jakoRekord(dane.wezly);
  const zapisany = p.czas.slice(11, 19);
  // A record filed under no date may carry no time of day either ("NaN:NaN").
  const czas = typeof dane.czas === 'string' && GODZINA.test(dane.czas) ? dane.czas : /^\d{2}:\d{2}/.test(zapisany) ? zapisany : '';
  const miejsce = (pole: string, wezel: string): number | string => {
    const v = wezly[wezel] ?? dane[pole];
    return typeof v === 'number' || typeof v === 'string' ? v : 0;
  };
  const numer = typeof dane.numer === 'number' || typeof dane.numer === 'string' ? dane.numer : null;
  return {
    id: p.id, meter_id: p.meter_id, model, numer, czas, funkcja: p.funkcja,
    rozdzielnica: miejsce('rozdzielnica', 'Distribution Board'), falownik: miejsce('falownik', 'Inverter'), skrzynka: miejsce('skrzynka', 'Combiner Box'),
    lancuch: miejsce('lancuch', 'String'), modul: miejsce('modul', 'Module'), dane,
  };
}

/** A meter with the fields a PV protocol prints: serial number, name and calibration. */
function rekordMiernika(m: NonNullable<ReturnType<Srodowisko['magazyn']['miernik']>>): MiernikDniaPv {
  return { id: m.id, serial: m.serial, model: m.model, name: m.name, firmware: m.firmware, cal_valid_until: m.cal_valid_until, cal_date: m.cal_date, cal_cert: m.cal_cert, cal_lab: m.cal_lab };
}

export const pv = {
  'smft-stan': {
    obsluz(z, s) {
      const m = s.magazyn.miernikPoSerialu(serialMiernika(z));
      return { liczba: m ? s.magazyn.liczbaPomiarowPv(m.id) : 0 };
    },
  },

  'smft-upload': {
    obsluz(z, s) {
      const { meter, serial } = miernikZTresci(z);
      const rekordy = lista(z, 'rekordy');
      if (rekordy.length > NAJWIECEJ_REKORDOW) throw zle(`Najwyżej ${NAJWIECEJ_REKORDOW} pomiarów w jednym wysłaniu.`);
      const teraz = s.teraz();
      const dzis = `${teraz.getFullYear()}-${dwa(teraz.getMonth() + 1)}-${dwa(teraz.getDate())}`;
      const wiersze = rekordy.map((r, i) => {
        if (!r || typeof r !== 'object' || Array.isArray(r)) throw zle(`Pomiar ${i + 1} nie jest rekordem.`);
        const czas = czasRekordu(r as Rek);
        if (czas && !prawdziwyCzas(czas)) {
          // Filed under a day that is no day, it would be a day no list could open.
          throw zle(`Pomiar ${i + 1} ma czas „${czas.includes('NaN') ? surowyCzas(r as Rek) : czas}”, który nie jest prawdziwą datą – nie zapisano niczego z tego wysłania. Sprawdź zegar miernika.`);
        }
        const f = (r as Rek).funkcja ?? (r as Rek).function ?? (r as Rek).typ;
        return {
          klucz: kluczPomiaru(r as Rek),
          dzien: czas ? czas.slice(0, 10) : dzis, czas, funkcja: typeof f === 'string' ? f.slice(0, 60) : '',
          negatywny: negatywny(r as Rek) ? 1 : 0, rekord: r,
        };
      });
      const mi = s.magazyn.zapamietajMiernik({
        serial, model: typeof meter.model === 'string' ? meter.model.slice(0, 100) : '',
        firmware: typeof meter.firmware === 'string' ? meter.firmware.slice(0, 100) : '',
      }, teraz.toISOString());
      return { nowe: s.magazyn.dodajPomiaryPv(mi.id, wiersze), razem: rekordy.length };
    },
  },

  'smft-dni': {
    obsluz: (_z, s) => ({
      dni: s.magazyn.dniPv().map((d) => ({
        // The first and the last record of the day as times of day; none for records of no date.
        ...d, ...(d.data === DZIEN_BEZ_DATY ? { od: '', do_: '' } : { od: d.od.slice(11, 19) || d.od, do_: d.do_.slice(11, 19) || d.do_ }),
        funkcje: d.funkcje ? d.funkcje.split(',').filter(Boolean) : [], opis: d.opis ?? '',
      })),
    }),
  },

  'smft-dzien': {
    obsluz(z, s) {
      const mid = id(z, 'meter_id');
      const d = dzien(z, 'data', { bezDaty: true });
      const mi = s.magazyn.miernik(mid);
      if (!mi) throw brak('Nie ma takiego miernika.');
      const wiersze = s.magazyn.pomiaryDnia(mid, d);
      const inne: MiernikDniaPv[] = [];
      const dolacz = tekst(z, 'dolacz', { max: 20 });
      if (dolacz) {
        const drugi = id(z, 'dolacz');
        const md = drugi !== mid ? s.magazyn.miernik(drugi) : undefined;
        if (!md) throw brak('Nie ma takiego miernika.');
        inne.push(rekordMiernika(md));
        wiersze.push(...s.magazyn.pomiaryDnia(drugi, d));
        wiersze.sort((a, b) => a.czas.localeCompare(b.czas) || a.id - b.id);
      }
      const modele = new Map([[mi.id, mi.model], ...inne.map((m) => [m.id, m.model] as [number, string])]);
      const opis = s.magazyn.opisPv(mid, d);
      return {
        pomiary: wiersze.map((p) => pomiarDnia(p, modele.get(p.meter_id) ?? '')),
        opis: jakoRekord(opis.opis),
        rev: opis.rev,
        miernik: rekordMiernika(mi),
        inne,
      };
    },
  },

  'smft-opis-save': {
    obsluz(z, s) {
      const mid = id(z, 'meter_id');
      if (!s.magazyn.miernik(mid)) throw brak('Nie ma takiego miernika.');
      return { rev: nowaRewizja(s.magazyn.zapiszOpisPv(mid, dzien(z, 'data', { bezDaty: true }), rekord(z, 'opis'), rewizja(z))) };
    },
  },
} satisfies Obslugi;
