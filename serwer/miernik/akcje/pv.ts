// PV measurements of the SMFT-1000 and the UNI-T meters, grouped by meter and day.
import { createHash } from 'node:crypto';
import { brak, dzien, id, lista, rekord, tekst, zle, type Obslugi } from '../akcja';
import { miernikZTresci, serialMiernika } from './mierniki';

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

function negatywny(r: Rek): boolean {
  return r.negatywny === true || r.ocena === 'Fail' || r.werdykt === 'NIE_SPELNIA' || r.wynik === 'Fail';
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
        ...d, funkcje: d.funkcje ? d.funkcje.split(',').filter(Boolean) : [], opis: d.opis ? JSON.parse(d.opis) : null,
      })),
    }),
  },

  'smft-dzien': {
    obsluz(z, s) {
      const mid = id(z, 'meter_id');
      const d = dzien(z);
      const mi = s.magazyn.miernik(mid);
      if (!mi) throw brak('Nie ma takiego miernika.');
      const pomiary = s.magazyn.pomiaryDnia(mid, d).map((p) => ({ id: p.id, meter_id: p.meter_id, czas: p.czas, funkcja: p.funkcja, negatywny: !!p.negatywny, rekord: p.rekord }));
      const dolacz = tekst(z, 'dolacz', { max: 20 });
      if (dolacz) {
        const drugi = id(z, 'dolacz');
        for (const p of s.magazyn.pomiaryDnia(drugi, d)) pomiary.push({ id: p.id, meter_id: p.meter_id, czas: p.czas, funkcja: p.funkcja, negatywny: !!p.negatywny, rekord: p.rekord });
        pomiary.sort((a, b) => a.czas.localeCompare(b.czas) || a.id - b.id);
      }
      return {
        pomiary, opis: s.magazyn.opisPv(mid, d),
        miernik: { id: mi.id, serial: mi.serial, model: mi.model, name: mi.name, cal_valid_until: mi.cal_valid_until, cal_date: mi.cal_date, cal_cert: mi.cal_cert, cal_lab: mi.cal_lab },
        inne: s.magazyn.inneMiernikiDnia(mid, d),
      };
    },
  },

  'smft-opis-save': {
    obsluz(z, s) {
      const mid = id(z, 'meter_id');
      if (!s.magazyn.miernik(mid)) throw brak('Nie ma takiego miernika.');
      s.magazyn.zapiszOpisPv(mid, dzien(z), rekord(z, 'opis'));
      return {};
    },
  },
} satisfies Obslugi;
