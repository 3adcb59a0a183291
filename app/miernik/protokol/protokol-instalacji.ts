// The installation protocol's content: a plain record holding everything its A4 document shows,
// so a saved protocol redraws the same later whatever happens to the project or the rules.
// Also the comparison with the previous test, which the project view shows on its own.
import {
  OGLEDZINY_INSTALACJI, OGL_SPEC_INSTALACJI, WERDYKT_OGL, ZALECENIE_SCHEMAT, orzeczenieKoncowe, usterkiReczne,
  usterkiZOgledzin, kodPunktu, type OrzeczenieKoncowe, type Usterka,
} from '../../../rdzen/protokol/metodyka/index';
import { normalizujProjekt, type Wynik } from '../../../rdzen/mierniki/normalizuj';
import {
  hashTresci, indeksDrzewa, nastepnyTermin, ocenProjekt, orzeczenie, zaladujPakiet, type DrzewoObiektu,
} from './ocena';
import { zbudujSchemat, type RozdzielnicaArkusza } from '../../../rdzen/protokol/schemat-inw';
import { migawkaTeorii, type MigawkaTeorii } from '../../../rdzen/protokol/teoria/index';
import { wierszeAC as liniePomiarowAC } from '../../../rdzen/protokol/wiersze-ac';
import { jakoRekord, tekstPola as txt } from '../../../rdzen/wspolne/odczyt';
import { dzienLokalny, dzisiaj } from '../../../rdzen/silnik/ocena';
import { pomiarPl, wartoscPl, wyroznikPl } from '../../../rdzen/mierniki/opis-wyniku';

type Rek = Record<string, unknown>;
/**
 * Gives the first value that is not blank after trimming, or an empty string. The order of
 * arguments is thus the order of precedence, and an answer of only spaces does not hide the value
 * behind it.
 */
const pierwszy = (...v: unknown[]): string => v.map((x) => txt(x).trim()).find((x) => x) ?? '';

// --- the content record ----------------------------------------------------------------------

export interface WejscieProtokolu {
  /**
   * The measurement timestamp decides the test date, on which the judgement, the calibration check
   * and the next due date all depend.
   */
  projekt: Rek & { data?: unknown; last_measurement_ts?: number | null; project_code?: string; project_name?: string };
  drzewo?: DrzewoObiektu | null;
  firma?: Rek | null;
  poprzedni?: { data?: unknown; project_name?: string; project_code?: string; last_measurement_ts?: number | null } | null;
  /**
   * Used only when the description holds no term of its own; the company's default comes after it.
   */
  termin?: string | null;
  opis?: Rek | null;
  zalaczniki?: unknown[];
  dokumenty?: unknown[];
}

/**
 * The result, requirement and verdict are stored as they stood when the protocol was built, so
 * redrawing judges nothing again. The time stays as recorded and is formatted at drawing.
 */
export interface WierszPomiaru {
  element: string;
  pomiar: string;
  wynik: string;
  wymaganie: string;
  podstawienie: string;
  norma: string;
  werdykt: string;
  uwagi: string[];
  ocenaMiernika: string;
  czas: string | null;
  typ: string | null;
}

export interface GrupaPomiarow { rozdzielnica: string; uklad: string; wiersze: WierszPomiaru[] }

export interface WierszRozdzielnicy {
  kod: string; nazwa: string; penOpis: string; penZle: boolean; spdOpis: string; spdZle: boolean;
  rcd: { nr: number; opis: string; obwody: string[] }[];
  /**
   * Circuits assigned to no device. It stays empty when the board has no devices at all, so an
   * empty list does not prove that each circuit is protected.
   */
  bezRcd: string[];
}

/**
 * The digest is taken over this whole record, so any field added, dropped or filled differently
 * gives a protocol a new digest. It is sent to the server and read back as data, so it should hold
 * plain values only, with no functions or page nodes.
 */
export interface TrescProtokolu {
  wersja: 2;
  dataBadania: string;
  rodzajBadania: string;
  zleceniodawca: { nazwa: string; adres: string };
  obiekt: { nazwa: string; adres: string };
  projekt: { kod: unknown; nazwa: unknown };
  wykonawca: Rek;
  warunki: { pogoda: string; temperatura: string };
  dokOsobno: string[];
  zakresSzczegoly: string;
  ograniczenia: string;
  gps: string;
  przyrzad: Rek;
  zasady: { pakiet: string; kT: string; tryb: string; opisDrzewa: string };
  pomiary: GrupaPomiarow[];
  /**
   * Null means no previous test with data was given and drops the chapter; an empty wiersze means
   * there was one but no point matched, and the chapter says so.
   */
  porownanie: { projekt: string; kod: string; data: string; wiersze: WierszPorownania[] } | null;
  ogledziny: { tekst: string; kod: string }[];
  uwagiOgledzin: string;
  rozdzielniceOgl: WierszRozdzielnicy[];
  /**
   * The four omitted fields have already served their purpose by then: their content is in the
   * boards table, the defects and the final ruling.
   */
  schemat: Omit<RozdzielnicaArkusza, 'pen' | 'spd' | 'usterkiRb' | 'werdyktRb'>[];
  schematZal: boolean;
  teoria: boolean;
  motyw: string;
  usterki: Usterka[];
  orzeczenie: OrzeczenieKoncowe & { uwagi?: string };
  termin: { data: string; opis: string; podstawa: string } | null;
  zalaczniki: unknown[];
  dokumenty: unknown[];
  teoriaZ: MigawkaTeorii | null;
}

/** The meter's certificate types; it writes the first one misspelt as well. */
const RODZAJ_Z_MIERNIKA: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  'Initial verification': 'odbiorcze (pierwsze)',
  'Intitial verification': 'odbiorcze (pierwsze)',
  'Periodic verification': 'okresowe',
  Modification: 'po modyfikacji',
  Change: 'po zmianie',
}));

export const ZALECENIE_SCHEMATU_W_ZALACZNIKU = 'Schemat inwentaryzacyjny sporządzono w ramach badania na podstawie oględzin i pomiarów – załącznik do protokołu. Właściciel / zarządca: dołączyć go do dokumentacji obiektu (Prawo budowlane, art. 63), umieścić kopię w rozdzielnicy i opisać obwody zgodnie ze schematem. Nie wymaga powtórzenia badań.';

/** Street, then postal code and town; empty parts dropped. */
function adresMiernika(a: unknown): string {
  const r = jakoRekord(a);
  return [txt(r.street).trim(), [txt(r.postalCode).trim(), txt(r.city).trim()].filter((x) => x).join(' ')].filter((x) => x).join(', ');
}

/**
 * Trimming comes before cutting, so leading blanks do not use up the limit.
 */
const przytnij = (v: unknown, n: number) => txt(v).trim().slice(0, n);

/** The test date: the day of the last measurement, else today, on this device's calendar. */
export function dataZTs(ts: unknown, teraz: Date = new Date()): string {
  // Zero, a negative number, NaN or a text all fall back to today. Without a usable timestamp the
  // same project therefore gets another date, and so another digest, when it is rebuilt on another
  // day.
  return dzienLokalny(typeof ts === 'number' && Number.isFinite(ts) && ts > 0 ? ts : teraz) ?? dzisiaj();
}

/**
 * The order of steps matters. Results are normalised and judged first, the schematic is built from
 * that judgement, and defects are then gathered from measurements, inspection, typed entries and
 * boards before the final ruling is made from them. The theory snapshot comes last because it
 * reads the finished tables. The function draws and saves nothing; the screen digests what it
 * returns and passes it to rysujProtokol.
 */
export async function zbudujProtokol(we: WejscieProtokolu): Promise<TrescProtokolu> {
  const pakiet = await zaladujPakiet();
  const projekt = we.projekt ?? {};
  const dane = jakoRekord(projekt.data);
  const { wyniki } = normalizujProjekt(dane);
  const opis = jakoRekord(we.opis);
  const firma = jakoRekord(we.firma);
  const drzewo = we.drzewo ?? null;
  const dataBadania = dataZTs(projekt.last_measurement_ts);
  const wazneDo = txt(projekt.cal_valid_until).trim();

  // Without an object tree no index is passed, and without a calibration end date the instrument
  // is null, so neither is replaced with an invented value.
  const ocena = ocenProjekt(pakiet, wyniki, {
    indeks: drzewo ? indeksDrzewa(drzewo) : undefined,
    przyrzad: wazneDo ? { wazneDo } : null,
    data: dataBadania,
  });

  // Results by board code, boards and rows in the order met.
  const grupy = new Map<string, GrupaPomiarow>();
  for (const { w, o } of ocena.lista) {
    // The key is trimmed and in lower case, so "R1" and "r1 " share a group. Results without a
    // board code fall under the empty key. The label and the network system come from the first
    // result met in the group, and later ones do not change them.
    const kod = (w.sciezka?.rozdzielnica?.kod ?? '').trim().toLowerCase();
    let g = grupy.get(kod);
    if (!g) grupy.set(kod, (g = { rozdzielnica: w.sciezka?.rozdzielnica?.etykieta || 'Pomiary', uklad: w.sciezka?.kontekst?.uklad ?? '', wiersze: [] }));
    // A result with neither circuit nor point belongs to the board itself. Remarks keep warnings
    // ahead of information and stop at two: one warning and three notes leave the warning and the
    // first note. Notes mentioning the guard band are dropped before that limit applies.
    g.wiersze.push({
      element: [w.sciezka?.obwod?.etykieta, w.sciezka?.punkt?.etykieta].filter((x) => x).join(' › ') || 'rozdzielnica',
      pomiar: o.regulaId === 'MIERNIK-INFO' ? pomiarPl(w) || o.nazwa : o.nazwa,
      wynik: wartoscPl(w),
      wymaganie: o.wymaganie ?? '', podstawienie: o.podstawienie ?? '', norma: o.norma ?? '',
      werdykt: o.werdykt,
      uwagi: [...(o.ostrzezenia ?? []), ...(o.informacje ?? []).filter((t) => !t.includes('pasma ochronnego'))].slice(0, 2),
      ocenaMiernika: w.ocenaMiernika, czas: w.czas ?? null, typ: w.typ ?? null,
    });
  }
  const pomiary = [...grupy.values()];

  let porownanie: TrescProtokolu['porownanie'] = null;
  const poprz = we.poprzedni;
  if (poprz && poprz.data) {
    porownanie = {
      projekt: txt(poprz.project_name), kod: txt(poprz.project_code),
      data: typeof poprz.last_measurement_ts === 'number' && poprz.last_measurement_ts > 0 ? dataZTs(poprz.last_measurement_ts) : '',
      wiersze: porownaj(wyniki, normalizujProjekt(jakoRekord(poprz.data)).wyniki),
    };
  }

  // Inspection: one code per item, a missing or unknown one not checked; a remark-only item
  // never carries a nonconformity.
  const kody = txt(opis.ogledziny);
  const ogledziny = OGLEDZINY_INSTALACJI.map((tekst, i) => ({ tekst, kod: kodPunktu(kody[i], OGL_SPEC_INSTALACJI[i]?.tylkoUwaga) }));
  const uwagiOgledzin = txt(opis.uwagiOgledzin);

  const schematPelny = zbudujSchemat({ dane, drzewo, lista: ocena.lista, rb: jakoRekord(opis.rb) as never }).rozdzielnice;
  // Measurement defects are copied with category A as a default, which an entry's own kat
  // overrides. The copy also keeps the change of recommendation made below out of the judgement's
  // own objects.
  const usterki: Usterka[] = [
    ...ocena.usterki.map((u) => ({ kat: 'A', ...u })),
    ...usterkiZOgledzin(ogledziny, OGL_SPEC_INSTALACJI, uwagiOgledzin),
    ...usterkiReczne(txt(opis.usterkiB)),
    ...schematPelny.flatMap((r) => r.usterkiRb),
  ];
  // A board enters this table only if it has a PEN split place, a surge protector type or at least
  // one device. The schematic further down still takes all of the boards.
  const rozdzielniceOgl: WierszRozdzielnicy[] = schematPelny
    .filter((r) => txt(r.pen?.miejsce) || txt(r.spd?.typ) || r.aparaty.length > 0)
    .map((r) => ({
      kod: r.kod, nazwa: r.nazwa, penOpis: r.penOpis, penZle: r.penZle, spdOpis: r.spdOpis, spdZle: r.spdZle,
      rcd: r.aparaty.map((a) => ({
        nr: a.nr,
        opis: `RCD${a.nr}: typ ${a.typ || '?'}${txt(a.In) ? ` ${txt(a.In)} A` : ''}${txt(a.IdN) ? ` / ${txt(a.IdN)} mA` : ''}`.trim(),
        obwody: r.obwody.filter((o) => o.rcd === a.nr).map((o) => o.kod),
      })),
      bezRcd: r.aparaty.length ? r.obwody.filter((o) => !o.rcd).map((o) => o.kod) : [],
    }));
  const schemat = schematPelny.map(({ pen: _p, spd: _s, usterkiRb: _u, werdyktRb: _w, ...reszta }) => reszta);

  // Index 7 is the eighth inspection item, the one the panel calls "pkt 8" for a missing
  // schematic. Inserting an item before it would break this link.
  const kodSchematu = ogledziny[7]?.kod;
  // "tak" attaches the schematic and "nie" leaves it out whatever the inspection found. Any other
  // value, including "auto" and none, attaches it only when that item is coded U or N.
  const schematZal = opis.schemat === 'tak' || (opis.schemat !== 'nie' && (kodSchematu === 'U' || kodSchematu === 'N'));
  // With the schematic attached, the advice to have one made would contradict the protocol. The
  // text is replaced where it equals the constant exactly, and this happens before the defects go
  // into the ruling.
  if (schematZal) for (const u of usterki) if (u.zalecenie === ZALECENIE_SCHEMAT) u.zalecenie = ZALECENIE_SCHEMATU_W_ZALACZNIKU;

  // Inspection codes without an entry of their own in WERDYKT_OGL add no verdict, and neither does
  // a board whose verdict is empty.
  const werdykty = [
    ...ocena.lista.map(({ o }) => o.werdykt),
    ...ogledziny.flatMap((o) => (Object.hasOwn(WERDYKT_OGL, o.kod) ? [WERDYKT_OGL[o.kod]!] : [])),
    ...schematPelny.flatMap((r) => (r.werdyktRb ? [r.werdyktRb as never] : [])),
  ];
  const orz: TrescProtokolu['orzeczenie'] = orzeczenieKoncowe(orzeczenie(werdykty), usterki, dataBadania, txt(opis.terminUsterek) || null);
  // The user's own wording replaces only the text of the ruling; the verdict computed from results
  // and defects stays.
  if (txt(opis.orzeczenieWlasne).trim()) orz.tekst = txt(opis.orzeczenieWlasne).trim();
  if (txt(opis.uwagi).trim()) orz.uwagi = txt(opis.uwagi).trim();

  // The due-date choice goes from the project's description to the caller's, then the company's
  // default, then ART62_5L, the same last resort the panel shows.
  const kluczTerminu = pierwszy(opis.termin, we.termin, firma.terminDomyslny) || 'ART62_5L';
  const termin = nastepnyTermin(pakiet, dataBadania, kluczTerminu);

  const kT = Number(pakiet.profilDomyslny?.kT);
  // Two thirds has no exact binary form, so closeness is tested: 0.6666667 is about 0.00000003
  // away and prints "2/3", while 0.667 is about 0.0003 away and prints as it is.
  const kTTekst = Math.abs(kT - 2 / 3) < 1e-6 ? '2/3' : String(kT);
  const tryb = String(pakiet.profilDomyslny?.trybDecyzji ?? '');
  const p = pakiet as unknown as Rek;
  const klient = jakoRekord(dane.client);
  const miejsce = jakoRekord(dane.site);
  const obiektDrzewa = jakoRekord(jakoRekord(drzewo).obiekt);
  const teoria = opis.teoria !== 'nie';

  // For the client, the object and the kind of test, the panel's answer comes first, then the
  // meter's data, then the project row or the object tree. The instrument is still valid on its
  // last calibration day, because only a later test date fails; with no end date wazne is null,
  // meaning unknown, not false.
  const tresc: TrescProtokolu = {
    wersja: 2,
    dataBadania,
    rodzajBadania: pierwszy(opis.rodzajBadania, RODZAJ_Z_MIERNIKA[txt(jakoRekord(dane.projectDescription).certificateType)], jakoRekord(drzewo).rodzajBadania),
    zleceniodawca: {
      nazwa: pierwszy(opis.zleceniodawca, klient.name, projekt.client_name),
      adres: pierwszy(opis.adresZleceniodawcy, adresMiernika(klient.address)),
    },
    obiekt: {
      nazwa: pierwszy(opis.obiekt, miejsce.name, projekt.site_name),
      adres: pierwszy(opis.adres, adresMiernika(miejsce.address), [txt(obiektDrzewa.ulica).trim(), txt(obiektDrzewa.miasto).trim()].filter((x) => x).join(', ')),
    },
    projekt: { kod: projekt.project_code, nazwa: projekt.project_name },
    wykonawca: {
      firma: txt(firma.nazwa), adres: txt(firma.adres), nip: txt(firma.nip),
      kontakt: [txt(firma.telefon), txt(firma.email)].filter((x) => x).join(', '),
      wykonal: pierwszy(firma.wykonal, projekt.uploaded_login), wykonalE: txt(firma.wykonalE),
      sprawdzil: txt(firma.sprawdzil), sprawdzilD: txt(firma.sprawdzilD), podpisW: txt(firma.podpisW), podpisS: txt(firma.podpisS),
    },
    warunki: { pogoda: txt(opis.pogoda), temperatura: txt(opis.temperatura) },
    dokOsobno: txt(opis.dokOsobno).split('\n').map((l) => l.trim()).filter((l) => l).slice(0, 40),
    zakresSzczegoly: przytnij(opis.zakresSzczegoly, 2000),
    ograniczenia: przytnij(opis.ograniczenia, 2000),
    gps: przytnij(opis.gps, 40),
    przyrzad: {
      model: projekt.model, serial: projekt.serial, firmware: txt(projekt.firmware),
      swiadectwo: txt(projekt.cal_cert), laboratorium: txt(projekt.cal_lab), dataWzorcowania: txt(projekt.cal_date),
      wazneDo, wazne: wazneDo ? !(dataBadania > wazneDo) : null,
    },
    zasady: {
      pakiet: `${txt(p.nazwa)}, wersja ${txt(p.wersja)} (${txt(p.status)})`,
      kT: kTTekst, tryb,
      opisDrzewa: drzewo
        ? 'Zabezpieczenia, RCD i przewody obwodów: z miernika, braki uzupełnione z drzewa obiektu.'
        : 'Zabezpieczenia i RCD obwodów: z opisu w mierniku.',
    },
    pomiary, porownanie, ogledziny, uwagiOgledzin, rozdzielniceOgl, schemat, schematZal, teoria,
    motyw: pierwszy(opis.motyw, firma.motyw) || 'klasyczny',
    usterki,
    orzeczenie: orz,
    termin: termin ? { data: termin.data, opis: termin.opis, podstawa: termin.podstawa } : null,
    zalaczniki: we.zalaczniki ?? [],
    dokumenty: we.dokumenty ?? [],
    teoriaZ: null,
  };
  // Taken from the same rows the tables print and stored in the record, so a saved protocol does
  // not depend on a later calculation. With theory switched off the field stays null.
  if (teoria) tresc.teoriaZ = migawkaTeorii(wierszeAC(pomiary), { tryb, kT: kTTekst });
  return tresc;
}

/** The content's digest: SHA-256 of its canonical JSON, so the key order never changes it. */
export function skrotProtokolu(tresc: unknown): Promise<string> {
  return hashTresci(tresc);
}

export interface LiniaAC extends WierszPomiaru { kat: string; miejsce: string }

/** Every row of every board as one list, each with its measurement kind and place. */
export function wierszeAC(pomiary: readonly GrupaPomiarow[]): LiniaAC[] {
  return liniePomiarowAC(pomiary);
}

// --- comparison with the previous test -----------------------------------------------------------

export interface WierszPorownania {
  miejsce: string;
  pomiar: string;
  nazwa: string;
  teraz: string;
  wczesniej: string;
  /** Per cent of the previous value; null when either is missing or the previous is 0. */
  zmiana: number | null;
  /**
   * Not printed; zmianaNiekorzystna needs it to know which direction of change is the worse one.
   */
  typ: string | null;
}

const etykiety = (w: Wynik) => [w.sciezka?.rozdzielnica?.etykieta, w.sciezka?.obwod?.etykieta, w.sciezka?.punkt?.etykieta];

/** The same place and the same measurement: board, circuit and point codes, kind, name and pole. */
function kluczPorownania(w: Wynik): string {
  // The key uses codes, not labels, so renaming a circuit does not break the match. Board R1,
  // circuit 1, point 3 and kind Zs with no name give "r1|1|3|zs||". Missing parts stay as empty
  // places, which keeps a board result apart from a circuit result. A pole counts only when it is
  // "+" or "-".
  const s = w.sciezka;
  return [s?.rozdzielnica?.kod, s?.obwod?.kod, s?.punkt?.kod, w.typ || w.funkcja, w.nazwa, w.meta?.biegun === '+' || w.meta?.biegun === '-' ? w.meta.biegun : '']
    .map((x) => String(x ?? '')).join('|').toLowerCase();
}

/** One row per current result whose place and kind the previous test has; the first previous match wins. */
export function porownaj(teraz: readonly Wynik[], poprzednie: readonly Wynik[]): WierszPorownania[] {
  const indeks = new Map<string, Wynik>();
  for (const w of poprzednie) {
    const k = kluczPorownania(w);
    if (!indeks.has(k)) indeks.set(k, w);
  }
  const wiersze: WierszPorownania[] = [];
  for (const w of teraz) {
    // Several current results with the same key each get a row against the same previous one.
    // Points present only in the previous test do not appear.
    const p = indeks.get(kluczPorownania(w));
    if (!p) continue;
    const a = w.wartoscSI;
    const b = p.wartoscSI;
    // Dividing by the absolute previous value keeps the sign meaning up or down: 1.2 after 1.0
    // gives about +20, and -1 after -2 gives +50. A previous 0 would divide by zero, so it gives
    // null, but the row is kept with both values.
    const zmiana = typeof a === 'number' && Number.isFinite(a) && typeof b === 'number' && Number.isFinite(b) && b !== 0
      ? ((a - b) / Math.abs(b)) * 100 : null;
    wiersze.push({
      miejsce: etykiety(w).filter((x) => x).join(' › '),
      pomiar: pomiarPl(w), nazwa: wyroznikPl(w), teraz: wartoscPl(w), wczesniej: wartoscPl(p), zmiana, typ: w.typ,
    });
  }
  return wiersze;
}

const GORSZE_GDY_ROSNIE = new Set(['Zs', 'Zi', 'R_PE', 'Re', 'RCD_t']);

/** A change of 20 % or more the wrong way: insulation falling, impedances, resistances and trip times rising. */
export function zmianaNiekorzystna(w: Pick<WierszPorownania, 'zmiana' | 'typ'>): boolean {
  // 1.2 against 1.0 gives 19.999…% in binary floating point; the margin keeps exactly 20 % counting.
  if (w.zmiana === null || !Number.isFinite(w.zmiana) || Math.abs(w.zmiana) < 20 - 1e-9) return false;
  // Insulation is the one kind where a fall is bad: -50 is flagged and +50 is not. Kinds outside
  // this test and the set, or with no kind at all, are not flagged however large the change.
  if (w.typ === 'Riso') return w.zmiana < 0;
  return GORSZE_GDY_ROSNIE.has(String(w.typ)) && w.zmiana > 0;
}
