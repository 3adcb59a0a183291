// A small installation as the protocol tests see it: a switchboard with loop,
// RCD and insulation results (one failing loop), a continuity test on the
// object itself, two people, two meters and the company record.
import { nowaTabela, nowyProjekt, nowyWezel, type Projekt } from '../../projekt/model';
import type { BazyProtokolu } from '../protokol-tresc';

/** A transparent one-pixel PNG: a valid signature scan that draws nothing. */
export const PODPIS_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Builds new objects on each call, so a test may change them without touching another. The records
 * are uneven: names carry stray spaces, one signature is a web address instead of image data, and
 * one meter has no producer or dates.
 */
export function bazyProtokolu(): BazyProtokolu {
  return {
    firma: {
      nazwa: 'Elektro-Pomiar Jan Kowalski', adres: 'ul. Miedziana 7, 31-402 Kraków', nip: '676-000-11-22',
      telefon: '600 100 200', email: 'biuro@elektro-pomiar.pl', www: '', motyw: 'ocean',
    },
    osoby: [
      { id: 'o1', imie: 'Jan ', nazwisko: ' Kowalski', swiadectwoE: 'E/123/2024', swiadectwoD: 'D/9/2023', podpis: PODPIS_PNG },
      { id: 'o2', imie: 'Anna', nazwisko: 'Nowak', swiadectwoD: '', uprawnienia: 'SEP D1 nr 77/2025', podpis: 'https://zly.example/podpis.png' },
    ],
    mierniki: [
      { id: 'm1', serial: '4711001', producent: 'Fluke', model: '1664 FC', swiadectwo: 'SW/2026/118', laboratorium: 'Lab-Pomiar', dataWzorcowania: '2025-09-01', wazneDo: '2026-09-01', zakres: 'Zs, RCD, Riso' },
      { id: 'm2', serial: 'UT-77', producent: '', model: 'UT219PV', wazneDo: '2026-01-31', zakres: 'prądy' },
      { id: 'm3', serial: 'X-1', model: 'MS 5300' },
    ],
    akty: [
      { tekst: 'Ustawa z dnia 7 lipca 1994 r. – Prawo budowlane', domyslny: true },
      { tekst: 'Rozporządzenie w sprawie warunków technicznych', domyslny: false },
    ],
  };
}

export interface OpcjeProjektu {
  /** Without the switchboard's results (an empty new test apart from the data). */
  bezPomiarow?: boolean;
}

/**
 * Table and row ids and the timestamps are fixed values, so tests can name a row and compare
 * output between runs.
 */
export function projektProtokolu(o: OpcjeProjektu = {}): Projekt {
  const p = nowyProjekt();
  p.utworzono = '2026-03-01T10:00:00.000Z';
  p.zmieniono = p.utworzono;
  // The instruments are named in three ways: by the serial of m1, by the id m2, and by a value
  // matching neither. dokOsobno holds two entries with padding and a blank line between them.
  Object.assign(p.dane, {
    dataBadania: '2026-03-05',
    rodzajBadania: 'okresowe',
    obiekt: { nazwa: 'Budynek biurowy', adres: 'ul. Lipowa 5, Kraków', gps: '50.0614, 19.9366' },
    zleceniodawca: { nazwa: 'Wspólnota Lipowa 5', adres: 'ul. Lipowa 5, Kraków', nip: '' },
    wykonal: 'o1', sprawdzil: 'o2',
    przyrzady: ['4711001', 'm2', 'nieznany'],
    pogoda: 'pochmurno', temperatura: '18 °C',
    dokOsobno: ' Schemat rozdzielnicy RG \n\n Dokumentacja zdjęciowa ',
  });
  p.drzewo.nazwa = 'Budynek';
  // Returns before the root's own continuity table is added too, so bezPomiarow leaves out that
  // test as well as the board.
  if (o.bezPomiarow) return p;

  const rg = nowyWezel('rozdzielnica', 'Rozdzielnica główna');
  rg.symbol = 'RG';
  p.drzewo.dzieci.push(rg);
  const petla = nowaTabela('R01');
  petla.id = 't-petla';
  // For B 16 A the limit is about 1.92 Ω, so 0,52 passes; 4,1 fails even without the 2/3 factor
  // (230 / 80 = 2.875). The first row has a name but no measurement, and the last has nothing but
  // its id.
  petla.wiersze = [
    { _id: 'r-sek', _n: true, Name: 'Parter' },
    { _id: 'r-ok', Symbol: '1', Name: 'Gniazda kuchnia', FuseType: 'B', FuseIn: '16', Zs: '0,52' },
    { _id: 'r-nok', Name: 'Oświetlenie', FuseType: 'B', FuseIn: '16', Zs: '4,1' },
    { _id: 'r-pusty' },
  ];
  const rcd = nowaTabela('R05');
  rcd.id = 't-rcd';
  rcd.wiersze = [{ _id: 'r-rcd', Symbol: 'Q1', Name: 'RCD łazienka', FuseType: 'A', In: '40', FuseIdn: '30', Ia: '21', Ta: '24', Ud: '1,2' }];
  const izol = nowaTabela('R08');
  izol.id = 't-izol';
  // These readings are text with a ">" sign; a plain Number() would turn them into NaN.
  izol.wiersze = [{ _id: 'r-izo', Name: 'Gniazda kuchnia', RL1PE: '>999', RL1N: '>999', RNPE: '>999' }];
  rg.tabele.push(petla, rcd, izol);
  const ciag = nowaTabela('R06');
  ciag.id = 't-ciag';
  ciag.wiersze = [{ _id: 'r-pe', Rs: '0,3' }];
  p.drzewo.tabele.push(ciag);
  return p;
}
