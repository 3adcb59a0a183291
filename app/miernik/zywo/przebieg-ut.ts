// The card "Przebieg": the live series as an interactive chart that follows the newest reading,
// the statistics of what is in view, and the series as a CSV file or the view as a PNG picture,
// both made in the page. The chart redraws at most once per 900 ms and only while the UNI-T
// pane is shown: with a reading every 0.6 s a redraw at each would keep a phone busy for nothing.
import { wykresInteraktywny, obrazPng, pobierzPlik, statystyka, udostepnijPlik, type PrzegladarkaWykresu } from '../wykres/wykres-czasu';
import { csvSerii, nazwaPliku } from '../../../rdzen/pv/eksport-unit';
import { f2 } from '../../../rdzen/mierniki/unit/format';
import { nowaSeria } from '../../../rdzen/mierniki/unit/seria';
import { S, kontekst, model, stan } from './stan-ut';
import { wezlyZFormularza } from './zapis-ut';
import { ikona } from '../ramka/ikony';

/** "Okno wykresu": label and seconds (0 = the whole series). */
export const OKNA: ReadonlyArray<readonly [string, number]> = [['1 min', 60], ['2 min', 120], ['10 min', 600], ['30 min', 1800], ['całość', 0]];
export const OKNO_NA_START = 600;
export const ODSTEP_RYSOWANIA_MS = 900;

let wykres: PrzegladarkaWykresu | null = null;
let ostatnieRysowanie = 0;
let kontener: HTMLElement | undefined;
let statystyki: HTMLElement | undefined;
let okno: HTMLSelectElement | undefined;
/** The markers of a running recording in series time; set by the recording. */
let znaczniki: () => [number, string][] = () => [];

export function ustawZnaczniki(f: () => [number, string][]): void {
  znaczniki = f;
}

/** The card's content. */
export function zbudujPrzebieg(): HTMLElement[] {
  const { el } = kontekst();
  okno = el('select', { id: 'ut-okno' }, OKNA.map(([t, s]) => el('option', { value: s, selected: s === OKNO_NA_START }, t)));
  okno.addEventListener('change', () => { utworzWykres().ustawOkno(Number(okno!.value)); });
  kontener = el('div', { id: 'ut-wykres', class: 'wykres-ut' });
  statystyki = el('div', { id: 'ut-statystyki', class: 'statystyki-ut' });
  return [
    el('h2', { 'data-pomoc': 'przebieg' }, 'Przebieg'),
    el('div', { class: 'wiersz-ut' },
      el('label', { class: 'pole-ut' }, 'Okno wykresu', okno),
      el('button', { type: 'button', id: 'b-ut-obraz', class: 'maly', onclick: () => void obrazWidoku() }, ikona('obraz', { rozmiar: 16 }), 'Obraz'),
      el('button', { type: 'button', id: 'b-ut-csv', class: 'maly', onclick: pobierzCsv }, ikona('pobierz', { rozmiar: 16 }), 'CSV'),
      el('button', { type: 'button', id: 'b-ut-wyczysc', class: 'maly', onclick: wyczysc }, ikona('obrot-lewo', { rozmiar: 16 }), 'Wyczyść')),
    kontener,
    statystyki,
  ];
}

/** Redraws the live chart; not sooner than 900 ms after the last redraw nor while the pane is hidden, unless immediate. */
export function rysujPrzebieg(natychmiast = false): void {
  const teraz = Date.now();
  if (!natychmiast && (teraz - ostatnieRysowanie < ODSTEP_RYSOWANIA_MS || (S.zakladka !== 'ut219' && S.zakladka !== 'ut60'))) return;
  ostatnieRysowanie = teraz;
  if (wykres) wykres.odswiez();
  else utworzWykres();
}

/** Makes the chart once. */
export function utworzWykres(): PrzegladarkaWykresu {
  if (wykres) return wykres;
  if (!kontener || !okno) throw new Error('karta przebiegu nie jest zbudowana');
  wykres = wykresInteraktywny(kontener, {
    pobierz: () => {
      const o = S.ostatni;
      return {
        punkty: S.seria.punkty, zegar: S.seria.start, znaczniki: znaczniki(),
        j1: o?.jednostkaSI ?? '', j2: o?.drugi?.jednostkaSI ?? '', opis1: o?.trybOpis ?? '', opis2: o?.drugi ? o.opisDrugi : '',
      };
    },
    okno: Number(okno.value), naZywo: true, wys: 240,
    onZmiana: () => statystykaWidoku(),
  });
  return wykres;
}

/** The statistics of the points in view, per column, and how many there are. */
export function statystykaWidoku(): void {
  if (!statystyki || !wykres) return;
  const { el } = kontekst();
  const widoczne = wykres.widoczne();
  const o = S.ostatni;
  const blok = (opis: string, kolumna: 1 | 2, jednostka: string): HTMLElement | null => {
    const s = statystyka(widoczne, kolumna);
    if (!s) return null;
    const wartosc = (nazwa: string, v: number) => [` ${nazwa} `, el('b', {}, `${f2(v)} ${jednostka}`)];
    return el('div', {}, `${opis}:`, wartosc('min', s.min), wartosc('max', s.max), wartosc('śr.', s.sr));
  };
  const bloki: (HTMLElement | null)[] = [
    blok(o?.trybOpis ?? 'wartość', 1, o?.jednostkaSI ?? ''),
    o?.drugi ? blok(o.opisDrugi || 'drugi', 2, o.drugi.jednostkaSI) : null,
    el('div', { class: 'slaby' }, `${widoczne.length} pkt w widoku${wykres.naZywo() ? '' : ' · przewinięty – „Na żywo” wraca'}`),
  ];
  statystyki.replaceChildren(...bloki.filter((x): x is HTMLElement => x !== null));
}

/** "min <f2> · max <f2> · śr. <f2> <unit>" over the points, empty without values. */
export function statTekst(punkty: readonly (readonly [number, unknown?, unknown?])[], kolumna: 1 | 2, jednostka: string): string {
  const s = statystyka(punkty, kolumna);
  return s ? `min ${f2(s.min)} · max ${f2(s.max)} · śr. ${f2(s.sr)} ${jednostka}` : '';
}

export function pobierzCsv(): void {
  const o = S.ostatni;
  const csv = csvSerii(S.seria.punkty, S.seria.start, {
    opis: o?.trybOpis, j1: o?.jednostkaSI ?? '', drugi: o?.drugi ? { opis: o.opisDrugi, j2: o.drugi.jednostkaSI } : null,
  });
  pobierzPlik(new Blob([csv], { type: 'text/csv' }), nazwaPliku(model(), 'csv', new Date()));
}

export async function obrazWidoku(): Promise<void> {
  try {
    const w = utworzWykres();
    const o = S.ostatni;
    const widoczne = w.widoczne();
    const m = wezlyZFormularza();
    const miejsce = (n: number) => (n ? String(n) : '–');
    const linie = [
      `Falownik ${miejsce(m.Inverter)} · skrzynka ${miejsce(m['Combiner Box'])} · łańcuch ${miejsce(m.String)}`,
      `${o?.trybOpis ?? ''}: ${statTekst(widoczne, 1, o?.jednostkaSI ?? '')}`,
    ];
    if (o?.drugi) linie.push(`${o.opisDrugi || 'drugi'}: ${statTekst(widoczne, 2, o.drugi.jednostkaSI)}`);
    const png = await obrazPng({
      svg: w.svgWidoku(300),
      tytul: `UNI-T ${S.ut?.info.serial || 'UT219PV'} · ${o?.trybOpis ?? ''} · ${new Date().toLocaleString('pl-PL')}`,
      odczyt: o ? `${o.tekst} ${o.jednostka}${o.drugi ? `   ${o.drugi.tekst} ${o.drugi.jednostka}` : ''}` : '',
      linie,
    });
    await udostepnijPlik(png, nazwaPliku(model(), 'png', new Date()));
  } catch (e) {
    stan(`Obraz: ${e instanceof Error ? e.message : String(e)}`, 'err');
  }
}

/** "Wyczyść": a new empty series from now; the function key stays, so the next reading continues it. */
function wyczysc(): void {
  const klucz = S.seria.klucz;
  S.seria = { ...nowaSeria(Date.now() / 1000), klucz };
  rysujPrzebieg(true);
}
