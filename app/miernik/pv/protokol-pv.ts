// The PV protocol screen of the opened day: the shared preparation panel with the PV groups,
// whose every change is saved for the meter and day and rebuilds the preview; the preview built
// from the day's records, an optional AC part from a Fluke 167x project and an optional second
// meter of the same day; the save that numbers the content under its digest; the saved list and
// printing. What is numbered and printed is always the last finished preview of the current day.
import { rejestrujEkran } from '../ramka/ekrany';
import { drukuj } from '../../druk/strony-druku/index';
import { panelProtokolu, POGODA, RODZAJE_BADANIA, ZWLOKA_ZMIANY, type GrupaPanelu } from '../protokol/panel-protokolu';
import { zbudujProtokol } from '../protokol/protokol-instalacji';
import { dokumentyDoProtokolu, osobyProtokolu, ramkaDokumentow } from '../dokumenty/dokumenty';
import { ObszarDokumentu } from '../protokol/obszar-dokumentu';
import { zalacznikiDoProtokolu } from '../dokumenty/zalaczniki';
import { OGL_SPEC_PV } from '../../../rdzen/protokol/metodyka/index';
import { OGLEDZINY, skrotProtokoluPv, zbudujProtokolPv, type TrescAC, type TrescProtokoluPv } from '../../../rdzen/pv/protokol-pv';
import type { PomiarDnia } from '../../../rdzen/pv/ocena-pv';
import { jakoRekord, tekstPola as txt } from '../../../rdzen/wspolne/odczyt';
import { dzienLokalny } from '../../../rdzen/silnik/ocena';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import type { MiernikDniaPv, OdpowiedzAkcji, WpisProjektu } from '../../../rdzen/kontrakty/akcje-miernika';
import type { DrzewoObiektu } from '../protokol/ocena';
import { rysujProtokolPv } from './protokol-pv-dokument';
import { stan, type BiezacyDzien, type KontekstPv } from './stan-pv';
import { KonfliktRekordu } from '../ramka/rekord-wspolny';

type Rek = Record<string, unknown>;

/** The preview state: the last finished preview, its digest, and whether it is what the screen shows unsaved. */
interface StanPodgladu { tresc: TrescProtokoluPv; sha: string; podglad: boolean }
let protPv: StanPodgladu | null = null;

const PODGLAD = 'Podgląd – „Zapisz protokół” nadaje numer i zamraża treść.';
const BEZ_AC = 'brak – protokół tylko DC';
const NAJWIECEJ_PROJEKTOW = 80;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const stanLinia = (t: string) => { const s = $('protpv-stan'); if (s) s.textContent = t; };
const obszar = new ObszarDokumentu<StanPodgladu>(() => $('protpv-doc'), stanLinia);

function init(k: KontekstPv): void {
  stan.k ??= k;
  $('b-protpv-dzien')?.addEventListener('click', () => k.show('pv'));
  $('b-protpv-zapisz')?.addEventListener('click', () => { void zapiszProtokolPv(); });
  $('b-protpv-druk')?.addEventListener('click', () => { void drukujProtokolPv(); });
}

// --- the panel's groups ------------------------------------------------------------------------------

function grupyPv(k: KontekstPv, d: BiezacyDzien, zmiana: () => void): GrupaPanelu[] {
  // Other meters that measured on the same date can add their records to the protocol.
  const drugie = stan.dni
    .filter((x) => x.data === d.data && Number(x.meter_id) !== Number(d.meter_id))
    .map((x) => [String(x.meter_id), `${x.model} nr ${x.serial} (${ile(x.liczba, SLOWA.pomiar)})`] as const);
  return [
    {
      tytul: 'Dane protokołu', otwarta: true, pola: [
        { k: 'rodzajBadania', etykieta: 'Rodzaj badania', opcje: RODZAJE_BADANIA, domyslna: 'odbiorcze (pierwsze)' },
        { k: 'termin', etykieta: 'Następne badanie', opcje: [['ROK', 'co roku'], ['ART62_5L', 'co 5 lat (art. 62)']], domyslna: 'ROK' },
        { k: 'zleceniodawca', etykieta: 'Zleceniodawca' },
        { k: 'adresZleceniodawcy', etykieta: 'Adres zleceniodawcy' },
        { k: 'obiekt', etykieta: 'Obiekt' },
        { k: 'adres', etykieta: 'Adres obiektu' },
        { k: 'dolacz', etykieta: 'Dołącz pomiary drugiego miernika PV z tego dnia', opcje: [['', 'nie dołączaj'], ...drugie], domyslna: '' },
        {
          k: 'schemat', etykieta: 'Schemat inwentaryzacyjny AC', domyslna: 'auto',
          opcje: [['auto', 'dołącz, gdy brak schematu (oględziny pkt 13)'], ['tak', 'dołącz zawsze'], ['nie', 'nie dołączaj']],
        },
      ],
    },
    {
      tytul: 'Instalacja PV – strona DC', pola: [
        { k: 'moc', etykieta: 'Moc [kWp]', placeholder: 'np. 9,9' },
        { k: 'moduly', etykieta: 'Moduły', placeholder: 'producent, model, liczba' },
        { k: 'falowniki', etykieta: 'Falowniki', placeholder: 'producent, model' },
        { k: 'lancuchy', etykieta: 'Łańcuchy', placeholder: 'liczba × moduły' },
        { k: 'pmppLancucha', etykieta: 'Moc łańcucha [W]', placeholder: 'opcjonalnie' },
      ],
    },
    {
      tytul: 'Strona AC', opis: 'pomiary AC = projekt Fluke 167x z bazy; podział PEN, SPD i RCD – w protokole instalacji tego projektu', pola: [
        { element: poleProjektuAC(k, d, zmiana) },
        { k: 'ukladSieci', etykieta: 'Układ sieci', opcje: [['', '–'], ['TN-C-S', 'TN-C-S'], ['TN-S', 'TN-S'], ['TN-C', 'TN-C'], ['TT', 'TT']] },
        { k: 'zabAC', etykieta: 'Zabezpieczenie obwodu falownika', placeholder: 'np. B20 3P, YDY 5×4' },
        { k: 'rcdAC', etykieta: 'Ochrona różnicowoprądowa', placeholder: 'np. RCD 40 A / 30 mA typ A' },
        { k: 'spd', etykieta: 'Ograniczniki przepięć (SPD)', placeholder: 'np. DC typ 2, AC typ 1+2' },
        { k: 'przylacze', etykieta: 'Punkt przyłączenia', placeholder: 'np. rozdzielnica RG' },
      ],
    },
    {
      tytul: 'Warunki pomiarów', pola: [
        { k: 'pogoda', etykieta: 'Pogoda', placeholder: 'np. słonecznie, bez zachmurzenia', lista: POGODA },
        { k: 'temperatura', etykieta: 'Temperatura [°C]', placeholder: 'gdy miernik jej nie mierzył' },
      ],
    },
  ];
}

type ProjektBazy = Pick<WpisProjektu, 'id' | 'project_code' | 'project_name' | 'client_name' | 'last_measurement_ts'>;

/** The local calendar day of a project's last measurement: the day the PV meter's own date is compared with. */
const dzienProjektu = (p: ProjektBazy) =>
  typeof p.last_measurement_ts === 'number' && p.last_measurement_ts > 0 ? dzienLokalny(p.last_measurement_ts) ?? '' : '';

/** The Fluke 167x projects to take the AC part from: the PV day's own first, the newest first within each. */
export function projektyAC(lista: readonly ProjektBazy[], dzien: string): [string, string][] {
  const ts = (p: ProjektBazy) => (typeof p.last_measurement_ts === 'number' ? p.last_measurement_ts : 0);
  return [...lista]
    .sort((a, b) => Number(dzienProjektu(b) === dzien) - Number(dzienProjektu(a) === dzien) || ts(b) - ts(a))
    .slice(0, NAJWIECEJ_PROJEKTOW)
    .map((p) => {
      const d = dzienProjektu(p);
      return [String(p.id), `${d === dzien ? '★ ' : ''}${txt(p.project_name) || txt(p.project_code)}${txt(p.client_name) ? ` – ${txt(p.client_name)}` : ''} (${d || '—'})`];
    });
}

function poleProjektuAC(k: KontekstPv, d: BiezacyDzien, zmiana: () => void): HTMLElement {
  const { el } = k;
  let zegar: ReturnType<typeof setTimeout> | undefined;
  const wybor = el('select', {
    'data-pole': 'projektAC',
    onchange: () => {
      d.opis.projektAC = wybor.value;
      clearTimeout(zegar);
      zegar = setTimeout(zmiana, ZWLOKA_ZMIANY);
    },
  }, el('option', { value: '' }, BEZ_AC));
  void (async () => {
    let lista: ProjektBazy[];
    try {
      lista = (await k.api('projects')).projects ?? [];
    } catch { return; }
    wybor.append(...projektyAC(lista, d.data).map(([v, t]) => el('option', { value: v }, t)));
    // A saved project that is not offered shows no selection; the description keeps it.
    wybor.value = txt(d.opis.projektAC);
    if (wybor.value !== txt(d.opis.projektAC)) wybor.selectedIndex = -1;
  })();
  return el('label', { class: 'pole-panelu' }, 'Pomiary AC (Fluke 167x)', wybor);
}

// --- the screen ----------------------------------------------------------------------------------------

export async function pokazProtokolPv(): Promise<void> {
  const k = stan.k;
  const d = stan.dzien;
  if (!k || !d) return;
  const { el } = k;
  $('protpv-doc')?.replaceChildren(el('p', { class: 'slaby' }, 'Tworzę protokół…'));
  $('protpv-zapisane')?.replaceChildren();
  stanLinia('');
  protPv = null;
  obszar.rysuje(null);
  k.show('protokol-pv');
  rysujPanelPv(d);
  await przeliczProtokolPv();
}

/** The description's panel, after the notice of a refused save while the user's version is kept aside. */
function rysujPanelPv(d: BiezacyDzien): void {
  const k = stan.k;
  if (!k) return;
  const { el } = k;
  const zmiana = () => { void zapiszOpis(d); };
  const konflikt = d.zapisOpisu?.ostrzezenie('opis-pv', () => {
    if (stan.dzien !== d || !d.zapisOpisu?.wartosc) return;
    d.opis = d.zapisOpisu.wartosc;
    rysujPanelPv(d);
    void przeliczProtokolPv();
  }, (t) => k.toast(t));
  $('protpv-panel')?.replaceChildren(...(konflikt ? [konflikt] : []), panelProtokolu({
    el: el as never, opis: d.opis, api: k.api, firma: k.firma(), data: d.data, onZmiana: zmiana, toast: k.toast,
    grupy: grupyPv(k, d, zmiana),
    ogledziny: { tytul: 'Oględziny (PN-EN 62446-1)', lista: OGLEDZINY.map((p, i) => ({ tekst: p.tekst, tylkoUwaga: !!OGL_SPEC_PV[i]?.tylkoUwaga })) },
  }));
}

/** Saves the description after any save of it still under way, each on the revision the one before made. */
async function zapiszOpis(d: BiezacyDzien): Promise<void> {
  const k = stan.k;
  const r = d.zapisOpisu;
  if (!k || !r) return;
  try {
    await r.zapisz(d.opis);
  } catch (e) {
    k.toast(e instanceof KonfliktRekordu ? e.message : `Nie zapisano: ${(e as Error).message}`);
    if (e instanceof KonfliktRekordu && stan.dzien === d && r.wartosc) {
      d.opis = r.wartosc;
      rysujPanelPv(d);
    }
  }
  if (stan.dzien === d) await przeliczProtokolPv();
}

const komunikat = (e: unknown) => (e as Error)?.message ?? String(e);

export async function przeliczProtokolPv(): Promise<void> {
  const k = stan.k;
  const d = stan.dzien;
  if (!k || !d) return;
  const { api, el } = k;
  const opis = d.opis;
  try {
    let ac: TrescAC | null = null;
    const idAC = txt(opis.projektAC);
    if (idAC) {
      try {
        const { project: projekt } = await api('project', { params: { id: Number(idAC) } });
        let opisAC: Rek = {};
        try {
          opisAC = jakoRekord((await api('project-opis', { params: { project_id: projekt.id } })).opis);
        } catch { /* the AC part is built with an empty description */ }
        const drzewo = txt(projekt.project_code) ? await k.drzewoDlaKodu(txt(projekt.project_code)) : null;
        ac = await zbudujProtokol({ projekt, drzewo: (drzewo ?? null) as DrzewoObiektu | null, firma: k.firma(), opis: opisAC });
      } catch (e) {
        k.toast(`Nie dołączono pomiarów AC: ${komunikat(e)}`);
        ac = null;
      }
    }
    let pomiary: PomiarDnia[] = d.pomiary.filter((p) => p.meter_id === undefined || p.meter_id === null || Number(p.meter_id) === Number(d.meter_id));
    let inne: MiernikDniaPv[] = [];
    const dolacz = txt(opis.dolacz);
    if (dolacz) {
      try {
        const odp = await api('smft-dzien', { params: { meter_id: d.meter_id, data: d.data, dolacz: Number(dolacz) } });
        pomiary = Array.isArray(odp.pomiary) ? (odp.pomiary as PomiarDnia[]) : pomiary;
        inne = Array.isArray(odp.inne) ? odp.inne : [];
      } catch (e) {
        k.toast(`Nie dołączono pomiarów drugiego miernika: ${komunikat(e)}`);
      }
    }
    const bezDokumentow = opis.dokumenty === 'nie';
    const osoby = await osobyProtokolu(api, k.firma(), opis);
    const [zalaczniki, dokumenty] = await Promise.all([
      zalacznikiDoProtokolu(opis, api),
      bezDokumentow ? { lista: [], braki: [] } : dokumentyDoProtokolu({
        api, osoby, seriale: [d.miernik.serial, ...inne.map((m) => m.serial), ac?.przyrzad?.serial],
      }),
    ]);
    const tresc = await zbudujProtokolPv({
      dzien: d.data, pomiary, opis, miernik: d.miernik, inne, firma: osoby, ac, zalaczniki, dokumenty: dokumenty.lista,
    });
    const sha = await skrotProtokoluPv(tresc);
    if (stan.dzien !== d) return;
    const linia = dokumenty.braki.length ? `${PODGLAD} ⚠ ${dokumenty.braki.join(' ')}` : PODGLAD;
    const narysowany = obszar.pokazPrzebudowe(d, protPv, sha, ramkaDokumentow(el as never, dokumenty, bezDokumentow), linia, () => {
      const nowy: StanPodgladu = { tresc, sha, podglad: true };
      protPv = nowy;
      $('protpv-doc')?.replaceChildren(rysujProtokolPv(tresc, { sha256: sha }));
      obszar.rysuje(nowy);
    });
    if (narysowany) void listaProtokolowPv();
  } catch (e) {
    if (stan.dzien !== d) return;
    $('protpv-doc')?.replaceChildren(el('p', { class: 'blad' }, `Nie udało się: ${komunikat(e)}`));
    obszar.rysuje(null);
  }
}

function narysujZapisany(tresc: TrescProtokoluPv, numer: string, sha: string, utworzono: string | null): void {
  $('protpv-doc')?.replaceChildren(rysujProtokolPv(tresc, { numer, sha256: sha, utworzono }));
}

/** Saves the last finished preview; true when the server gave it a number. */
export async function zapiszProtokolPv(): Promise<boolean> {
  const k = stan.k;
  const d = stan.dzien;
  const p = protPv;
  if (!k || !d || !p) return false;
  try {
    const odp = await k.api('protocol-pv-save', { body: { meter_id: d.meter_id, data: d.data, sha256: p.sha, tresc: p.tresc } });
    if (stan.dzien !== d) return false;
    p.podglad = false;
    // A rebuild that ended during the save with this very content holds the same protocol: the
    // numbered one stands for it, or the next rebuild would take it for an unsaved preview.
    if (protPv?.sha === p.sha) protPv = p;
    const numer = String(odp.number);
    narysujZapisany(p.tresc, numer, p.sha, odp.created_at ?? null);
    obszar.rysuje(p);
    stanLinia(odp.nowy ? `Zapisano protokół nr ${numer}.` : `Ta treść jest już zapisana jako nr ${numer}.`);
    k.toast(`Protokół nr ${numer}`);
    void listaProtokolowPv();
    return true;
  } catch (e) {
    k.toast(komunikat(e));
    return false;
  }
}

export async function listaProtokolowPv(): Promise<void> {
  const k = stan.k;
  const d = stan.dzien;
  if (!k || !d) return;
  const { el } = k;
  let lista: { id: number; number: string; sha256: string }[];
  try {
    lista = (await k.api('protocols-pv', { params: { meter_id: d.meter_id, data: d.data } })).protokoly ?? [];
  } catch { return; }
  if (stan.dzien !== d) return;
  $('protpv-zapisane')?.replaceChildren(...(lista.length ? [
    el('span', { class: 'maly slaby' }, 'Zapisane: '),
    ...lista.map((z) => el('button', { type: 'button', class: 'maly', title: `SHA-256 ${z.sha256}`, onclick: () => { void pokazZapisany(d, z.id); } }, z.number)),
  ] : []));
}

async function pokazZapisany(d: BiezacyDzien, id: number): Promise<void> {
  const k = stan.k;
  if (!k) return;
  let z: OdpowiedzAkcji<'protocol-pv'>['protokol'];
  try {
    z = (await k.api('protocol-pv', { params: { id } })).protokol;
  } catch { return; }
  if (stan.dzien !== d) return;
  if (protPv) protPv.podglad = false;
  // A stored content is drawn as it was saved; the drawing reads it without trusting its shape.
  narysujZapisany(z.tresc as TrescProtokoluPv, z.number, z.sha256, z.created_at);
  obszar.rysuje(null);
  stanLinia(`Protokół nr ${z.number} (zapisany ${new Date(z.created_at).toLocaleString('pl-PL')}).`);
}

/**
 * An unsaved preview is saved first, so that what is printed carries its number. When the save
 * is refused (a read-only user, no network) no number is issued: the preview prints as a copy.
 */
export async function drukujProtokolPv(): Promise<void> {
  if (protPv?.podglad) {
    const zapisany = await zapiszProtokolPv();
    if (!zapisany) { await drukuj({ egzemplarz: 'KOPIA' }); return; }
  }
  await drukuj();
}

rejestrujEkran({ init, widoki: { 'protokol-pv': { zakladka: 'baza' } } });
