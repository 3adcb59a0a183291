// The live tab's Fluke segment: the newest saved results of one meter project, read on request.
// One read per click and never a poll: every read closes the project open on the meter, so a
// poll would keep throwing the electrician out of the measuring screen.
import type { Miernik, PozycjaListy } from '../../../rdzen/mierniki/meter';
import { badge, type el as El } from '../ramka/narzedzia';
import { NoweWyniki } from '../../../rdzen/mierniki/nasluch';
import type { Wynik } from '../../../rdzen/mierniki/normalizuj';
import { rejestrujEkran } from '../ramka/ekrany';
import { SLOWA, ile, liczbaPl } from '../../../rdzen/wspolne/liczby';
import { liczbyPl, podwynikiPl, pomiarPl, szczegolyPl, wartoscPl } from '../../../rdzen/mierniki/opis-wyniku';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';

export interface KontekstZywo {
  el: typeof El;
  toast: (tekst: string) => void;
  log: (tekst: string, klasa?: 'ok' | 'e' | '') => void;
  /** The connected meter, null when none. */
  getMeter: () => Miernik | null;
  /** Hands new results and their project's code to the quick protocol (it ignores them unless its view is open). */
  przyjmijWyniki: (nowe: Wynik[], pierwszy: boolean, kodProjektu: string, wszystkie: Wynik[]) => void;
}

export const KLUCZ_PROJEKTU = 'liveProject';
const BRAK_MIERNIKA = '— połącz miernik —';
const PODSWIETLENIE_MS = 4000;

let k: KontekstZywo | undefined;
let czytnik: NoweWyniki | null = null;
let historia: Wynik[] = [];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function czytaj(klucz: string): string | null {
  try { return localStorage.getItem(klucz); } catch { return null; }
}
function zapisz(klucz: string, v: string): void {
  try { localStorage.setItem(klucz, v); } catch { /* storage unavailable */ }
}

export function initZywo(kontekst: KontekstZywo): void {
  k = kontekst;
  $('b-pobierz')?.addEventListener('click', () => void fetchNewResults());
  wypelnijListe([]);
  narysujTabele([]);
}

/** Refills the project select from the meter's list; the previous choice, else the stored one, stays. */
export function wypelnijListe(lista: readonly PozycjaListy[]): void {
  const s = $<HTMLSelectElement>('zywo-projekt');
  if (!s || !k) return;
  const poprzedni = s.value;
  if (!lista.length) {
    s.replaceChildren(k.el('option', { value: '' }, BRAK_MIERNIKA));
    return;
  }
  s.replaceChildren(...lista.map((p) => k!.el('option', { value: String(p.projectCode ?? '') },
    `${p.projectName ?? ''} (kod ${p.projectCode ?? ''})`)));
  const kody = lista.map((p) => String(p.projectCode ?? ''));
  const stary = [poprzedni, czytaj(KLUCZ_PROJEKTU) ?? ''].find((x) => x && kody.includes(x));
  if (stary) s.value = stary;
}

/** The meter went away: the reader is forgotten and the list says so. */
export function zapomnijCzytnik(): void {
  czytnik = null;
  const b = $<HTMLButtonElement>('b-pobierz');
  if (b) b.disabled = false;
  wypelnijListe([]);
  // The line spoke of the reads of a meter that is gone.
  stan('');
}

function stan(tekst: string): void {
  const s = $('zywo-stan');
  if (s) s.textContent = tekst;
}

export async function fetchNewResults(): Promise<void> {
  if (!k) return;
  const meter = k.getMeter();
  if (!meter) {
    const tekst = 'Najpierw połącz miernik (Bluetooth albo kabel USB).';
    // The notice goes in a few seconds; the line under the button keeps saying why nothing came.
    stan(tekst);
    k.toast(tekst);
    return;
  }
  const kod = $<HTMLSelectElement>('zywo-projekt')?.value ?? '';
  zapisz(KLUCZ_PROJEKTU, kod);
  if (!czytnik || czytnik.kodProjektu !== kod || czytnik.meter !== meter) czytnik = new NoweWyniki(meter, kod);
  const b = $<HTMLButtonElement>('b-pobierz');
  if (b) b.disabled = true;
  stan('Pobieram projekt z miernika…');
  try {
    const r = await czytnik.pobierz();
    const T = `(${ile(r.liczba, SLOWA.wynik)} w projekcie, odczyt ${liczbaPl(r.czas / 1000, 1)} s)`;
    if (r.nowe.length) {
      historia = [...r.nowe, ...historia];
      narysujTabele(r.nowe);
      narysujKafel(r.nowe[0]!);
      k.przyjmijWyniki(r.nowe, r.pierwszy, kod, r.wszystkie);
      k.log(`${r.pierwszy ? 'Ostatni wynik' : 'Nowe wyniki'}: ${r.nowe.map((w) => `${pomiarPl(w)} ${wartoscPl(w)}`).join(', ')}`, 'ok');
      k.toast(`${pomiarPl(r.nowe[0]!)}: ${wartoscPl(r.nowe[0]!)}`);
      stan(`${r.pierwszy ? 'Pokazano ostatni zapisany wynik.' : `Nowe wyniki: ${r.nowe.length}.`} ${T} Kolejny pomiar zapisz w mierniku i kliknij ponownie.`);
    } else {
      // Nothing new to this read, but the quick protocol may not have taken all the project holds.
      if (r.wszystkie.length) k.przyjmijWyniki([], false, kod, r.wszystkie);
      stan(`Brak nowych zapisanych wyników ${T}. Czy wynik został zapisany w mierniku do tego projektu?`);
    }
  } catch (e) {
    const tekst = bladPolaczenia(e, 'Fluke', meter.transport === 'Bluetooth' ? 'bluetooth' : 'kabel').opis;
    k.log(`Odczyt wyników nie powiódł się: ${tekst}`, 'e');
    stan(`Nie udało się: ${tekst}`);
  } finally {
    if (b) b.disabled = false;
  }
}

// --- drawing ---------------------------------------------------------------------------------

const miejsce = (w: Wynik) => [w.sciezka?.rozdzielnica?.etykieta, w.sciezka?.obwod?.etykieta, w.sciezka?.punkt?.etykieta]
  .filter((x) => x).join(' › ');

/** Sub-results that carry a number, as "name: text" joined by " · ". */
export function podwynikiTekst(w: Wynik): string {
  return podwynikiPl(w).join(' · ');
}

const godzina = (czas: string | null) => {
  const t = czas ? Date.parse(czas) : NaN;
  return Number.isFinite(t) ? new Date(t).toLocaleTimeString('pl-PL') : '–';
};

/** The pair, parameters and the like of a result under its name, or nothing. */
function szczegoly(w: Wynik, klasa = 'slaby'): HTMLElement | null {
  const t = szczegolyPl(w).join(' · ');
  return t && k ? k.el('div', { class: klasa || null }, t) : null;
}

function narysujTabele(nowe: Wynik[]): void {
  const cel = $('zywo-historia');
  if (!cel || !k) return;
  const { el } = k;
  if (!historia.length) {
    cel.replaceChildren(el('tr', {}, el('td', { colspan: 6, class: 'slaby' }, 'Brak wyników w tej sesji.')));
    return;
  }
  const swieze = new Set(nowe);
  cel.replaceChildren(...historia.map((w) => {
    const pod = podwynikiTekst(w);
    const tr = el('tr', { class: swieze.has(w) ? 'nowy-wynik' : null },
      el('td', {}, godzina(w.czas)),
      el('td', {}, pomiarPl(w), szczegoly(w)),
      el('td', {}, el('b', {}, wartoscPl(w)), pod ? el('div', { class: 'slaby' }, pod) : null),
      el('td', {}, liczbyPl(w.limit) || '–'),
      el('td', {}, badge(w.ocenaMiernika)),
      el('td', {}, miejsce(w)),
    );
    if (swieze.has(w)) setTimeout(() => tr.classList.remove('nowy-wynik'), PODSWIETLENIE_MS);
    return tr;
  }));
}

function narysujKafel(w: Wynik): void {
  const cel = $('zywo-kafel');
  if (!cel || !k) return;
  const { el } = k;
  const klasa = w.ocenaMiernika === 'Pass' ? 'ok' : w.ocenaMiernika === 'Fail' ? 'bad' : 'info';
  const pod = podwynikiTekst(w);
  cel.className = `kafel kafel-${klasa}`;
  cel.hidden = false;
  cel.replaceChildren(...[
    el('div', { class: 'kafel-funkcja' }, pomiarPl(w), ' ', badge(w.ocenaMiernika)),
    el('div', { class: 'kafel-wartosc' }, wartoscPl(w)),
    szczegoly(w, ''),
    el('div', { class: 'slaby' }, `Limit: ${liczbyPl(w.limit) || '–'}`),
    el('div', { class: 'slaby' }, [miejsce(w), godzina(w.czas)].filter((x) => x && x !== '–').join(' · ')),
    pod ? el('div', { class: 'slaby' }, pod) : null,
  ].filter((x): x is HTMLDivElement => x !== null));
}

rejestrujEkran({ init: initZywo, widoki: { zywo: {} } });
