// The documents behind a protocol: the qualification certificates of the two persons in its
// header (E: who measured, D: who checked) and the calibration certificates of the instruments
// used, as page images for the A4 document; the persons picked from the company's certificates;
// their signature scans. A qualification certificate carries its holder's PESEL and identity-card
// number, so it goes into a protocol only as the copy with both blacked out.
import type { Api } from '../ramka/api';
import type { RodzajPliku } from '../../../rdzen/kontrakty/akcje-miernika';
import type { el as Budowniczy } from '../ramka/narzedzia';
import type { Swiadectwo as SwiadectwoKonta } from '../konto/swiadectwa';
import { doDataUrl } from './ocr';
import { autoKopiaSwiadectwa, stronyPlikuSerwera } from './zaslanianie';
import { obrazPliku } from './zalaczniki';
import { tekst as jakoTekst } from '../../../rdzen/wspolne/odczyt';
import { dzisiaj } from '../../../rdzen/silnik/ocena';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';

/** A certificate record as the server holds it (kept by the account view); older records may lack fields. */
export type Swiadectwo = Pick<SwiadectwoKonta, 'id'> & Partial<SwiadectwoKonta>;

export interface PlikNaSerwerze {
  id: number;
  klucz: string;
  mime: string;
  created_at: string;
}

export interface Dokument {
  tytul: string;
  /** Page images as data URLs. */
  strony: string[];
}

export interface DokumentyProtokolu {
  lista: Dokument[];
  braki: string[];
}

/** The company record's header fields, with the certificates and signatures a protocol uses. */
export interface OsobyProtokolu {
  [pole: string]: unknown;
  wykonal?: string;
  wykonalE?: string;
  sprawdzil?: string;
  sprawdzilD?: string;
  wykonalSw?: string;
  sprawdzilSw?: string;
  podpisW?: string;
  podpisS?: string;
}

/** What the protocol panels write: chosen certificates ('' = by the company data, "-" = no checker) and signatures ("nie" = none). */
export interface OpisOsob {
  [pole: string]: unknown;
  wykonalSw?: string;
  sprawdzilSw?: string;
  podpisy?: string;
}

type El = typeof Budowniczy;

const BEZ_SPRAWDZAJACEGO = '-';
/** The signature list is fetched again after this long: a new signature shows up within a minute. */
const WAZNOSC_LISTY_PODPISOW = 60_000;
const DOBA = 86_400_000;

// --- caches for the page's life: a server file never changes, a new version is a new id ------

let swiadectwa: Promise<Swiadectwo[]> | null = null;
const stronyPlikow = new Map<number, string[]>();
let podpisy: Promise<PlikNaSerwerze[]> | null = null;
/**
 * Scans in which the automatic masking found no PESEL. Recognition takes many seconds and a
 * preview is rebuilt after every edit; the answer for the same scan will not change, so it
 * runs once per scan and a new scan (a new file id) gets its own run.
 */
const bezPeselu = new Set<number>();

const tekst = (v: unknown) => jakoTekst(v).trim();
/** Equal after trimming and without letter case; a blank value of the certificate never matches. */
const rowne = (zSwiadectwa: unknown, szukane: unknown) => {
  const a = tekst(zSwiadectwa).toLowerCase();
  return a !== '' && a === tekst(szukane).toLowerCase();
};

/** The company's certificates: the cached list, fetched when there is none or a refresh is asked; a failure gives an empty list. */
export function listaSwiadectw(api: Api, odswiez = false): Promise<Swiadectwo[]> {
  if (!swiadectwa || odswiez) swiadectwa = pobierzSwiadectwa(api);
  return swiadectwa;
}

function pobierzSwiadectwa(api: Api): Promise<Swiadectwo[]> {
  return api('certs').then(
    (o) => (Array.isArray(o?.swiadectwa) ? (o.swiadectwa as Swiadectwo[]).filter((s) => s && typeof s === 'object') : []),
    () => [],
  );
}

async function plikiRodzaju(api: Api, rodzaj: RodzajPliku): Promise<PlikNaSerwerze[]> {
  try {
    const o = await api('files', { params: { rodzaj } });
    // The list may come from the device's offline copy: anything that is no record is passed over.
    return Array.isArray(o?.pliki) ? (o.pliki as unknown[]).filter((f): f is PlikNaSerwerze => !!f && typeof f === 'object') : [];
  } catch {
    return [];
  }
}

/** A server file as page images: a PDF's pages as JPEG, any other file as it came, with the type the server gave. */
async function stronyPliku(api: Api, plik: Pick<PlikNaSerwerze, 'id' | 'mime'>): Promise<string[]> {
  const zPamieci = stronyPlikow.get(plik.id);
  if (zPamieci) return zPamieci;
  const odp = (await api('file', { params: { id: plik.id }, raw: true })) as Response;
  const dane = await odp.blob();
  const strony = plik.mime === 'application/pdf'
    ? await Promise.all((await stronyPlikuSerwera(dane, plik.mime)).map((s) => doDataUrl(s)))
    : [await doDataUrl(new Blob([dane], { type: odp.headers.get('Content-Type') || plik.mime }))];
  stronyPlikow.set(plik.id, strony);
  return strony;
}

// --- the documents of one protocol -------------------------------------------------------------

/** The certificates of the protocol's persons and of its instruments; every gap becomes one message, nothing is thrown. */
export async function dokumentyDoProtokolu(o: { api: Api; osoby: OsobyProtokolu; seriale: unknown[] }): Promise<DokumentyProtokolu> {
  const { api, osoby } = o;
  const lista: Dokument[] = [];
  const braki: string[] = [];
  // A fresh list of its own: the persons' cached list is renewed only by the picker, so a
  // collection that finds the server unreachable must not leave an empty list behind for them.
  const [wszystkie, druki] = await Promise.all([pobierzSwiadectwa(api), plikiRodzaju(api, 'swiadectwo-druk')]);

  const osobyDoSprawdzenia = [
    { rodzaj: 'E', opis: 'eksploatacja', osoba: tekst(osoby.wykonal), numer: tekst(osoby.wykonalE), sw: tekst(osoby.wykonalSw) },
    { rodzaj: 'D', opis: 'dozór', osoba: tekst(osoby.sprawdzil), numer: tekst(osoby.sprawdzilD), sw: tekst(osoby.sprawdzilSw) },
  ];
  for (const p of osobyDoSprawdzenia) {
    if (p.rodzaj === 'D' && p.sw === BEZ_SPRAWDZAJACEGO) continue;
    if (!p.osoba && !p.numer && !p.sw) continue;
    const sw = (p.sw ? wszystkie.find((s) => s.id === p.sw) : undefined)
      ?? wszystkie.find((s) => s.rodzaj === p.rodzaj && (rowne(s.numer, p.numer) || rowne(s.osoba, p.osoba)));
    if (!sw) {
      braki.push(`Brak świadectwa ${p.rodzaj} (${p.osoba || p.numer}) w Konto → Świadectwa.`);
      continue;
    }
    const numer = tekst(sw.numer);
    const osoba = tekst(sw.osoba);
    const kopieSwiadectwa = (pliki: PlikNaSerwerze[]) => pliki.filter((f) => String(f.klucz) === sw.id).sort((a, b) => a.id - b.id);
    let kopie = kopieSwiadectwa(druki);
    if (!kopie.length) {
      const skan = (await plikiRodzaju(api, 'swiadectwo')).filter((f) => String(f.klucz) === sw.id).sort((a, b) => b.id - a.id)[0];
      if (!skan) {
        braki.push(`Świadectwo ${p.rodzaj} ${numer} (${osoba}) – brak skanu świadectwa w Konto → Świadectwa.`);
        continue;
      }
      const bezNumeru = `Świadectwo ${p.rodzaj} ${numer} (${osoba}) – nie znalazłem automatycznie numeru PESEL na skanie; zasłoń dane w Konto → Świadectwa („Kopia do protokołu”).`;
      if (bezPeselu.has(skan.id)) {
        braki.push(bezNumeru);
        continue;
      }
      try {
        const wynik = await autoKopiaSwiadectwa({ api, plik: { id: skan.id, mime: skan.mime }, id: sw.id });
        if (!wynik.ok) {
          bezPeselu.add(skan.id);
          braki.push(bezNumeru);
          continue;
        }
      } catch (e) {
        braki.push(`Świadectwo ${p.rodzaj} ${numer} – automatyczne zasłanianie nie powiodło się (${(e as Error)?.message ?? e}).`);
        continue;
      }
      kopie = kopieSwiadectwa(await plikiRodzaju(api, 'swiadectwo-druk'));
    }
    const strony: string[] = [];
    for (const k of kopie) {
      try { strony.push(...(await stronyPliku(api, k))); } catch { /* a page that cannot be loaded is left out */ }
    }
    if (strony.length) lista.push({ tytul: `Świadectwo kwalifikacyjne ${p.rodzaj} – ${p.opis} nr ${numer || '—'}, ${osoba}`, strony });
  }

  const seriale = [...new Set(o.seriale.map((s) => tekst(s)).filter((s) => s !== ''))];
  if (seriale.length) {
    const wzorcowania = await plikiRodzaju(api, 'wzorcowanie');
    for (const serial of seriale) {
      const pliki = wzorcowania.filter((f) => tekst(f.klucz) === serial);
      if (!pliki.length) {
        braki.push(`Przyrząd nr ${serial} – brak pliku świadectwa wzorcowania (Konto → Mierniki).`);
        continue;
      }
      // The newest by creation time in plain text order (no language's collation); among equal
      // times the first listed (the sort is stable).
      const czas = (f: PlikNaSerwerze) => String(f.created_at ?? '');
      const plik = [...pliki].sort((a, b) => (czas(a) < czas(b) ? 1 : czas(a) > czas(b) ? -1 : 0))[0]!;
      try {
        const strony = await stronyPliku(api, plik);
        if (!strony.length) throw new Error('pusty plik');
        lista.push({ tytul: `Świadectwo wzorcowania – przyrząd nr ${serial}`, strony });
      } catch {
        braki.push(`Przyrząd nr ${serial} – nie udało się wczytać świadectwa wzorcowania.`);
      }
    }
  }
  return { lista, braki };
}

/** The frame above the preview that says what was attached and what is missing; it never prints. */
export function ramkaDokumentow(el: El, odp: DokumentyProtokolu, wylaczone: boolean): HTMLElement {
  if (wylaczone) {
    return el('div', { class: 'ramka-dokumentow no-print' }, el('b', {}, 'Dokumenty w protokole: '), 'wyłączone w panelu protokołu.');
  }
  const zBrakami = odp.braki.length > 0;
  return el('div', { class: `ramka-dokumentow no-print${zBrakami ? ' z-brakami' : ''}` },
    el('b', {}, 'Dokumenty w protokole (świadectwa SEP i wzorcowania)'),
    odp.lista.length
      ? el('ul', { class: 'dolaczone' }, ...odp.lista.map((d) => el('li', {},
        `✓ ${d.tytul} – ${ile(d.strony.length, SLOWA.strona)}`)))
      : el('p', {}, 'Nic nie dołączono.'),
    zBrakami ? el('ul', { class: 'braki' }, ...odp.braki.map((b) => el('li', {}, `⚠ ${b}`))) : null,
    el('p', { class: 'slaby' }, 'Świadectwa SEP dobierane są do osób z Konto → Firma i protokoły (Pomiary wykonał / Sprawdził) i dołączane tylko jako kopia z zasłoniętym PESEL. Ramka nie drukuje się.'),
  );
}

// --- persons and signatures ----------------------------------------------------------------------

/** The persons of a protocol: the company data, with the certificates chosen in its panel and the signature images. */
export async function osobyProtokolu(api: Api | null | undefined, firma: Record<string, unknown>, opis: OpisOsob): Promise<OsobyProtokolu> {
  const o: OsobyProtokolu = { ...firma };
  const wykSw = tekst(opis.wykonalSw);
  const sprSw = tekst(opis.sprawdzilSw);
  const zPodpisami = opis.podpisy !== 'nie';
  const lista = api && (wykSw || (sprSw && sprSw !== BEZ_SPRAWDZAJACEGO) || zPodpisami) ? await listaSwiadectw(api) : [];
  const wykonawcy = wykSw ? lista.find((s) => s.id === wykSw) : undefined;
  if (wykonawcy) Object.assign(o, { wykonal: wykonawcy.osoba ?? '', wykonalE: wykonawcy.numer ?? '', wykonalSw: wykonawcy.id });
  if (sprSw === BEZ_SPRAWDZAJACEGO) {
    Object.assign(o, { sprawdzil: '', sprawdzilD: '', sprawdzilSw: '' });
  } else {
    const sprawdzajacego = sprSw ? lista.find((s) => s.id === sprSw) : undefined;
    if (sprawdzajacego) Object.assign(o, { sprawdzil: sprawdzajacego.osoba ?? '', sprawdzilD: sprawdzajacego.numer ?? '', sprawdzilSw: sprawdzajacego.id });
  }
  o.podpisW = '';
  o.podpisS = '';
  if (api && zPodpisami) {
    const czyja = (id: unknown, osoba: unknown, rodzaj: string) => (tekst(id) ? lista.find((s) => s.id === tekst(id)) : undefined)
      ?? lista.find((s) => rowne(s.osoba, osoba) && tekst(osoba) !== '' && (!tekst(s.rodzaj) || s.rodzaj === rodzaj));
    const w = czyja(o.wykonalSw, o.wykonal, 'E');
    const s = tekst(o.sprawdzil) || tekst(o.sprawdzilSw) ? czyja(o.sprawdzilSw, o.sprawdzil, 'D') : undefined;
    [o.podpisW, o.podpisS] = await Promise.all([podpisSwiadectwa(api, w?.id), podpisSwiadectwa(api, s?.id)]);
  }
  return o;
}

/** The newest signature scan of a certificate as a data URL; '' when there is none or it cannot be loaded. */
async function podpisSwiadectwa(api: Api, id: string | undefined): Promise<string> {
  if (!id) return '';
  if (!podpisy) {
    const lista = plikiRodzaju(api, 'podpis');
    podpisy = lista;
    setTimeout(() => { if (podpisy === lista) podpisy = null; }, WAZNOSC_LISTY_PODPISOW);
  }
  const plik = (await podpisy).filter((f) => String(f.klucz) === id).sort((a, b) => b.id - a.id)[0];
  if (!plik) return '';
  try {
    return await obrazPliku(api, plik.id);
  } catch {
    return '';
  }
}

// --- the person picker --------------------------------------------------------------------------------

/** 5.03.2027: day without a leading zero, two-digit month, full year. */
function dataPolska(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${Number(m[3])}.${m[2]}.${m[1]}` : iso;
}

/** Whole days from the protocol's date to the expiry date, both at local noon, rounded down. */
export function dniDoKonca(dataBadania: string, wazneDo: string): number {
  const poludnie = (iso: string) => {
    const [r, m, d] = iso.slice(0, 10).split('-').map(Number);
    return new Date(r!, m! - 1, d!, 12).getTime();
  };
  return Math.floor((poludnie(wazneDo) - poludnie(dataBadania)) / DOBA);
}

/** The warning under a person's select: expired on the day of the test, or expiring within 60 days. */
export function ostrzezenieWaznosci(sw: Swiadectwo | undefined, dataBadania: string): { tekst: string; blad: boolean } {
  if (!sw || !tekst(sw.wazneDo)) return { tekst: '', blad: false };
  const dni = dniDoKonca(dataBadania || dzisiaj(), tekst(sw.wazneDo));
  if (dni < 0) return { tekst: `Świadectwo nieważne w dniu badania (wygasło ${dataPolska(tekst(sw.wazneDo))}) – bez ważnych uprawnień nie wolno wykonywać pomiarów.`, blad: true };
  if (dni <= 60) return { tekst: `Świadectwo traci ważność za ${ile(dni, SLOWA.dzien)} – zaplanuj egzamin.`, blad: false };
  return { tekst: '', blad: false };
}

function etykietaSwiadectwa(s: Swiadectwo, dataBadania: string): string {
  let e = `${tekst(s.osoba) || '(osoba)'} – ${tekst(s.rodzaj) || '?'}${tekst(s.grupa) ? ` ${tekst(s.grupa)}` : ''} nr ${tekst(s.numer) || '—'}`;
  const do_ = tekst(s.wazneDo);
  if (do_) e += dataBadania && do_ < dataBadania ? ' – NIEWAŻNE' : ` (do ${dataPolska(do_)})`;
  return e;
}

/** The two person selects of a protocol panel, with validity warnings. */
export function wyborPomiarowcow(o: {
  el: El; api: Api; opis: OpisOsob; firma: Record<string, unknown>; data: string; onZmiana: () => void;
}): HTMLElement {
  const { el, opis, firma, data } = o;
  const kontener = el('div', { class: 'pomiarowcy' }, el('p', { class: 'slaby' }, 'Wczytuję świadectwa…'));
  void listaSwiadectw(o.api, true).then((lista) => {
    const wybor = (pole: 'wykonalSw' | 'sprawdzilSw', etykieta: string, rodzaj: string, osobaFirmy: unknown) => {
      const ostrzezenie = el('p', { role: 'alert' });
      const pokaz = () => {
        const w = ostrzezenieWaznosci(lista.find((s) => s.id === tekst(opis[pole])), data);
        ostrzezenie.textContent = w.tekst;
        ostrzezenie.className = w.blad ? 'blad' : 'uwaga';
      };
      const select = el('select', {
        'data-zapis': true,
        onchange: () => { opis[pole] = (select as HTMLSelectElement).value; pokaz(); o.onZmiana(); },
      },
      el('option', { value: '' }, `wg danych firmy${tekst(osobaFirmy) ? ` (${tekst(osobaFirmy)})` : ''}`),
      pole === 'sprawdzilSw' ? el('option', { value: BEZ_SPRAWDZAJACEGO }, '— bez sprawdzającego —') : null,
      ...lista.filter((s) => !tekst(s.rodzaj) || s.rodzaj === rodzaj).map((s) => el('option', { value: s.id }, etykietaSwiadectwa(s, data))));
      select.value = tekst(opis[pole]);
      pokaz();
      return [el('label', {}, etykieta, select), ostrzezenie];
    };
    kontener.replaceChildren(
      ...wybor('wykonalSw', 'Pomiary wykonał (E)', 'E', firma.wykonal),
      ...wybor('sprawdzilSw', 'Sprawdził (D)', 'D', firma.sprawdzil),
      ...(lista.length ? [] : [el('p', { class: 'slaby' }, 'Brak świadectw – dodaj je w Konto → Świadectwa kwalifikacyjne.')]),
    );
  });
  return kontener;
}
