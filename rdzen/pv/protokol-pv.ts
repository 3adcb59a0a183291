// The content of a PV protocol: one plain record holding everything its A4 document shows, from
// which the digest is computed and which the server keeps under its number. The record, not the
// drawing, carries every decision (the DC checks of the day, the PV inspection, the defects, the
// final verdict, the next test), so a stored protocol draws the same whatever the checks or texts
// become later. The AC side is optional: an installation protocol content of the same object,
// taken whole.
import { W, dodajMiesiace, hashTresci, nastepnyTermin, orzeczenie, type Werdykt } from '../silnik/index';
import {
  OGL_SPEC_PV, WERDYKT_OGL, kodPunktu, klasyfikuj, orzeczenieKoncowe, usterkiReczne, usterkiZOgledzin,
  type OrzeczenieKoncowe, type Usterka,
} from '../protokol/metodyka/index';
import { migawkaTeorii, type MigawkaTeorii } from '../protokol/teoria/index';
import { wierszeAC } from '../protokol/wiersze-ac';
import { liczbaPl } from '../wspolne/liczby';
import { jakoRekord as rek, tekstPola as txt } from '../wspolne/odczyt';
import { ocenDzienPv, opisMiejsca, type GrupaPv, type OcenaDnia, type PomiarDnia, type Wzorzec } from './ocena-pv';
import { nazwaWynikuPv, wartoscPv } from './nazwy-pv';
import { temperaturaC } from './pomiar-pv';
import { wpisana } from './procedury';
import type { PunktCzasu, Znacznik } from './wykres-czasu';

type Rek = Record<string, unknown>;
const tablica = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const przytnij = (v: unknown, n: number) => txt(v).trim().slice(0, n);

// --- the PV inspection checklist ------------------------------------------------------------------

/** PN-EN 62446-1 chapter 5 and PN-HD 60364-7-712: group code and text of each item. */
export const OGLEDZINY: readonly { readonly grupa: string; readonly tekst: string }[] = Object.freeze([
  ['DC', 'Elementy strony DC (moduły, złącza, rozłączniki, przewody) dobrane na napięcie i prąd DC systemu'],
  ['DC', 'Ochrona przed porażeniem po stronie DC – izolacja podwójna / wzmocniona (klasa II)'],
  ['DC', 'Przewody DC ułożone i zamocowane, chronione przed UV i uszkodzeniem, pętle indukcyjne ograniczone'],
  ['DC', 'Złącza DC w parach tego samego typu i producenta, prawidłowo zaciśnięte'],
  ['DC', 'Zabezpieczenia łańcuchów (bezpieczniki gPV) – gdy wymagane'],
  ['DC', 'Rozłącznik DC przy falowniku, dostępny i oznaczony'],
  ['OP', 'Ograniczniki przepięć (SPD) DC i AC dobrane i zainstalowane zgodnie z dokumentacją'],
  ['OP', 'Połączenia wyrównawcze konstrukcji wsporczej i ram modułów (gdy wymagane)'],
  ['AC', 'Zabezpieczenie nadprądowe i rozłącznik obwodu falownika po stronie AC'],
  ['AC', 'Ochrona różnicowoprądowa dobrana do falownika (typ RCD wg dokumentacji producenta)'],
  ['AC', 'Nastawy zabezpieczeń sieciowych falownika zgodne z wymaganiami OSD'],
  ['OZ', 'Oznakowanie: ostrzeżenie o dwóch źródłach zasilania, opis rozłączników i skrzynek DC'],
  ['OZ', 'Schemat instalacji i karty katalogowe w miejscu instalacji / przekazane inwestorowi'],
  ['MC', 'Konstrukcja wsporcza i mocowanie modułów bez uszkodzeń; wentylacja falownika zapewniona'],
].map(([grupa, tekst]) => Object.freeze({ grupa: grupa!, tekst: tekst! })));

/** Item 13 (the diagram and data sheets) when the protocol attaches the AC inventory schematic. */
export const ZALECENIE_SCHEMATU_AC = 'Schemat inwentaryzacyjny strony AC (rozdzielnice, obwody, RCD, podział PEN, SPD) sporządzono w ramach badania – załącznik do protokołu. Schemat strony DC (łańcuchy, falownik) i karty katalogowe przekazuje wykonawca instalacji PV (PN-EN 62446-1). Właściciel dołącza je do dokumentacji obiektu (Prawo budowlane, art. 63). Nie wymaga powtórzenia badań.';

const PUNKT_SCHEMATU = 12;

// --- records ------------------------------------------------------------------------------------------

/** A recorded time series of a group, as the UNI-T recording stores it. */
export interface Przebieg {
  j1?: string; j2?: string; opis2?: string;
  punkty?: PunktCzasu[]; znaczniki?: Znacznik[];
  start?: number; poczatek?: string; koniec?: string;
}
type GrupaZPrzebiegiem = GrupaPv & { przebieg?: Przebieg | null };

/** The AC part as the installation protocol content holds it; only these fields are read. */
export interface TrescAC {
  projekt?: unknown;
  dataBadania?: string;
  przyrzad?: { model?: unknown; serial?: unknown };
  zasady?: { tryb?: string; kT?: string };
  pomiary?: readonly { rozdzielnica?: string; uklad?: string; wiersze?: readonly { werdykt?: string; typ?: string | null; pomiar?: string; element?: string }[] }[];
  orzeczenie?: { werdykt?: string };
  ogledziny?: readonly { kod?: string }[];
  rozdzielniceOgl?: readonly unknown[];
  schemat?: readonly unknown[] | null;
  schematZal?: boolean;
  usterki?: readonly { kat?: string; miejsce?: string; element?: string; opis?: string; tekst?: string; poziom?: string; zalecenie?: string }[];
}

export interface WejscieProtokoluPv {
  dzien: string;
  pomiary: readonly PomiarDnia[];
  opis?: Rek | null;
  miernik?: Rek | null;
  inne?: readonly (Rek | null | undefined)[] | null;
  firma?: Rek | null;
  ac?: TrescAC | null;
  zalaczniki?: unknown[];
  dokumenty?: unknown[];
}

export interface WierszDC {
  pomiar: string;
  czas: string;
  nr: string;
  wynik: string;
  wymaganie: string;
  podstawienie: string;
  norma: string;
  werdykt: Werdykt;
  uwagi: string[];
  typ: string;
}

export interface PrzyrzadPv {
  model: string; serial: string; firmware: string; swiadectwo: string; laboratorium: string;
  dataWzorcowania: string; wazneDo: string; wazne: boolean | null;
}

export interface TrescProtokoluPv {
  wersja: 2;
  rodzaj: 'PV';
  dataBadania: string;
  rodzajBadania: string;
  zleceniodawca: { nazwa: string; adres: string };
  obiekt: { nazwa: string; adres: string };
  instalacja: {
    moc: string; moduly: string; falowniki: string; lancuchy: string; napiecieSystemu: number | null;
    ukladSieci: string; zabAC: string; rcdAC: string; spd: string; przylacze: string;
  };
  warunki: { naslonecznienie: string; czujnik: boolean; temperatura: string; pogoda: string };
  wykonawca: {
    firma: string; adres: string; nip: string; kontakt: string; wykonal: string; wykonalE: string;
    sprawdzil: string; sprawdzilD: string; podpisW: string; podpisS: string;
  };
  dokOsobno: string[];
  zakresSzczegoly: string;
  ograniczenia: string;
  gps: string;
  przyrzad: PrzyrzadPv;
  kontrolePrzyrzadu: { model: string; czas: string; wynik: string; pozycje: string[] }[];
  przyrzadyDodatkowe: (PrzyrzadPv & { zakres: string })[];
  ogledziny: { grupa: string; tekst: string; kod: string }[];
  teoria: boolean;
  motyw: string;
  uwagiOgledzin: string;
  pomiary: { miejsce: string; wiersze: WierszDC[] }[];
  krzywe: { miejsce: string; czas: string; punkty: unknown[] }[];
  przebiegi: ({ miejsce: string; czas: string; opis: string } & Przebieg)[];
  ac: {
    projekt: unknown; dataBadania: unknown; przyrzad: unknown; zasady: unknown; pomiary: unknown; orzeczenie: unknown;
    rozdzielniceOgl: unknown[]; schemat: unknown[] | null; schematZal: boolean;
  } | null;
  ocenaDC: OcenaDnia['orzeczenie'];
  usterki: Usterka[];
  orzeczenie: OrzeczenieKoncowe & { uwagi?: string };
  termin: { data: string; opis: string; podstawa: string } | null;
  wzorzec: Wzorzec | null;
  zalaczniki: unknown[];
  dokumenty: unknown[];
  teoriaZ: MigawkaTeorii | null;
}

// --- building ------------------------------------------------------------------------------------------

/** Next-test options of a PV installation: a yearly review, and the building law's five years. */
const TERMINY_PV = {
  tabele: {
    terminy: {
      norma: 'Ustawa Prawo budowlane art. 62; PN-EN 62446-2',
      opcje: {
        ROK: { miesiace: 12, etykieta: 'co roku (przegląd okresowy instalacji PV)' },
        ART62_5L: { miesiace: 60, etykieta: 'co najmniej raz na 5 lat (art. 62 ust. 1 pkt 2)' },
      },
    },
  },
};

/** The next test: the two keys of the table; any other key a year later, by the same month rule. */
export function terminPv(dzien: string, klucz: string): { data: string; opis: string; podstawa: string } | null {
  const t = nastepnyTermin(TERMINY_PV as never, dzien, klucz);
  if (t) return { data: t.data, opis: t.opis, podstawa: t.podstawa };
  return dzien ? { data: dodajMiesiace(dzien, 12), opis: 'co roku', podstawa: 'PN-EN 62446-2' } : null;
}

/** A typed number of the description (decimal comma allowed), non-zero, else none. */
function liczbaOpisu(v: unknown): number | undefined {
  const n = wpisana(txt(v));
  return n !== null && Number.isFinite(n) && n !== 0 ? n : undefined;
}

export async function zbudujProtokolPv(we: WejscieProtokoluPv): Promise<TrescProtokoluPv> {
  const dzien = txt(we.dzien);
  const opis = rek(we.opis);
  const firma = rek(we.firma);
  const miernik = rek(we.miernik);
  const ac = we.ac ?? null;

  // 1. The day evaluation. The nominal string power is a typed number like every other in the app.
  const PmppNom = liczbaOpisu(opis.pmppLancucha);
  const ocena = ocenDzienPv(Array.isArray(we.pomiary) ? we.pomiary : [], {
    napiecieSystemu: liczbaOpisu(opis.napiecie) ?? null,
    oczekiwane: PmppNom !== undefined ? { PmppNom } : undefined,
  });

  // 2. Rows by place, curves and recorded series, in the order of the evaluation's entries.
  const miejsca = new Map<string, WierszDC[]>();
  const krzywe: TrescProtokoluPv['krzywe'] = [];
  const przebiegi: TrescProtokoluPv['przebiegi'] = [];
  for (const { p, g, o } of ocena.lista) {
    const miejsce = opisMiejsca(p);
    const wiersz: WierszDC = {
      pomiar: o.nazwa, czas: txt(p.czas), nr: txt(p.numer), wynik: wynikWiersza(g),
      wymaganie: o.wymaganie, podstawienie: o.podstawienie, norma: o.norma, werdykt: o.werdykt,
      uwagi: [...o.ostrzezenia, ...o.informacje].slice(0, 3), typ: klasyfikuj(null, o.nazwa, 'DC'),
    };
    const lista = miejsca.get(miejsce);
    if (lista) lista.push(wiersz); else miejsca.set(miejsce, [wiersz]);
    const zmierzona = g.krzywe?.zmierzona;
    if (Array.isArray(zmierzona) && zmierzona.length && o.nazwa.startsWith('Charakterystyka')) {
      krzywe.push({ miejsce, czas: txt(p.czas), punkty: zmierzona });
    }
    const pr = (g as GrupaZPrzebiegiem).przebieg;
    if (pr && Array.isArray(pr.punkty) && pr.punkty.length) {
      przebiegi.push({
        miejsce, czas: txt(p.czas), opis: txt(g.podfunkcja),
        j1: pr.j1, j2: pr.j2, opis2: pr.opis2, punkty: pr.punkty, znaczniki: pr.znaczniki, start: pr.start, poczatek: pr.poczatek, koniec: pr.koniec,
      });
    }
  }

  // 3. DC defects: a fail is a nonconformity, an undecided check is to be checked (counted apart).
  const usterki: Usterka[] = ocena.lista
    .filter(({ o }) => o.werdykt === W.NIE_SPELNIA || o.werdykt === W.NIEROZSTRZYGNIETY)
    .map(({ p, o }) => ({
      strona: 'DC', miejsce: opisMiejsca(p), opis: `${o.nazwa}: ${o.podstawienie}`.trim(), kat: 'A',
      poziom: o.werdykt === W.NIE_SPELNIA ? 'niezgodność' : 'do sprawdzenia',
      zalecenie: o.ostrzezenia[0] ?? 'Sprawdzić i powtórzyć pomiar.',
    }));

  // 4. Inspection; item 13 is documentation and never a nonconformity.
  const kody = txt(opis.ogledziny);
  const ogledziny = OGLEDZINY.map((p, i) => ({ grupa: p.grupa, tekst: p.tekst, kod: kodPunktu(kody[i], OGL_SPEC_PV[i]?.tylkoUwaga) as string }));
  const uwagiOgledzin = txt(opis.uwagiOgledzin);
  const zOgledzin = usterkiZOgledzin(ogledziny, OGL_SPEC_PV, uwagiOgledzin, (i) => `pkt ${i + 1}`).map((u) => ({ strona: 'Oględziny', ...u }));
  usterki.push(...zOgledzin, ...usterkiReczne(txt(opis.usterkiB)).map((u) => ({ strona: 'Uwagi', ...u })));

  // 5. The AC inventory schematic: attached as the AC content decided, always, or (auto) for a missing diagram.
  const kod13 = ogledziny[PUNKT_SCHEMATU]!.kod;
  const schematAC = Array.isArray(ac?.schemat) && ac!.schemat.length > 0;
  const schematZal = schematAC && (ac!.schematZal === true || opis.schemat === 'tak' || (opis.schemat !== 'nie' && (kod13 === 'U' || kod13 === 'N')));
  if (schematZal) for (const u of zOgledzin) if (u.miejsce === `pkt ${PUNKT_SCHEMATU + 1}`) u.zalecenie = ZALECENIE_SCHEMATU_AC;

  // 6. AC defects.
  if (ac) {
    for (const u of tablica(ac.usterki).map(rek)) {
      usterki.push({
        strona: 'AC', kat: txt(u.kat) || 'A', miejsce: txt(u.miejsce) || txt(u.element), opis: txt(u.opis) || txt(u.tekst),
        poziom: txt(u.poziom) || 'niezgodność', zalecenie: txt(u.zalecenie),
      });
    }
  }

  // 7. and 8. The final verdict over the DC checks, the inspection and the AC part.
  const werdykty: string[] = [
    ...ocena.lista.map(({ o }) => o.werdykt),
    ...ogledziny.flatMap((o) => (Object.hasOwn(WERDYKT_OGL, o.kod) ? [WERDYKT_OGL[o.kod]!] : [])),
  ];
  if (ac) {
    for (const g of tablica(ac.pomiary)) for (const w of tablica(rek(g).wiersze)) werdykty.push(txt(rek(w).werdykt));
    for (const o of tablica(ac.ogledziny)) {
      const k = txt(rek(o).kod);
      if (Object.hasOwn(WERDYKT_OGL, k)) werdykty.push(WERDYKT_OGL[k]!);
    }
    if (rek(ac.orzeczenie).werdykt === W.NIE_SPELNIA) werdykty.push(W.NIE_SPELNIA);
  }
  const orz: TrescProtokoluPv['orzeczenie'] = orzeczenieKoncowe(orzeczenie(werdykty), usterki, dzien, txt(opis.terminUsterek) || null);
  if (txt(opis.orzeczenieWlasne).trim()) orz.tekst = txt(opis.orzeczenieWlasne).trim();
  if (txt(opis.uwagi).trim()) orz.uwagi = txt(opis.uwagi).trim();

  // 9. and 10. Next test and the measured conditions.
  const termin = terminPv(dzien, txt(opis.termin) || 'ROK');
  const warunki = warunkiZPomiarow(ocena.lista.map(({ g }) => g));
  const typowana = txt(opis.temperatura).trim();

  const teoria = opis.teoria !== 'nie';
  const pierwszaGrupaAC = rek(tablica(ac?.pomiary)[0]);
  const tresc: TrescProtokoluPv = {
    wersja: 2,
    rodzaj: 'PV',
    dataBadania: dzien,
    rodzajBadania: txt(opis.rodzajBadania) || 'odbiorcze (pierwsze)',
    zleceniodawca: { nazwa: txt(opis.zleceniodawca), adres: txt(opis.adresZleceniodawcy) },
    obiekt: { nazwa: txt(opis.obiekt), adres: txt(opis.adres) },
    instalacja: {
      moc: txt(opis.moc), moduly: txt(opis.moduly), falowniki: txt(opis.falowniki), lancuchy: txt(opis.lancuchy),
      napiecieSystemu: ocena.napiecieSystemu === null ? null : Math.round(ocena.napiecieSystemu),
      ukladSieci: txt(opis.ukladSieci) || txt(pierwszaGrupaAC.uklad),
      zabAC: txt(opis.zabAC), rcdAC: txt(opis.rcdAC), spd: txt(opis.spd), przylacze: txt(opis.przylacze),
    },
    warunki: {
      naslonecznienie: warunki.naslonecznienie, czujnik: warunki.czujnik,
      temperatura: warunki.temperatura || (typowana ? `${typowana} °C` : ''),
      pogoda: txt(opis.pogoda),
    },
    wykonawca: {
      firma: txt(firma.nazwa), adres: txt(firma.adres), nip: txt(firma.nip),
      kontakt: [txt(firma.telefon), txt(firma.email)].filter((x) => x).join(', '),
      wykonal: txt(firma.wykonal), wykonalE: txt(firma.wykonalE), sprawdzil: txt(firma.sprawdzil), sprawdzilD: txt(firma.sprawdzilD),
      podpisW: txt(firma.podpisW), podpisS: txt(firma.podpisS),
    },
    dokOsobno: txt(opis.dokOsobno).split('\n').map((l) => l.trim()).filter((l) => l).slice(0, 40),
    zakresSzczegoly: przytnij(opis.zakresSzczegoly, 2000),
    ograniczenia: przytnij(opis.ograniczenia, 2000),
    gps: przytnij(opis.gps, 40),
    przyrzad: { ...przyrzad(miernik, dzien), model: txt(miernik.model) || 'SMFT-1000' },
    kontrolePrzyrzadu: (Array.isArray(we.pomiary) ? we.pomiary : []).flatMap((p) => grupy(p)
      .filter((g) => g.funkcja === 'Kontrola przyrządu')
      .map((g) => ({
        model: txt(p.model), czas: txt(p.czas), wynik: txt(g.podfunkcja),
        pozycje: tablica(g.wyniki).map((w) => `${txt(rek(w).nazwa)}: ${wartoscPv(txt(rek(w).tekst))}`),
      }))),
    przyrzadyDodatkowe: tablica(we.inne).filter((m) => m && typeof m === 'object').map((m) => {
      const r = rek(m);
      const model = txt(r.name) || txt(r.model);
      return {
        ...przyrzad(r, dzien), model,
        zakres: /ut219/i.test(txt(r.model)) ? 'strona DC: Voc, prąd pracy i moc łańcuchów (cęgi)' : 'pomiary uzupełniające',
      };
    }),
    ogledziny,
    teoria,
    motyw: txt(opis.motyw) || txt(firma.motyw) || 'klasyczny',
    uwagiOgledzin,
    pomiary: [...miejsca].map(([miejsce, wiersze]) => ({ miejsce, wiersze })),
    krzywe,
    przebiegi,
    ac: ac ? {
      projekt: ac.projekt, dataBadania: ac.dataBadania, przyrzad: ac.przyrzad, zasady: ac.zasady, pomiary: ac.pomiary, orzeczenie: ac.orzeczenie,
      rozdzielniceOgl: Array.isArray(ac.rozdzielniceOgl) ? ac.rozdzielniceOgl : [],
      schemat: Array.isArray(ac.schemat) ? ac.schemat : null,
      schematZal,
    } : null,
    ocenaDC: ocena.orzeczenie,
    usterki,
    orzeczenie: orz,
    termin,
    wzorzec: ocena.wzorzec,
    zalaczniki: we.zalaczniki ?? [],
    dokumenty: we.dokumenty ?? [],
    teoriaZ: null,
  };
  if (teoria) {
    const { dc, ac: liniaAC } = wierszePv(tresc);
    tresc.teoriaZ = migawkaTeorii([...dc, ...liniaAC], {
      pv: true, tryb: ac ? txt(ac.zasady?.tryb) : undefined, kT: ac ? txt(ac.zasady?.kT) || '2/3' : null,
    });
  }
  return tresc;
}

/** The content's digest: SHA-256 of its canonical JSON. */
export function skrotProtokoluPv(tresc: unknown): Promise<string> {
  return hashTresci(tresc);
}

export type LiniaPv = WierszDC & { kat: string; miejsce: string };

/** The measurement rows of both sides, as the measurement pages and the theory annex take them. */
export function wierszePv(t: Pick<TrescProtokoluPv, 'pomiary' | 'ac'>): { dc: LiniaPv[]; ac: ReturnType<typeof wierszeAC> } {
  const dc = tablica(t.pomiary).map(rek).flatMap((g) => tablica(g.wiersze).map((w) => {
    const r = w as WierszDC;
    return {
      ...r, kat: txt(r.typ) || klasyfikuj(null, r.pomiar, 'DC'), miejsce: txt(g.miejsce),
      czas: txt(r.czas) ? `godz. ${txt(r.czas)} · nr ${txt(r.nr)}` : '',
    };
  }));
  return { dc, ac: wierszeAC(tablica(rek(t.ac).pomiary) as never) };
}

/** Irradiance and temperature of the day as the meter measured them, as texts of a single value or a range. */
export function warunkiZPomiarow(grupyWpisow: readonly GrupaPv[]): { naslonecznienie: string; czujnik: boolean; temperatura: string } {
  const G: number[] = [];
  const T: number[] = [];
  for (const g of grupyWpisow) {
    for (const p of [...tablica(g?.parametry), ...tablica(g?.wyniki)].map(rek)) {
      const v = p.liczba;
      if (typeof v !== 'number' || !Number.isFinite(v)) continue;
      if (p.nazwa === 'Solar Irradiance' && v > 0) G.push(v);
      // In °C, as the day's checks read it; a sensor not plugged in reads far outside the weather's range.
      const t = p.nazwa === 'Temperature' ? temperaturaC({ nazwa: 'Temperature', liczba: v, jednostka: txt(p.jednostka) }) : null;
      if (t !== null && t > -40 && t < 100) T.push(t);
    }
  }
  return { naslonecznienie: zakres(G, 'W/m²'), czujnik: G.length > 0, temperatura: zakres(T, '°C') };
}

// ---------------------------------------------------------------------------

function zakres(l: number[], jednostka: string): string {
  if (!l.length) return '';
  const min = Math.min(...l);
  const max = Math.max(...l);
  return min === max ? `${liczbaPl(min, 0)} ${jednostka}` : `${liczbaPl(min, 0)}–${liczbaPl(max, 0)} ${jednostka}`;
}

const grupy = (p: PomiarDnia): GrupaPv[] => (Array.isArray(p?.dane?.grupy) ? p.dane!.grupy! : []);

/** The first six results that have a text, under the names the day view shows them by. */
function wynikWiersza(g: GrupaPv): string {
  return tablica(g.wyniki).map(rek).filter((w) => txt(w.tekst)).slice(0, 6)
    .map((w) => `${nazwaWynikuPv(txt(w.nazwa))}: ${wartoscPv(txt(w.tekst), txt(w.jednostka))}`)
    .join('; ');
}

function przyrzad(m: Rek, dzien: string): PrzyrzadPv {
  const wazneDo = txt(m.cal_valid_until).trim();
  return {
    model: txt(m.model), serial: txt(m.serial), firmware: txt(m.firmware),
    swiadectwo: txt(m.cal_cert), laboratorium: txt(m.cal_lab), dataWzorcowania: txt(m.cal_date),
    wazneDo, wazne: wazneDo ? !(dzien > wazneDo) : null,
  };
}
