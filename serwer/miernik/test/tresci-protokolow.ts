// One saved content of each protocol kind, built by the builders the screens use, for the tests
// of the register: an installation protocol of a meter project, a PV protocol of a test day and
// a quick protocol of typed-in results.
import pakietJson from '../../../rdzen/silnik/reguly/pakiet-pl-2026.json';
import { zaladujPakiet } from '../../../app/miernik/protokol/ocena';
import { zbudujProtokol, type TrescProtokolu } from '../../../app/miernik/protokol/protokol-instalacji';
import { zbudujProtokolPv, type TrescProtokoluPv } from '../../../rdzen/pv/protokol-pv';
import { ustawBazeZabezpieczen, ustawTabeleGG } from '../../../rdzen/protokol/wybiorcze/rodzaje';
import { nowyPunkt, nowySzkic } from '../../../rdzen/protokol/wybiorcze/szkic';
import { zbudujWybiorcze, type TrescWybiorczych } from '../../../rdzen/protokol/wybiorcze/tresc';
import { projektMiernika } from './pomoc';

export const FIRMA = { nazwa: 'Elektro-Test sp. z o.o.', telefon: '600 100 200', email: 'biuro@elektro-test.pl', wykonal: 'Jan Kowalski' };

/** A meter project measured on 2026-03-05 at 10:00 UTC, of the client "Jan Kowalski", object "Dom". */
export async function trescInstalacji(opis: Record<string, unknown> = {}): Promise<TrescProtokolu> {
  await zaladujPakiet(async () => ({ ok: true, json: async () => structuredClone(pakietJson) }) as Response);
  const ts = Date.parse('2026-03-05T10:00:00Z');
  return zbudujProtokol({
    projekt: { project_code: 'DOM-1', project_name: 'Dom Lipowa', last_measurement_ts: ts, data: projektMiernika('DOM-1', { wyniki: [{ value: '0.45', ts }] }) },
    firma: FIRMA, opis,
  });
}

/** A PV day of one passed continuity check of an SMFT-1000. */
export function trescPv(opis: Record<string, unknown> = {}): Promise<TrescProtokoluPv> {
  const rlo = {
    funkcja: 'RLO', podfunkcja: 'One Shot',
    wyniki: [{ nazwa: 'Rlo', liczba: 0.12, tekst: '0.12', jednostka: 'Ω', ocena: 3 }],
    parametry: [{ nazwa: 'Irlo', liczba: 210, tekst: '210', jednostka: '' }],
  };
  return zbudujProtokolPv({
    dzien: '2026-03-05', pomiary: [{ dane: { grupy: [rlo] }, czas: '10:00:00', numer: 1 }],
    miernik: { model: 'SMFT-1000', serial: '51234567' }, firma: FIRMA,
    opis: { zleceniodawca: 'Farma Słońce sp. j.', obiekt: 'Farma PV Lipowa', ...opis },
  });
}

/** One loop impedance typed in by hand, within its limit. */
export function trescWybiorcza(szkic: Record<string, unknown> = {}): Promise<TrescWybiorczych> {
  ustawTabeleGG(pakietJson as never);
  ustawBazeZabezpieczen(() => []);
  const punkt = { ...nowyPunkt('zs', 'RG › obw. 3 › gniazdo kuchnia', {}), wynik: { wartosc: 0.5, tekst: '0,5 Ω', zrodlo: 'wpisano ręcznie', czas: null } };
  return zbudujWybiorcze({
    ...nowySzkic(new Date('2026-03-15T10:00:00Z')), punkty: [punkt], zleceniodawca: 'Gmina Zielonki', adresZl: 'ul. Szkolna 1',
    obiekt: 'Szkoła nr 5', terminMies: '60', ...szkic,
  }, { firma: FIRMA, login: 'jan' });
}
