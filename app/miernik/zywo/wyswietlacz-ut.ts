// The reading as the screen shows it: the sticky kind bar, and the card "Wskazania miernika"
// with value, second display, uncertainty, flags, battery and the meter keys. Everything here
// is redrawn for every reading, so it touches only text and classes of elements made once.
import { liniaNiepewnosci, rozdzialFunkcji } from '../../../rdzen/mierniki/unit/niepewnosc';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { FUNKCJE } from '../../../rdzen/mierniki/unit/ut219pv';
import { zbudujKlawisze, ustawZero } from './klawisze-ut';
import { S, doInstrukcji, kontekst, model, mow, rozszerzenia, ustawPomoc } from './stan-ut';
import { temperaturaModulow } from './zapis-ut';
import { ikona } from '../ramka/ikony';

interface Elementy {
  pasek: HTMLElement;
  rodzaj: HTMLButtonElement;
  pomocRodzaju: HTMLElement;
  wartoscPaska: HTMLElement;
  wartosc: HTMLElement;
  jednostka: HTMLElement;
  drugi: HTMLElement;
  niepewnosc: HTMLElement;
  trybLinia: HTMLElement;
  temperatura: HTMLButtonElement;
  odznaki: HTMLElement;
  klawisze: { ut219: HTMLElement; ut60: HTMLElement };
}

let e: Elementy | undefined;
/** Meter and function of the help button now shown: it is rebuilt only when they change. */
let kluczPomocy = '';
/** The flags now shown, as their classes and texts. */
let kluczOdznak = '';
let ostrzezonoBaterie = false;

/** The kind bar, kept at the top of the window while the pane scrolls. */
export function pasekRodzaju(): HTMLElement {
  if (!e) throw new Error('wyświetlacz nie jest zbudowany');
  return e.pasek;
}

/** The content of the card "Wskazania miernika"; `naSave` handles the screen's SAVE key. */
export function zbudujWyswietlacz(naSave: (dlugo: boolean) => void): HTMLElement[] {
  const { el } = kontekst();
  const rodzaj = el('button', { type: 'button', class: 'rodzaj-nazwa', title: 'Instrukcja tego pomiaru' });
  rodzaj.addEventListener('click', () => {
    const o = S.ostatni;
    if (o) doInstrukcji(o.urzadzenie === 'UT60BT' ? 'instr-ut60' : rozdzialFunkcji(o.funkcja));
  });
  kluczOdznak = '';
  const temperatura = el('button', { type: 'button', id: 'b-ut-temperatura', hidden: true, onclick: temperaturaModulow }, ikona('termometr', { rozmiar: 16 }), 'Użyj jako temperaturę modułów');
  e = {
    pasek: el('div', { id: 'ut-pasek', class: 'pasek-rodzaju', hidden: true }),
    rodzaj,
    pomocRodzaju: el('span', { class: 'pomoc-miejsce' }),
    wartoscPaska: el('span', { class: 'rodzaj-wartosc' }),
    wartosc: el('span', { id: 'ut-wartosc', class: 'ut-wartosc' }, '–'),
    jednostka: el('span', { id: 'ut-jednostka', class: 'ut-jednostka' }),
    drugi: el('div', { id: 'ut-drugi', class: 'ut-drugi' }),
    niepewnosc: el('div', { id: 'ut-niepewnosc', class: 'ut-niepewnosc' }),
    trybLinia: el('div', { id: 'ut-tryb', hidden: true }),
    temperatura,
    odznaki: el('div', { id: 'ut-odznaki', class: 'odznaki' }),
    klawisze: zbudujKlawisze(naSave),
  };
  e.pasek.append(el('div', { class: 'rodzaj' }, rodzaj, e.pomocRodzaju), e.wartoscPaska);
  return [
    el('h2', {}, 'Wskazania miernika'),
    el('div', { class: 'ut-odczyt' }, e.wartosc, ' ', e.jednostka),
    // The help marker sits on a holder: the line itself is rewritten at every reading.
    e.drugi, el('div', { class: 'obok-pomocy', 'data-pomoc': 'niepewnosc' }, e.niepewnosc), e.trybLinia,
    el('div', { class: 'przyciski' }, temperatura),
    e.odznaki,
    e.klawisze.ut219, e.klawisze.ut60,
    el('p', { class: 'uwaga', 'data-pomoc': 'sterowanie' }, 'SAVE w mierniku: krótko – zapis odczytu (albo koniec rejestracji), przytrzymanie – start rejestracji.'),
  ];
}

/** Shows the UT219PV or the UT60BT key set. */
export function zestawKlawiszy(ut60: boolean): void {
  if (!e) return;
  e.klawisze.ut219.hidden = ut60;
  e.klawisze.ut60.hidden = !ut60;
}

/** The kind bar shows while the tab shown is the connected meter's, once a reading has come. */
export function pokazPasek(tak: boolean): void {
  if (e) e.pasek.hidden = !tak || !S.ostatni;
}

/** Redraws the display for a reading. Returns the alarm look (reverse polarity or high voltage). */
export function pokazWyswietlacz(o: OdczytUnit): boolean {
  if (!e) return false;
  const { el } = kontekst();
  const drugiTekst = o.drugi ? `${o.opisDrugi ? `${o.opisDrugi}: ` : ''}${o.drugi.tekst} ${o.drugi.jednostka}` : '';
  e.wartosc.textContent = o.tekst || '–';
  e.jednostka.textContent = o.jednostka;
  e.drugi.textContent = drugiTekst;

  const n = liniaNiepewnosci(o);
  e.niepewnosc.textContent = n.tekst;
  e.niepewnosc.classList.toggle('ostrzezenie', n.ostrzezenie);

  e.temperatura.hidden = !(o.tryb === 'TEMP' && typeof o.liczbaSI === 'number' && Number.isFinite(o.liczbaSI));
  ustawZero(o.tryb);
  bateria(o);

  const rodzaj = `${o.trybOpis}${o.zakres ? ` · cewka ${o.zakres}` : ''}`;
  e.trybLinia.textContent = rodzaj;
  if (e.rodzaj.textContent !== rodzaj) e.rodzaj.textContent = rodzaj;
  e.wartoscPaska.textContent = `${o.tekst} ${o.jednostka}${o.drugi ? ` · ${o.drugi.tekst} ${o.drugi.jednostka}` : ''}`;
  const ut60 = o.urzadzenie === 'UT60BT';
  const klucz = `${ut60 ? 'UT60BT' : 'UT219PV'}|${o.funkcja}`;
  if (klucz !== kluczPomocy) {
    kluczPomocy = klucz;
    ustawPomoc(e.pomocRodzaju, ut60 ? 'ut60' : Object.hasOwn(FUNKCJE, o.funkcja) ? `ut:${o.funkcja}` : null);
  }

  const alarm = o.polaryzacja || o.wysokieNapiecie;
  e.pasek.classList.toggle('alarm', alarm);

  const odznaki: [klasa: string, tekst: string][] = [];
  const odznaka = (klasa: string, tekst: string): [string, string] => [klasa, tekst];
  if (o.auto) odznaki.push(odznaka('b-info', 'AUTO'));
  if (o.hold) odznaki.push(odznaka('b-info', 'HOLD'));
  if (o.zero) odznaki.push(odznaka('b-info', 'ZERO'));
  if (o.maxmin) odznaki.push(odznaka('b-warn', o.maxmin));
  if (o.polaryzacja) odznaki.push(odznaka('b-bad', 'ODWROTNA POLARYZACJA'));
  if (o.wysokieNapiecie) odznaki.push(odznaka('b-bad', '⚠ wysokie napięcie'));
  if (o.bateria >= 0) {
    const poziom = Math.min(4, o.bateria);
    odznaki.push(odznaka(poziom <= 1 ? 'b-warn' : 'b-ok', `bateria ${'▮'.repeat(poziom)}${'▯'.repeat(4 - poziom)}`));
  }
  if (typeof o.zapisane === 'number' && o.zapisane > 0) odznaki.push(odznaka('b-info', `pamięć: ${o.zapisane}`));
  // The flags mostly stay from one reading to the next: new elements at each would be styled,
  // laid out and painted anew several times a second for nothing.
  const stanOdznak = JSON.stringify(odznaki);
  if (stanOdznak !== kluczOdznak) {
    kluczOdznak = stanOdznak;
    e.odznaki.replaceChildren(...odznaki.map(([klasa, tekst]) => el('span', { class: `badge ${klasa}` }, tekst)));
  }
  return alarm;
}

/** A low battery (0 or 1 of 4) is said once, until the level was above 1 again. */
function bateria(o: OdczytUnit): void {
  if (o.bateria >= 0 && o.bateria <= 1) {
    if (!ostrzezonoBaterie) {
      ostrzezonoBaterie = true;
      const k = kontekst();
      const m = model();
      k.toast(`${m}: słaba bateria – wymień, wyniki tracą dokładność.`);
      k.log(`${m}: słaba bateria miernika.`, 'e');
      mow('Uwaga. Słaba bateria miernika.');
    }
  } else if (o.bateria > 1) {
    ostrzezonoBaterie = false;
  }
  rozszerzenia.bateria?.(o.bateria);
}
