// The installation protocol screen of the open project: the preparation panel whose answers are
// kept on the server per project, a live preview built from the results, the save that numbers
// the content and freezes it under its SHA-256 digest, the saved list, printing and the
// schematic alone; and, on the project view, the client link panel and the downloads.
import { komunikatBledu, nazwaPliku, type Api } from '../ramka/api';
import { biezacyProjekt, type BiezacyProjekt } from '../pomiary/baza';
import { stopkaWydruku, type Wk } from '../../druk/dokument-a4/index';
import { OGLEDZINY_INSTALACJI, OGL_SPEC_INSTALACJI } from '../../../rdzen/protokol/metodyka/index';
import { fmtDate, type el as El } from '../ramka/narzedzia';
import { nazwyPolPanelu, panelProtokolu, POGODA, RODZAJE_BADANIA, type GrupaPanelu } from './panel-protokolu';
import { rysujProtokol, rysujSamSchemat, tekstObiektu } from './protokol-dokument';
import { dataZTs, skrotProtokolu, zbudujProtokol, type TrescProtokolu } from './protokol-instalacji';
import { edytorRozdzielnic, type Plyta } from './ogl-rozdzielnic-edytor';
import { ObszarDokumentu } from './obszar-dokumentu';
import { obwodySchematu } from '../../../rdzen/protokol/schemat-inw';
import { drukuj } from '../../druk/strony-druku/index';
import { dokumentyDoProtokolu, osobyProtokolu, ramkaDokumentow } from '../dokumenty/dokumenty';
import { zalacznikiDoProtokolu } from '../dokumenty/zalaczniki';
import { rejestrujEkran } from '../ramka/ekrany';
import { scalZWyborem } from '../ramka/rozbieznosci';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';

export interface KontekstProtokolu {
  el: typeof El;
  api: Api;
  toast: (tekst: string) => void;
  show: (widok: string) => void;
  firma: () => Record<string, unknown>;
  /** The user's role; a user record without one is an administrator. */
  rola: () => string;
}

type Opis = Record<string, unknown>;

interface StanProtokolu { dane: TrescProtokolu; sha: string; podglad: boolean; numer?: string; utworzono?: string | null }

/**
 * The open project with the fields this screen keeps on it: the description with the server
 * revision it was read or last saved at (unknown from a server that answers none), and the
 * user's description the server refused because someone else saved in between.
 */
type Projekt = BiezacyProjekt & {
  opisProjektu?: Opis; rewizjaOpisu?: number; odrzuconyOpis?: Opis; zapisOpisu?: Promise<void>; protokol?: StanProtokolu;
  /** The description as the server holds it at `rewizjaOpisu`, and the one the refused version was based on. */
  bazaOpisu?: Opis; bazaOdrzuconego?: Opis;
};

export const TEKST_KONFLIKTU_OPISU = 'Ktoś inny zapisał w międzyczasie opis tego projektu – Twoja zmiana nie została zapisana. '
  + 'Pokazano wersję z serwera; Twoją możesz przywrócić i zapisać ponownie.';

const ZAPIS_PODGLADU = 'Podgląd – kliknij „Zapisz protokół”, aby nadać numer i zamrozić treść.';
/** A view-only user has no save button to click. */
const PODGLAD_BEZ_ZAPISU = 'Podgląd – zapisać protokół (nadać mu numer) może pomiarowiec albo administrator.';
export const DNI_LINKU: readonly number[] = [7, 30, 90];

let k: KontekstProtokolu | undefined;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const obecny = () => biezacyProjekt() as Projekt | null;
const obszar = new ObszarDokumentu<StanProtokolu>(() => $('prot-doc'), stan);

function stan(tekst: string): void {
  const s = $('prot-stan');
  if (s) s.textContent = tekst;
}

export function initProtokol(kontekst: KontekstProtokolu): void {
  k = kontekst;
  $('b-protokol')?.addEventListener('click', () => { void pokazProtokol(); });
  $('b-do-projektu')?.addEventListener('click', () => k!.show('projekt'));
  $('b-prot-zapisz')?.addEventListener('click', () => { void zapiszProtokol(); });
  $('b-prot-druk')?.addEventListener('click', () => { void drukujProtokol(); });
  $('b-prot-schemat')?.addEventListener('click', () => { void drukujSamSchemat(); });
  $('b-udostepnij')?.addEventListener('click', () => { void pokazUdostepnianie(); });
  $('b-csv')?.addEventListener('click', () => {
    const p = obecny();
    if (p) void pobierzPlik('csv', `wyniki_${p.project_code}.csv`);
  });
  $('b-avro')?.addEventListener('click', () => {
    const p = obecny();
    if (p) void pobierzPlik('avro', `Fluke_${p.project_code}.avro`);
  });
}

// --- the screen ----------------------------------------------------------------------------------

function grupyInstalacji(p: Projekt, plyty: Plyta[], opis: Opis, zmiana: () => void): GrupaPanelu[] {
  const dane = (p.data ?? {}) as { client?: { name?: string }; site?: { name?: string } };
  const firma = k!.firma();
  return [
    {
      tytul: 'Dane protokołu', opis: 'puste pola – wg projektu w mierniku', otwarta: true, pola: [
        { k: 'rodzajBadania', etykieta: 'Rodzaj badania', opcje: [['', 'wg projektu w mierniku'], ...RODZAJE_BADANIA] },
        {
          k: 'termin', etykieta: 'Następne badanie',
          opcje: [['ART62_5L', 'co 5 lat (art. 62)'], ['ART62_1R', 'co roku'], ['ART62_POL', 'dwa razy w roku']],
          domyslna: typeof firma.terminDomyslny === 'string' && firma.terminDomyslny ? firma.terminDomyslny : 'ART62_5L',
        },
        { k: 'zleceniodawca', etykieta: 'Zleceniodawca', placeholder: dane.client?.name || p.client_name },
        { k: 'adresZleceniodawcy', etykieta: 'Adres zleceniodawcy' },
        { k: 'obiekt', etykieta: 'Obiekt', placeholder: dane.site?.name || p.site_name },
        { k: 'adres', etykieta: 'Adres obiektu' },
        {
          k: 'schemat', etykieta: 'Schemat inwentaryzacyjny', domyslna: 'auto',
          opcje: [['auto', 'dołącz, gdy brak schematu (oględziny pkt 8)'], ['tak', 'dołącz zawsze'], ['nie', 'nie dołączaj']],
        },
      ],
    },
    {
      tytul: 'Warunki pomiarów', opis: 'drukowane w danych ogólnych, gdy wypełnione', pola: [
        { k: 'pogoda', etykieta: 'Pogoda / grunt', lista: POGODA, placeholder: 'np. pochmurno, grunt wilgotny' },
        { k: 'temperatura', etykieta: 'Temperatura [°C]', placeholder: 'np. 12' },
      ],
    },
    {
      tytul: 'Rozdzielnice – podział PEN, SPD, RCD', opis: 'oględziny rozdzielnic i przypisanie obwodów do różnicówek',
      pola: [{ element: edytorRozdzielnic({ el: k!.el as never, plyty, opis, onZmiana: zmiana }) }],
    },
  ];
}

export async function pokazProtokol(): Promise<void> {
  const p = obecny();
  if (!k || !p) return;
  const { el, api } = k;
  $('prot-doc')?.replaceChildren(el('p', { class: 'slaby' }, 'Tworzę protokół…'));
  obszar.rysuje(null);
  $('prot-zapisane')?.replaceChildren();
  stan('');
  k.show('protokol');
  // Unread, the screen works with an empty record, based on no description at all: its first
  // save must not replace one the server turns out to hold, so it goes on revision 0.
  let odczyt: { opis: Opis; rev?: number } = { opis: {}, rev: 0 };
  try {
    odczyt = await wczytajOpis(api, p);
  } catch { /* the empty record above */ }
  if (obecny() !== p) return;
  p.opisProjektu = odczyt.opis;
  p.rewizjaOpisu = odczyt.rev;
  p.bazaOpisu = kopiaOpisu(odczyt.opis);
  rysujPanel(p);
  await przeliczProtokol();
}

/** The description and its revision; no description yet is revision 0. */
async function wczytajOpis(api: Api, p: Projekt): Promise<{ opis: Opis; rev?: number }> {
  const odp = await api('project-opis', { params: { project_id: p.id } });
  const o = odp.opis;
  const opis = o && typeof o === 'object' && !Array.isArray(o) ? (o as Opis) : {};
  return { opis, rev: typeof odp.rev === 'number' ? odp.rev : 'opis' in odp ? undefined : 0 };
}

function rysujPanel(p: Projekt): void {
  if (!k) return;
  const { el, api } = k;
  const opis = p.opisProjektu ?? {};
  const zmiana = () => { void zapiszOpisProjektu(p); };
  const plyty = obwodySchematu({ dane: p.data, drzewo: p.drzewo ?? null }).map((r) => ({
    klucz: r.klucz, kod: r.kod, nazwa: r.nazwa, obwody: r.obwody.map((o) => ({ klucz: o.klucz, kod: o.kod, nazwa: o.nazwa, rcdOpis: o.rcdOpis })),
  }));
  const konflikt = p.odrzuconyOpis ? el('p', { class: 'blad', role: 'alert', 'data-konflikt': 'opis' }, TEKST_KONFLIKTU_OPISU, ' ',
    el('button', {
      type: 'button', 'data-zapis': true,
      onclick: async () => {
        const moj = p.odrzuconyOpis;
        const ich = p.opisProjektu ?? {};
        if (!moj) return;
        // Only what this user changed goes onto the server's description; a field both changed is picked.
        const scalony = await scalZWyborem(p.bazaOdrzuconego, moj, ich, nazwyPolPanelu(() => $('prot-panel')));
        if (!scalony || p.odrzuconyOpis !== moj || p.opisProjektu !== ich) return;
        p.opisProjektu = scalony;
        delete p.odrzuconyOpis;
        delete p.bazaOdrzuconego;
        rysujPanel(p);
        void zapiszOpisProjektu(p);
      },
    }, 'Przywróć moją wersję')) : null;
  $('prot-panel')?.replaceChildren(...(konflikt ? [konflikt] : []), panelProtokolu({
    el: el as never, opis, api, firma: k.firma(), data: dataZTs(p.last_measurement_ts), onZmiana: zmiana, toast: k.toast,
    grupy: grupyInstalacji(p, plyty, opis, zmiana),
    ogledziny: {
      tytul: 'Oględziny (PN-HD 60364-6)',
      lista: OGLEDZINY_INSTALACJI.map((tekst, i) => ({ tekst, tylkoUwaga: !!OGL_SPEC_INSTALACJI[i]?.tylkoUwaga })),
    },
  }));
}

/** Saves the description after any save of it still under way, so each is based on the revision the one before made. */
export function zapiszOpisProjektu(p: Projekt): Promise<void> {
  const ten = (p.zapisOpisu ?? Promise.resolve()).then(() => zapiszOpisTeraz(p));
  p.zapisOpisu = ten;
  return ten;
}

async function zapiszOpisTeraz(p: Projekt): Promise<void> {
  if (!k) return;
  const rev = p.rewizjaOpisu;
  const wyslany = kopiaOpisu(p.opisProjektu ?? {});
  try {
    const odp = await k.api('project-opis-save', { body: { project_id: p.id, opis: wyslany, ...(rev !== undefined ? { rev } : {}) } });
    if (typeof odp.rev === 'number') p.rewizjaOpisu = odp.rev;
    p.bazaOpisu = wyslany;
  } catch (e) {
    if ((e as { status?: unknown }).status === 409) await przyjmijNowszyOpis(k.api, p);
    else k.toast(`Nie zapisano: ${(e as Error).message}`);
  }
  if (obecny() === p) await przeliczProtokol();
}

/** After a refusal for an older revision: the server's description is shown, the user's kept aside. */
async function przyjmijNowszyOpis(api: Api, p: Projekt): Promise<void> {
  let odczyt: { opis: Opis; rev?: number };
  try {
    odczyt = await wczytajOpis(api, p);
  } catch {
    // The user's description stays on screen; the next change meets the same refusal and reads again.
    k?.toast('Nie zapisano: ktoś inny zapisał w międzyczasie opis tego projektu, a jego wersji nie udało się teraz wczytać.');
    return;
  }
  p.odrzuconyOpis = p.opisProjektu;
  p.bazaOdrzuconego = p.bazaOpisu;
  p.opisProjektu = odczyt.opis;
  p.rewizjaOpisu = odczyt.rev;
  p.bazaOpisu = kopiaOpisu(odczyt.opis);
  k?.toast(TEKST_KONFLIKTU_OPISU);
  if (obecny() === p) rysujPanel(p);
}

const kopiaOpisu = (o: Opis): Opis => JSON.parse(JSON.stringify(o)) as Opis;

export async function przeliczProtokol(): Promise<void> {
  const p = obecny();
  if (!k || !p) return;
  const opis = p.opisProjektu ?? {};
  try {
    // The persons chosen in the panel with their signatures, and the certificates behind them
    // and behind the meter, unless the panel switched the documents off.
    const osoby = await osobyProtokolu(k.api, k.firma(), opis);
    const bezDokumentow = opis.dokumenty === 'nie';
    const [dokumenty, zalaczniki] = await Promise.all([
      bezDokumentow ? { lista: [], braki: [] } : dokumentyDoProtokolu({ api: k.api, osoby, seriale: [p.serial] }),
      zalacznikiDoProtokolu(opis, k.api),
    ]);
    const dane = await zbudujProtokol({
      projekt: p, drzewo: p.drzewo ?? null, firma: osoby, poprzedni: p.poprzedni ?? null, opis, zalaczniki, dokumenty: dokumenty.lista,
    });
    const sha = await skrotProtokolu(dane);
    if (obecny() !== p) return;
    const ramka = ramkaDokumentow(k.el, dokumenty, bezDokumentow);
    // What could not be attached is named after the preview text; the preview builds all the same.
    const podglad = k.rola() === 'podglad' ? PODGLAD_BEZ_ZAPISU : ZAPIS_PODGLADU;
    const linia = dokumenty.braki.length ? `${podglad} ⚠ ${dokumenty.braki.join(' ')}` : podglad;
    const narysowany = obszar.pokazPrzebudowe(p, p.protokol, sha, ramka, linia, () => {
      p.protokol = { dane, sha, podglad: true };
      narysuj(p.protokol);
    });
    if (narysowany) void listaProtokolow();
  } catch (e) {
    if (obecny() !== p) return;
    // The content kept from before no longer matches the record: it must not be numbered or printed.
    delete p.protokol;
    $('prot-doc')?.replaceChildren(k.el('p', { class: 'blad' }, `Nie udało się utworzyć protokołu: ${(e as Error).message}`));
    obszar.rysuje(null);
  }
}

function narysuj(pr: StanProtokolu): void {
  $('prot-doc')?.replaceChildren(rysujProtokol(pr.dane, { numer: pr.numer, sha256: pr.sha, utworzono: pr.utworzono ?? null }));
  obszar.rysuje(pr);
}

export async function zapiszProtokol(): Promise<boolean> {
  const p = obecny();
  const pr = p?.protokol;
  if (!k || !p || !pr) return false;
  try {
    const odp = await k.api('protocol-save', { body: { project_id: p.id, sha256: pr.sha, data: pr.dane } });
    if (obecny() !== p) return false;
    pr.numer = String(odp.number);
    pr.utworzono = odp.created_at ?? null;
    pr.podglad = false;
    // A rebuild that ended during the save with this very content holds the same protocol: the
    // numbered one stands for it, or the next rebuild would take it for an unsaved preview.
    if (p.protokol?.sha === pr.sha) p.protokol = pr;
    narysuj(pr);
    stan(odp.nowy ? `Zapisano protokół nr ${pr.numer}.` : `Ta treść jest już zapisana jako protokół nr ${pr.numer}.`);
    k.toast(`Protokół nr ${pr.numer}`);
    void listaProtokolow();
    return true;
  } catch (e) {
    k.toast(komunikatBledu(e, 'protokół nie został zapisany i nie ma numeru; zapisz go ponownie, gdy wróci internet.'));
    return false;
  }
}

export async function listaProtokolow(): Promise<void> {
  const p = obecny();
  if (!k || !p) return;
  const { el, api } = k;
  let lista: { id: number; number: string; sha256: string; login?: string; created_at?: string }[];
  try {
    lista = (await api('protocols', { params: { project_id: p.id } })).protokoly ?? [];
  } catch { return; }
  if (obecny() !== p) return;
  $('prot-zapisane')?.replaceChildren(...(lista.length ? ['Zapisane: ', ...lista.map((z) => el('button', {
    type: 'button', class: 'maly', title: `SHA-256 ${z.sha256}`,
    onclick: () => { void pokazZapisany(p, z.id, z.login); },
  }, z.number))] : []));
}

async function pokazZapisany(p: Projekt, id: number, login?: string): Promise<void> {
  if (!k) return;
  try {
    const z = (await k.api('protocol', { params: { id } })).protokol;
    if (obecny() !== p) return;
    p.protokol = { dane: z.data as TrescProtokolu, sha: z.sha256, podglad: false, numer: z.number, utworzono: z.created_at };
    narysuj(p.protokol);
    stan(`Protokół nr ${z.number} (zapisany ${fmtDate(Date.parse(z.created_at))}${login ? `, ${login}` : ''}).`);
  } catch (e) {
    k.toast(komunikatBledu(e, 'zapisanego protokołu nie otwarto; otwórz go, gdy wróci internet.'));
  }
}

/** A preview is saved first, so what is printed carries its number. */
export async function drukujProtokol(): Promise<void> {
  const pr = obecny()?.protokol;
  if (!pr) return;
  if (pr.podglad) await zapiszProtokol();
  await drukuj();
}

export async function drukujSamSchemat(): Promise<void> {
  const p = obecny();
  const pr = p?.protokol;
  const doc = $('prot-doc');
  if (!pr || !doc) return;
  const zawartosc = [...doc.childNodes];
  doc.replaceChildren(rysujSamSchemat(pr.dane, { numer: pr.numer }));
  // The print dialog blocks until it closes; afterwards the protocol and its footer come back.
  const przywroc = () => {
    removeEventListener('afterprint', przywroc);
    doc.replaceChildren(...zawartosc);
    const t = pr.dane;
    stopkaWydruku({ numer: pr.numer || '—', klient: t.zleceniodawca?.nazwa, data: t.dataBadania, miejsce: tekstObiektu(t), wk: t.wykonawca as Wk });
  };
  addEventListener('afterprint', przywroc);
  try {
    await drukuj();
  } finally {
    // A cancelled options dialog never prints, so nothing fires afterprint.
    setTimeout(() => { if (doc.firstElementChild?.classList.contains('sam-schemat')) przywroc(); }, 1500);
  }
}

// --- client link and downloads ------------------------------------------------------------------

/** The client's report page with the share token in the fragment, which never reaches the server's logs. */
export function linkRaportu(token: string): string {
  return `${new URL('raport.html', location.href).href.split('#')[0]}#t=${encodeURIComponent(token)}`;
}

interface Udostepnienie { id: number; token: string | null; expires_at: string; revoked: boolean; views: number; include_protocol: boolean }

/** Tokens are kept on the server only as digests, so a link is known only to the page that made it. */
const znaneLinki = new Map<number, string>();

async function doSchowka(tekst: string): Promise<boolean> {
  try { await navigator.clipboard.writeText(tekst); return true; } catch { return false; }
}

export async function pokazUdostepnianie(): Promise<void> {
  const p = obecny();
  const panel = $('udostepnianie');
  if (!k || !p || !panel) return;
  const { el, api, toast } = k;
  panel.hidden = false;
  let lista: Udostepnienie[] = [];
  try {
    lista = (await api('shares', { params: { project_id: p.id } })).shares ?? [];
  } catch (e) {
    toast(komunikatBledu(e, 'linki dla klienta można tworzyć i przeglądać tylko z internetem.'));
  }
  if (obecny() !== p) return;
  const pelny = el('input', { type: 'checkbox', id: 'link-pelny' });
  const dni = el('select', { id: 'link-dni' }, ...DNI_LINKU.map((d) => el('option', { value: d, selected: d === 30 || null }, ile(d, SLOWA.dzien))));
  const utworz = async () => {
    try {
      const { token, id } = await api('share-create', { body: { project_id: p.id, dni: Number(dni.value), include_protocol: pelny.checked } });
      const link = linkRaportu(token);
      znaneLinki.set(id, link);
      toast(await doSchowka(link) ? 'Link skopiowany do schowka' : 'Utworzono link');
      await pokazUdostepnianie();
    } catch (e) {
      toast(komunikatBledu(e, 'link dla klienta nie został utworzony; utwórz go, gdy wróci internet.'));
    }
  };
  const teraz = Date.now();
  const wiersze = lista.map((s) => {
    const aktywny = !s.revoked && Date.parse(s.expires_at) > teraz;
    const link = s.token ? linkRaportu(s.token) : znaneLinki.get(s.id);
    const pole = link ? el('input', { readonly: true, value: link, class: 'link-klienta', onfocus: (e: Event) => (e.target as HTMLInputElement).select() }) : null;
    return el('tr', { 'data-id': s.id },
      el('td', {},
        aktywny
          ? pole ?? el('span', { class: 'slaby' }, 'link pokazano przy tworzeniu')
          : el('span', { class: 'badge b-bad' }, s.revoked ? 'unieważniony' : 'wygasł'),
        el('div', { class: 'slaby' }, s.include_protocol ? 'z pełnym protokołem' : 'same wyniki')),
      el('td', {}, new Date(s.expires_at).toLocaleDateString('pl-PL')),
      el('td', {}, String(s.views ?? 0)),
      el('td', {}, aktywny
        ? [
          link ? el('button', { type: 'button', class: 'maly', onclick: async () => toast(await doSchowka(link) ? 'Skopiowano' : 'Zaznacz link i skopiuj ręcznie') }, 'Kopiuj') : null,
          el('button', {
            type: 'button', class: 'maly', 'data-zapis': true,
            onclick: async () => {
              try { await api('share-revoke', { body: { id: s.id } }); } catch (e) { toast(komunikatBledu(e, 'link nie został unieważniony i nadal działa; unieważnij go, gdy wróci internet.')); }
              await pokazUdostepnianie();
            },
          }, 'Unieważnij'),
        ]
        : null),
    );
  });
  panel.replaceChildren(
    el('h2', {}, 'Link dla klienta', ' ', el('a', { href: '#', class: 'zamknij', onclick: (e: Event) => { e.preventDefault(); panel.hidden = true; } }, 'Zamknij')),
    el('p', { class: 'slaby' }, 'Link pokazuje wyniki pomiarów. Pełny zapisany protokół może zawierać dane klienta, podpisy i załączniki.'),
    el('label', { class: 'pole-wyboru' }, pelny, ' Dołącz pełny zapisany protokół'),
    el('div', { class: 'przyciski', 'data-zapis': true },
      el('label', {}, 'Ważność linku ', dni),
      el('button', { type: 'button', id: 'b-utworz-link', onclick: () => { void utworz(); } }, 'Utwórz link')),
    lista.length
      ? el('table', { class: 'tabela-stos' }, el('thead', {}, el('tr', {}, ...['Link', 'Ważny do', 'Otwarcia', ''].map((t) => el('th', {}, t)))), el('tbody', { id: 'linki' }, ...wiersze))
      : el('p', {}, 'Brak linków.'),
  );
}

/** A raw server answer offered as a file: the server's name, else the given one. */
export async function pobierzPlik(akcja: 'csv' | 'avro', domyslna: string): Promise<void> {
  const p = obecny();
  if (!k || !p) return;
  try {
    const odp = await k.api(akcja, { params: { id: p.id }, raw: true });
    const url = URL.createObjectURL(await odp.blob());
    const a = k.el('a', { href: url, download: nazwaPliku(odp, domyslna) });
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 5000);
  } catch (e) {
    k.toast(komunikatBledu(e, `${akcja === 'csv' ? 'pliku CSV' : 'pliku dla KOV'} nie pobrano; pobierz go, gdy wróci internet.`));
  }
}

// The protocol of the open project is reached from the database, whose tab stays marked.
rejestrujEkran({ init: initProtokol, widoki: { protokol: { zakladka: 'baza' } } });
