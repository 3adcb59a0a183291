// Deadlines the testers must not miss, in one date-ordered list: the next periodic test of each
// tested object (from the issued protocols), the end of the testers' qualification certificates
// and of each meter's calibration; their state badges, the dashboard's card, and the iCalendar
// file of all-day events with a reminder 14 days ahead.
import type { Api } from '../ramka/api';
import type { el as El } from '../ramka/narzedzia';
import { dniDo, type KlasaOdznaki } from '../pomiary/przesylanie';
import { tekstPola as tekst } from '../../../rdzen/wspolne/odczyt';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';

export type RodzajTerminu = 'badanie' | 'swiadectwo' | 'wzorcowanie';

export interface Termin {
  /** YYYY-MM-DD */
  data: string;
  rodzaj: RodzajTerminu;
  tytul: string;
  opis: string;
}

/** A meter as the dashboard lists it. */
export interface MiernikTerminu {
  cal_valid_until?: string | null;
  name?: string | null;
  model?: string | null;
  serial?: string | null;
  cal_cert?: string | null;
}

export const PLIK_ICS = 'terminy-pomiarowe.ics';
/** Deadlines up to this many days ahead are listed on the card; later ones are only counted. */
export const DNI_BLISKICH = 180;

export const ETYKIETY_RODZAJU: Record<RodzajTerminu, string> = { badanie: 'Badanie', swiadectwo: 'Świadectwo', wzorcowanie: 'Wzorcowanie' };

export async function zbierzTerminy(api: Api, mierniki: readonly MiernikTerminu[] = []): Promise<Termin[]> {
  const [odpP, odpS] = await Promise.all([api('protocols-all').catch(() => null), api('certs').catch(() => null)]);
  // Answers of older servers named the list otherwise.
  const stara = odpP as { lista?: unknown; protocols?: unknown } | null;
  const protokoly = listaZ(odpP?.protokoly ?? stara?.lista ?? stara?.protocols);
  const swiadectwa = listaZ(odpS?.swiadectwa);
  const terminy: Termin[] = [];

  // Only the latest protocol of an object tells when it is due next: an earlier protocol's
  // next-test date is void once the object was tested again.
  const obiekty = new Map<string, Rek>();
  for (const p of protokoly) {
    if (!DATA.test(tekst(p.termin))) continue;
    const nazwa = tekst(p.obiekt).trim() || tekst(p.zrodlo).trim();
    const klucz = nazwa.toLowerCase().trim() || `#${tekst(p.rodzaj)}${tekst(p.id)}`;
    const byl = obiekty.get(klucz);
    if (!byl || tekst(p.data_badania) > tekst(byl.data_badania)) obiekty.set(klucz, p);
  }
  for (const p of obiekty.values()) {
    const klient = tekst(p.klient).trim();
    const dataBadania = tekst(p.data_badania).slice(0, 10);
    const linie = [
      ...(klient ? [`Zleceniodawca: ${klient}`] : []),
      `Poprzedni protokół nr ${tekst(p.number)} z ${DATA.test(dataBadania) ? dataPolska(dataBadania) : '—'}`,
    ];
    terminy.push({
      data: tekst(p.termin), rodzaj: 'badanie',
      tytul: `Badanie okresowe: ${tekst(p.obiekt).trim() || tekst(p.zrodlo).trim() || 'obiekt'}`,
      opis: linie.join('\n'),
    });
  }

  for (const s of swiadectwa) {
    if (!DATA.test(tekst(s.wazneDo))) continue;
    const grupa = tekst(s.grupa).trim();
    const tytul = `Świadectwo ${tekst(s.rodzaj)}${grupa ? ` ${grupa}` : ''} – ${tekst(s.osoba).trim() || 'pomiarowiec'}`;
    terminy.push({
      data: tekst(s.wazneDo), rodzaj: 'swiadectwo',
      tytul: tytul.replace(/\s+/g, ' ').trim(),
      opis: `Koniec ważności świadectwa kwalifikacyjnego nr ${tekst(s.numer).trim() || '—'}. Zapisz się na egzamin z wyprzedzeniem.`,
    });
  }

  for (const m of mierniki) {
    const data = tekst(m.cal_valid_until);
    if (!data) continue;
    const cert = tekst(m.cal_cert).trim();
    terminy.push({
      data, rodzaj: 'wzorcowanie',
      tytul: `Wzorcowanie: ${tekst(m.name) || tekst(m.model)} nr ${tekst(m.serial)}`,
      opis: `Koniec ważności wzorcowania${cert ? ` (świadectwo ${cert})` : ''}. Wyślij miernik do laboratorium z wyprzedzeniem.`,
    });
  }

  // Array sort is stable: equal dates keep the order of collection.
  return terminy.sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : 0));
}

export function stanTerminu(t: Termin, teraz: Date = new Date()): [KlasaOdznaki, string] {
  const n = dniDo(t.data, teraz);
  const data = dataPolska(t.data);
  if (n < 0) return ['b-bad', `minął ${data}`];
  if (n <= 30) return ['b-warn', `za ${ile(n, SLOWA.dzien)} – ${data}`];
  if (n <= 90) return ['b-info', `${data} (za ${ile(n, SLOWA.dzien)})`];
  return ['b-ok', data];
}

export function kartaTerminow(el: typeof El, lista: readonly Termin[], teraz: Date = new Date()): HTMLElement {
  const bliskie = lista.filter((t) => dniDo(t.data, teraz) <= DNI_BLISKICH);
  const dalsze = lista.length - bliskie.length;
  const przycisk = lista.length > 0 && el('button', {
    type: 'button', class: 'pill', title: 'Plik do zaimportowania w Kalendarzu Google, Apple lub Outlook – przypomnienie 14 dni przed terminem',
    onclick: () => pobierz(PLIK_ICS, plikIcs(lista), 'text/calendar'),
  }, 'Dodaj do kalendarza (.ics)');
  return el('div', { class: 'karta', 'data-karta': 'terminy', 'data-tytul': 'Terminy' },
    el('h2', {}, 'Terminy'),
    bliskie.length
      ? el('ul', { class: 'terminy' }, ...bliskie.map((t) => {
        const [klasa, stan] = stanTerminu(t, teraz);
        return el('li', {}, el('span', { class: `badge ${klasa}` }, stan), ' ', el('b', {}, ETYKIETY_RODZAJU[t.rodzaj]), ' · ', bezRodzaju(t.tytul));
      }))
      : el('p', { class: 'slaby' }, dalsze
        ? 'Brak terminów w najbliższych 6 miesiącach.'
        : 'Brak terminów – pojawią się z protokołów (termin następnego badania), świadectw kwalifikacyjnych i dat wzorcowania mierników.'),
    dalsze > 0 && el('p', { class: 'slaby' }, `Dalsze terminy: ${dalsze}.`),
    przycisk);
}

export interface OpcjeIcs {
  /** The domain of the product identifier and of every event's UID; the deployment's own by default. */
  domena?: string;
  teraz?: Date;
}

/** The calendar file of the deadlines: all-day events, each with a display alarm 14 days ahead. */
export function plikIcs(lista: readonly Termin[], o: OpcjeIcs = {}): string {
  const domena = o.domena ?? domenaKalendarza();
  const stempel = (o.teraz ?? new Date()).toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '');
  const linie = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:-//${domena}//Zorezir//PL`, 'CALSCALE:GREGORIAN', 'X-WR-CALNAME:Terminy pomiarowe'];
  for (const t of lista) {
    const dzien = t.data.replace(/-/g, '');
    linie.push(
      'BEGIN:VEVENT',
      `UID:${t.rodzaj}-${dzien}-${skrotTytulu(t.tytul).toString(36)}@${domena}`,
      `DTSTAMP:${stempel}`,
      `DTSTART;VALUE=DATE:${dzien}`,
      `DTEND;VALUE=DATE:${dzienPo(t.data)}`,
      zwin(`SUMMARY:${ucieczka(t.tytul)}`),
      zwin(`DESCRIPTION:${ucieczka(t.opis ?? '')}`),
      'BEGIN:VALARM', 'ACTION:DISPLAY', 'TRIGGER:-P14D', zwin(`DESCRIPTION:${ucieczka(t.tytul)}`), 'END:VALARM',
      'END:VEVENT',
    );
  }
  linie.push('END:VCALENDAR');
  return linie.map((l) => `${l}\r\n`).join('');
}

/**
 * Escapes a text value; the backslash goes first, or the escapes themselves would be doubled.
 * A bare carriage return counts as a line break too: left raw, some calendar programs would end
 * the content line there and read the rest of the text as a property of its own.
 */
export function ucieczka(t: string): string {
  return t.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\n|\r/g, '\\n');
}

export const NAJWIECEJ_OKTETOW = 75;

/**
 * Folds a content line so that no line exceeds 75 octets of UTF-8 (the line break not counted),
 * a continuation line beginning with one space. A fold never falls inside a character: calendar
 * programs join the pieces as bytes, and a split letter would come back as two broken ones.
 */
export function zwin(linia: string): string {
  const kodowanie = new TextEncoder();
  const wyjscie: string[] = [];
  let biezaca = '';
  let oktety = 0;
  for (const znak of linia) {
    const n = kodowanie.encode(znak).length;
    if (oktety + n > NAJWIECEJ_OKTETOW) {
      wyjscie.push(biezaca);
      biezaca = ' ';
      oktety = 1;
    }
    biezaca += znak;
    oktety += n;
  }
  wyjscie.push(biezaca);
  return wyjscie.join('\r\n');
}

/** h = 7, then h·31 + the first UTF-16 unit of each code point, modulo 2^32. */
export function skrotTytulu(tytul: string): number {
  let h = 7;
  for (const znak of tytul) h = (h * 31 + znak.charCodeAt(0)) % 4294967296;
  return h;
}

/** A due date as the Polish locale writes it (5.03.2026), the same day in every time zone. */
export function dataPolska(data: string): string {
  const [r, m, d] = data.split('-').map(Number);
  return new Date(Date.UTC(r!, m! - 1, d!, 12)).toLocaleDateString('pl-PL', { timeZone: 'UTC' });
}

// --- private ----------------------------------------------------------------------------------

type Rek = Record<string, unknown>;
const DATA = /^\d{4}-\d{2}-\d{2}$/;

const listaZ = (v: unknown): Rek[] => (Array.isArray(v) ? v.filter((x): x is Rek => !!x && typeof x === 'object') : []);

function bezRodzaju(tytul: string): string {
  const i = tytul.indexOf(':');
  return i > 0 ? tytul.slice(i + 1).replace(/^\s+/, '') : tytul;
}

/** The next calendar day as YYYYMMDD, from noon UTC so no time zone or clock change can shift it. */
function dzienPo(data: string): string {
  const [r, m, d] = data.split('-').map(Number);
  return new Date(Date.UTC(r!, m! - 1, d!, 12) + 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
}

function domenaKalendarza(): string {
  return (typeof location !== 'undefined' && location.hostname) || 'localhost';
}

function pobierz(nazwa: string, tresc: string, typ: string): void {
  const url = URL.createObjectURL(new Blob([tresc], { type: typ }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nazwa;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
