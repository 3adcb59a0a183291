// The protocol window: the toolbar, the last delivered snapshot drawn as the
// paginated A4 protocol, printing, and the PDF on disk and in the cloud. The
// window never changes the project; it holds only the last data it was sent.
import { MOTYWY, el, motywProtokolu } from '../../druk/dokument-a4';
import { nazwaPliku, opcjeDruku, przygotujDruk, zapiszOpcje, zastosujOpcje, type OpcjeDruku } from '../../druk/strony-druku';
import { zalacznikTeorii } from '../../druk/teoria-widok';
import type { Tresc } from '../../../rdzen/protokol/protokol-tresc';
import { rysuj, type MetaProtokolu } from './rysuj';
import { dopasujTabele } from './dopasuj';
import type { Kov } from '../../../rdzen/kontrakty/most-kontrakt';

export { rysuj, tabelaSzczegolowa, tytulOkladki } from './rysuj';

export interface Dostawa { tresc: Tresc; meta: MetaProtokolu }

export interface OdpowiedzPdf { sciezka?: string | null; chmura?: string; blad?: string | null }

/** The part of `window.kov` this window uses; the cloud button shows only where the sync group is there. */
export type MostProtokolu = Pick<Kov, 'naProtokol' | 'protokol'> & { sync?: Partial<Kov['sync']> };

let dane: Dostawa | null = null;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function opcjeZPaska(): OpcjeDruku {
  return {
    egzemplarz: $<HTMLSelectElement>('egzemplarz').value as OpcjeDruku['egzemplarz'],
    gestosc: $<HTMLSelectElement>('gestosc').value as OpcjeDruku['gestosc'],
    kontrast: $<HTMLInputElement>('kontrast').checked,
    plik: 'nazwisko',
  };
}

/** The annex from the stored theory snapshot, or for an older content from its lines. */
const zalacznik = (f: Parameters<typeof zalacznikTeorii>[0], t: Tresc) =>
  zalacznikTeorii(f, t.teoriaZ ?? t.pomiary, { tryb: t.zasady?.tryb, kT: t.zasady?.kT });

export function pokaz(): void {
  if (!dane) return;
  const wybrany = $<HTMLSelectElement>('motyw').value;
  const tresc: Tresc = { ...dane.tresc, motyw: wybrany || dane.tresc.motyw };
  const art = rysuj(tresc, dane.meta, zalacznik);
  $('dokument').replaceChildren(art);
  zastosujOpcje(opcjeZPaska());
  dopasujTabele(art);
  przygotujDruk();
  const numer = dane.meta?.numer;
  document.title = nazwaPliku('nazwisko') || `Protokół ${numer || '(podgląd)'}`;
  $('tytul').textContent = numer ? `Protokół nr ${numer}` : 'Protokół – podgląd (bez numeru)';
}

const STANY: Record<string, (blad?: string | null) => string> = {
  wyslano: () => '☁ PDF zapisany w chmurze',
  kolejka: (b) => '☁ PDF czeka na wysyłkę do chmury (brak połączenia)' + (b ? ` – ${b}` : ''),
  'brak-konta': () => '☁ Zaloguj się (Synchronizacja → Zaloguj się), aby zapisywać PDF w chmurze',
  blad: (b) => `☁ ${b || 'Nie udało się zapisać PDF w chmurze'}`,
};

export function stanChmury(o: OdpowiedzPdf | null | undefined): void {
  if (!o || !o.chmura || !Object.hasOwn(STANY, o.chmura)) return;
  $('chmura').textContent = STANY[o.chmura]!(o.blad);
}

async function zapiszPdf(most: MostProtokolu, przycisk: HTMLButtonElement, lokalnie: boolean): Promise<void> {
  if (!dane) return;
  przygotujDruk();
  przycisk.disabled = true;
  try {
    const roboczy = !!dane.meta?.roboczy;
    const nazwa = (nazwaPliku('nazwisko') || 'Protokół') + (roboczy ? ' (roboczy)' : '');
    const odp = await most.protokol.pdf({
      nazwa, projekt: dane.meta?.projekt ?? null, numer: roboczy ? null : dane.meta?.numer || null, lokalnie,
    });
    if (odp) stanChmury(odp);
  } catch (e) {
    stanChmury({ chmura: 'blad', blad: e instanceof Error ? e.message : String(e) });
  } finally {
    przycisk.disabled = false;
  }
}

/** The toolbar and the document area, under the page's own title. */
function zbudujStrone(): void {
  if (document.getElementById('dokument')) return;
  const wybor = (id: string, opcje: [string, string][]) => el('select', { id }, opcje.map(([v, t]) => el('option', { value: v }, t)));
  document.body.append(
    el('header', { class: 'pasek', role: 'toolbar', 'aria-label': 'Protokół' },
      el('strong', { id: 'tytul', class: 'pasek-tytul' }, 'Protokół'),
      el('label', {}, 'Egzemplarz ', wybor('egzemplarz', [['', 'bez oznaczenia'], ['ORYGINAŁ', 'ORYGINAŁ'], ['KOPIA', 'KOPIA']])),
      el('label', {}, 'Układ ', wybor('gestosc', [['normalna', 'każdy pomiar od nowej strony'], ['zwarta', 'zwarty'], ['przestronna', 'przestronny']])),
      el('label', {}, 'Wygląd ', el('select', { id: 'motyw' })),
      el('label', { class: 'pasek-wybor' }, el('input', { type: 'checkbox', id: 'kontrast' }), ' czarno-biały'),
      el('span', { id: 'chmura', class: 'pasek-stan', role: 'status', 'aria-live': 'polite' }),
      el('span', { class: 'pasek-przyciski' },
        el('button', { type: 'button', id: 'drukuj' }, 'Drukuj…'),
        el('button', { type: 'button', id: 'pdf-chmura', title: 'Zapisuje PDF tylko w chmurze konta (bez pliku na dysku)' }, '☁ Zapisz w chmurze'),
        el('button', { type: 'button', id: 'pdf', class: 'glowny', title: 'Zapisuje PDF na dysku i kopię w chmurze konta' }, 'Zapisz PDF…')),
    ),
    el('main', { id: 'dokument', class: 'obszar-dokumentu' }, el('p', { class: 'przygotowuje' }, 'Przygotowuję protokół…')),
  );
}

export function start(most: MostProtokolu | undefined = (window as unknown as { kov?: MostProtokolu }).kov): void {
  zbudujStrone();
  const o = opcjeDruku();
  $<HTMLSelectElement>('egzemplarz').value = o.egzemplarz;
  $<HTMLSelectElement>('gestosc').value = o.gestosc;
  $<HTMLInputElement>('kontrast').checked = o.kontrast;
  const motyw = $<HTMLSelectElement>('motyw');
  motyw.replaceChildren(...MOTYWY.map(([k, n]) => new Option(n, k)));
  for (const id of ['egzemplarz', 'gestosc', 'motyw', 'kontrast']) {
    $(id).addEventListener('change', () => {
      zapiszOpcje(opcjeZPaska());
      pokaz();
    });
  }
  if (!most) return;
  const pdf = $<HTMLButtonElement>('pdf');
  const chmura = $<HTMLButtonElement>('pdf-chmura');
  pdf.addEventListener('click', () => void zapiszPdf(most, pdf, true));
  chmura.addEventListener('click', () => void zapiszPdf(most, chmura, false));
  chmura.hidden = typeof most.sync?.pdfWyslij !== 'function';
  $('drukuj').addEventListener('click', () => {
    if (!dane) return;
    przygotujDruk();
    // The host may refuse (no window to print from); the user is told why, not left waiting.
    void most.protokol.drukuj().then(
      (o) => {
        if (o && o.ok === false) $('chmura').textContent = typeof o.blad === 'string' && o.blad ? o.blad : 'Nie udało się wydrukować protokołu.';
      },
      (e: unknown) => { $('chmura').textContent = e instanceof Error ? e.message : String(e); },
    );
  });
  most.naProtokol((z) => {
    // The host forwards what the main window drew; this window reads it as that window's snapshot.
    const d = z as Dostawa;
    const poprzednie = dane;
    dane = d;
    // A theme key outside the table leaves the choice empty; the drawing then falls back to the classic theme.
    const k = d?.tresc?.motyw;
    motyw.value = k && motywProtokolu(k) === k ? k : '';
    try {
      pokaz();
    } catch (e) {
      dane = poprzednie;
      console.error('Protokół: nie udało się narysować dostarczonej treści.', e);
    }
  });
}
