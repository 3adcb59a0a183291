// The card "Rejestracja": a recording of the live readings with a chosen step and markers, saved
// as one PV record with its time series, and the card "Rejestracje w tej sesji" listing the
// recordings of the page with a chart and a picture each. The state is cleared before the
// upload is awaited, so readings during the upload add nothing and a new recording may start.
import {
  KROKI, KROK_NA_START, NAJDLUZSZY_ZNACZNIK, POWOD_LIMITU, dodajZnacznik as znacznik, krokRejestracji, nowaRejestracja, rekordRejestracji,
  type Rejestracja,
} from '../../../rdzen/pv/rejestracja-unit';
import { czasTrwania } from '../../../rdzen/mierniki/unit/format';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { nazwaPliku } from '../../../rdzen/pv/eksport-unit';
import { obrazPng, udostepnijPlik, wykresInteraktywny } from '../wykres/wykres-czasu';
import { S, kontekst, model } from './stan-ut';
import { dopiszLinie, wezlyZFormularza, wyslij } from './zapis-ut';
import { nastepnyNumer } from './wysylka-ut';
import { rysujPrzebieg, statTekst, ustawZnaczniki } from './przebieg-ut';
import { ikona } from '../ramka/ikony';

let r: Rejestracja | null = null;
let ui: {
  krok: HTMLSelectElement;
  start: HTMLButtonElement;
  znacznik: HTMLInputElement;
  dodaj: HTMLButtonElement;
  stan: HTMLElement;
  sesja: HTMLElement;
} | undefined;

export const rejestracjaTrwa = (): boolean => r !== null;

/** The card's content; `sesja` is the card of this page's recordings, below the pane. */
export function zbudujRejestracje(sesja: HTMLElement): HTMLElement[] {
  const { el } = kontekst();
  ui = {
    krok: el('select', { id: 'ut-krok' }, KROKI.map(([t, s]) => el('option', { value: s, selected: s === KROK_NA_START }, t))),
    start: el('button', { type: 'button', id: 'b-ut-rejestracja', 'data-zapis': true }, ikona('nagraj', { rozmiar: 14 }), 'Start'),
    znacznik: el('input', { id: 'ut-znacznik', type: 'text', maxlength: NAJDLUZSZY_ZNACZNIK, placeholder: 'np. chmura, rozłączenie łańcucha 3', disabled: true }),
    dodaj: el('button', { type: 'button', id: 'b-ut-znacznik', disabled: true }, ikona('lokalizacja', { rozmiar: 16 }), 'Dodaj'),
    stan: el('p', { id: 'ut-rejestracja-stan', class: 'slaby', role: 'status' }),
    sesja,
  };
  ui.start.addEventListener('click', () => { if (r) void zakonczRejestracje(); else zacznijRejestracje(); });
  ui.dodaj.addEventListener('click', dodajZnacznik);
  ui.znacznik.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); dodajZnacznik(); } });
  sesja.replaceChildren(el('h2', {}, 'Rejestracje w tej sesji'));
  // The live chart shows the markers of a running recording on its own clock.
  ustawZnaczniki(() => (r ? r.znaczniki.map(([t, tekst]) => [t + r!.start - S.seria.start, tekst]) : []));
  return [
    el('h2', { 'data-pomoc': 'rejestracja' }, 'Rejestracja'),
    el('p', { class: 'slaby' }, 'Zapis przebiegu z wybranym krokiem – do bazy jako jeden pomiar z wykresem (miejsce: falownik / skrzynka / łańcuch z lewej).'),
    el('div', { class: 'wiersz-ut' }, el('label', { class: 'pole-ut' }, 'Krok zapisu', ui.krok), ui.start),
    el('div', { class: 'wiersz-ut' }, el('label', { class: 'pole-ut' }, 'Znacznik', ui.znacznik), ui.dodaj),
    ui.stan,
    el('div', { id: 'ut-alarmy' }),
  ];
}

export function zacznijRejestracje(): void {
  const o = S.ostatni;
  if (!o || !S.ut || !ui || r) return;
  r = nowaRejestracja(o, wezlyZFormularza(), Number(ui.krok.value), Date.now() / 1000);
  ui.znacznik.disabled = false;
  ui.dodaj.disabled = false;
  ui.start.replaceChildren(ikona('stop', { rozmiar: 14 }), 'Stop i zapisz');
  ui.start.classList.add('nagrywa');
  ui.krok.disabled = true;
  ui.stan.textContent = 'nagrywam…';
}

/** The recording's step for a reading; the reading display calls it for every reading. */
export function krokNaOdczyt(o: OdczytUnit): void {
  if (!r || !ui) return;
  const w = krokRejestracji(r, o, Date.now() / 1000);
  if (w === 'limit') void zakonczRejestracje(POWOD_LIMITU);
  else if (w === 'dodano') ui.stan.textContent = `nagrywam: ${r.punkty.length} pkt · ${czasTrwania(r.punkty.at(-1)![0])}`;
}

export function dodajZnacznik(): void {
  if (!r || !ui) return;
  const [t, tekst] = znacznik(r, ui.znacznik.value, Date.now() / 1000);
  ui.znacznik.value = '';
  kontekst().log(`${model()}: znacznik „${tekst}” (${czasTrwania(t)})`);
  rysujPrzebieg(true);
}

/** A marker of the screen's own (the threshold alarm's) in the running recording; false without one. */
export function dopiszZnacznik(tekst: string): boolean {
  if (!r) return false;
  znacznik(r, tekst, Date.now() / 1000);
  rysujPrzebieg(true);
  return true;
}

/** Ends the recording and saves it; with a reason when something other than the user ended it. */
export async function zakonczRejestracje(powod?: string): Promise<void> {
  const rej = r;
  if (!rej || !ui) return;
  r = null;
  ui.znacznik.disabled = true;
  ui.dodaj.disabled = true;
  ui.start.replaceChildren(ikona('nagraj', { rozmiar: 14 }), 'Start');
  ui.start.classList.remove('nagrywa');
  ui.krok.disabled = false;
  const m = model();
  const b = rekordRejestracji(rej, m, rej.punkty.length >= 2 ? nastepnyNumer() : 0, powod);
  if ('blad' in b) {
    ui.stan.textContent = b.blad;
    return;
  }
  const w = await wyslij([b.rekord]);
  const zPowodem = (t: string) => `${t}${powod ? ` (${powod})` : ''}`;
  if (w.jak === 'zapisano') ui.stan.textContent = zPowodem(`zapisano ${b.opis}`);
  else if (w.jak === 'kolejka') ui.stan.textContent = zPowodem(`czeka w kolejce: ${b.opis}`);
  // A request without an answer brings no reason of its own: the device's full storage is it.
  else ui.stan.textContent = zPowodem(`nie zapisano: ${b.opis} – ${w.blad || 'brak połączenia z bazą, a pamięć urządzenia nie przyjęła zapisu'}`);
  if (w.jak === 'zapisano' || w.jak === 'kolejka') dopiszLinie(b.linia);
  // Even a recording the server refused stays on the page, to be shared as a picture.
  dodajDoSesji(b.tytul, rej);
}

function dodajDoSesji(tytul: string, rej: Rejestracja): void {
  if (!ui) return;
  const { el } = kontekst();
  const m = model();
  const obszar = el('div', { class: 'wykres-ut' });
  const figura = el('figure', { class: 'rejestracja-sesji' }, obszar, el('figcaption', {}, tytul));
  const dane = { punkty: rej.punkty, j1: rej.j1, j2: rej.j2, znaczniki: rej.znaczniki, zegar: rej.start, opis1: rej.tryb, opis2: rej.opisDrugi };
  const wykres = wykresInteraktywny(obszar, { pobierz: () => dane, okno: 0, naZywo: false, wys: 180 });
  const obraz = el('button', { type: 'button', class: 'maly' }, ikona('obraz', { rozmiar: 16 }), 'Obraz');
  obraz.addEventListener('click', async () => {
    try {
      const widoczne = wykres.widoczne();
      const linie = [tytul, `${rej.tryb}: ${statTekst(widoczne, 1, rej.j1)}`];
      if (rej.j2) linie.push(`${rej.opisDrugi || 'drugi'}: ${statTekst(widoczne, 2, rej.j2)}`);
      if (rej.znaczniki.length) linie.push(`Znaczniki: ${rej.znaczniki.map(([t, z]) => `${czasTrwania(t)} ${z}`).join(', ')}`);
      const png = await obrazPng({ svg: wykres.svgWidoku(300), tytul: `UNI-T ${m} · rejestracja ${rej.tryb}`, linie });
      await udostepnijPlik(png, nazwaPliku(m, 'png', new Date()));
    } catch { /* a picture that fails to draw is not reported */ }
  });
  figura.append(el('div', { class: 'przyciski' }, obraz));
  ui.sesja.querySelector('h2')!.after(figura);
  ui.sesja.hidden = false;
}
