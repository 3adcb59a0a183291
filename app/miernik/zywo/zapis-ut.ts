// The card "Zapis odczytu do badania PV": the place fields, what the reading means, the save of
// the last reading as a PV record and its upload, the module data of the expected Voc and the
// list of this page's saves. A save that did not reach the server or the device's queue leaves
// the place fields where they were, so the same reading can be saved again at once.
import {
  budujRekord, godzinaMinuta, liniaZapisu, nastepneMiejsce, surowyOdczytu, zdanieZapisu, znaczeniaTrybu, czasLokalny,
  type WezlyPv,
} from '../../../rdzen/pv/rekordy-unit';
import { POMIAR, f2, ile, liczbaPL, liczbaPola, tylkoLiczba } from '../../../rdzen/mierniki/unit/format';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import {
  S, czytajMagazyn, kontekst, model, mow, rozszerzenia, stan, sygnal, ustawPomoc, zapiszMagazyn,
} from './stan-ut';
import { ileOdrzuconych, komunikatWysylki, nastepnyNumer, wyslijCialo, zapisane, type WynikWysylki } from './wysylka-ut';
import { ikona } from '../ramka/ikony';

export const KLUCZ_MODULU = 'ut219Modul';
export const BEZ_ZNACZENIA = 'Wybierz „Co to za odczyt” – w tej funkcji miernika nie ma czego zapisać.';

/** The four module-data fields: [stored key, label]. */
const POLA_MODULU = [['voc', 'Voc modułu (STC) [V]'], ['n', 'Modułów w łańcuchu'], ['beta', 'Współczynnik Voc [%/°C]'], ['t', 'Temperatura modułów [°C]']] as const;

interface Pola {
  falownik: HTMLInputElement;
  skrzynka: HTMLInputElement;
  lancuch: HTMLInputElement;
  modul: HTMLInputElement;
  znaczenie: HTMLSelectElement;
  pomocZnaczenia: HTMLElement;
  zapisz: HTMLButtonElement;
  nastepny: HTMLInputElement;
  wygaszanie: HTMLInputElement;
  daneModulu: HTMLDetailsElement;
  modulPola: Record<(typeof POLA_MODULU)[number][0], HTMLInputElement>;
  lista: HTMLElement;
  odrzucone: HTMLElement;
}

let p: Pola | undefined;
/** The mode the meaning list was built for. */
let trybListy: string | null = null;
let trwa = false;

/**
 * The card's content. `pamiec` is the memory download button; `obchod` and `glos` are the
 * places of the string walk and the voice options; `naWygaszanie` follows the screen-lock box.
 */
export function zbudujZapis(o: { pamiec: HTMLElement; obchod: HTMLElement; glos: HTMLElement; naWygaszanie: (tak: boolean) => void }): HTMLElement[] {
  const { el } = kontekst();
  const liczba = (wartosc: string, id: string) => el('input', { id, type: 'number', min: 0, max: 999, step: 1, inputmode: 'numeric', value: wartosc });
  const pole = (etykieta: string, wejscie: HTMLElement) => el('label', { class: 'pole-ut' }, etykieta, wejscie);
  const modulPola = Object.fromEntries(POLA_MODULU.map(([k]) => [k, poleLiczbowe(el('input', { id: `ut-modul-${k}`, type: 'text' }))])) as Pola['modulPola'];
  p = {
    falownik: liczba('1', 'ut-falownik'),
    skrzynka: liczba('0', 'ut-skrzynka'),
    lancuch: liczba('1', 'ut-lancuch'),
    modul: liczba('0', 'ut-modul'),
    znaczenie: el('select', { id: 'ut-znaczenie' }),
    pomocZnaczenia: el('span', { class: 'pomoc-miejsce' }),
    zapisz: el('button', { type: 'button', id: 'b-ut-zapisz', class: 'glowny', 'data-zapis': true, disabled: true }, ikona('ok', { rozmiar: 16 }), 'Zapisz odczyt'),
    nastepny: el('input', { type: 'checkbox', id: 'ut-nastepny', checked: true }),
    wygaszanie: el('input', { type: 'checkbox', id: 'ut-wygaszanie', checked: true }),
    daneModulu: el('details', { id: 'ut-dane-modulu' }),
    modulPola,
    lista: el('ol', { id: 'ut-zapisy', class: 'lista-zapisow' }),
    odrzucone: el('p', { id: 'ut-odrzucone', class: 'uwaga', hidden: true }),
  };
  const { daneModulu } = p;
  daneModulu.append(el('summary', {}, 'Dane modułów – oczekiwane Voc łańcucha'),
    el('div', { class: 'pola-ut' }, POLA_MODULU.map(([k, etykieta]) => pole(etykieta, modulPola[k]))));
  for (const w of Object.values(modulPola)) w.addEventListener('input', zmianaModulu);
  wczytajModul();
  p.zapisz.addEventListener('click', () => void zapisz());
  p.znaczenie.addEventListener('change', pomocZnaczenia);
  p.wygaszanie.addEventListener('change', () => o.naWygaszanie(p!.wygaszanie.checked));
  pokazOdrzucone();
  return [
    el('h2', {}, 'Zapis odczytu do badania PV'),
    el('div', { class: 'pola-ut' },
      pole('Falownik', p.falownik), pole('Skrzynka', p.skrzynka), pole('Łańcuch', p.lancuch), pole('Moduł / złącze', p.modul)),
    el('div', { class: 'pole-znaczenia' }, el('label', { class: 'pole-ut' }, 'Co to za odczyt', p.znaczenie), p.pomocZnaczenia),
    el('div', { class: 'przyciski' }, p.zapisz),
    el('label', { class: 'pole-wyboru' }, p.nastepny, ' potem następny łańcuch'),
    o.obchod,
    o.glos,
    el('label', { class: 'pole-wyboru' }, p.wygaszanie, ' nie wygaszaj ekranu'),
    daneModulu,
    el('div', { class: 'przyciski' }, o.pamiec),
    p.odrzucone,
    p.lista,
  ];
}

/** "nie wygaszaj ekranu" is ticked. */
export const bezWygaszania = (): boolean => p?.wygaszanie.checked ?? true;

/** "Zapisz odczyt" is usable: the mode has meanings and the reading a number. */
export const zapisMozliwy = (): boolean => !!p && !p.zapisz.disabled;

/** The reading display: rebuilds the meanings when the mode changed, and enables the save. */
export function odswiezZnaczenia(o: OdczytUnit): void {
  if (!p) return;
  const lista = znaczeniaTrybu(o.tryb);
  if (o.tryb !== trybListy) {
    trybListy = o.tryb;
    const { el } = kontekst();
    p.znaczenie.replaceChildren(...lista.map(([kod, etykieta]) => el('option', { value: kod }, etykieta)));
    if (lista.length) p.znaczenie.value = lista[0]![0];
    pomocZnaczenia();
  }
  p.zapisz.disabled = !lista.length || typeof o.liczbaSI !== 'number' || !Number.isFinite(o.liczbaSI);
}

/** No reading yet (a new connection): "✓ Zapisz odczyt" waits for one. */
export function zablokujZapis(): void {
  if (p) p.zapisz.disabled = true;
}

/** The place nodes from the form (each 0…999). */
export function wezlyZFormularza(): WezlyPv {
  if (!p) return { Inverter: 0, 'Combiner Box': 0, String: 0, Module: 0 };
  return { Inverter: liczbaPola(p.falownik.value), 'Combiner Box': liczbaPola(p.skrzynka.value), String: liczbaPola(p.lancuch.value), Module: liczbaPola(p.modul.value) };
}

/**
 * Saves the last reading; a request while a save runs is dropped. The upload's outcome, or null
 * when nothing was sent (no reading, a reading the record refuses, a dropped request).
 */
export async function zapisz(): Promise<WynikWysylki | null> {
  if (trwa) return null;
  trwa = true;
  try {
    return await zapiszOdczyt();
  } finally {
    trwa = false;
  }
}

export async function zapiszOdczyt(): Promise<WynikWysylki | null> {
  const o = S.ostatni;
  if (!o || !S.ut || !p) return null;
  const zn = p.znaczenie.value;
  const czas = new Date();
  const wezly = wezlyZFormularza();
  // The number is taken before the build: a reading the build refuses leaves a gap.
  const numer = nastepnyNumer();
  const b = budujRekord(o, zn, wezly, czas, {
    numer, surowe: surowyOdczytu(o.ramka, czas.getTime()), model: model(), vocOczekiwane: rozszerzenia.vocOczekiwane?.() ?? null,
  });
  if ('blad' in b) {
    stan(b.blad, 'err');
    return null;
  }
  const w = await wyslij([b.rekord]);
  if (!zapisane(w)) return w;
  S.zapisy.push({ wezly, zn, wyniki: b.wyniki, czas: czasLokalny(czas) });
  rozszerzenia.poZapisie?.();
  mow(zdanieZapisu(zn, wezly, b.wyniki, rozszerzenia.slownie ?? ((l, j) => `${f2(l)} ${j}`), w.jak === 'kolejka'));
  sygnal(880, 0.08);
  if (p.nastepny.checked) {
    const { pole, o: krok } = nastepneMiejsce(zn);
    const w = pole === 'Module' ? p.modul : p.lancuch;
    if (krok) w.value = String(Math.min(999, liczbaPola(w.value) + krok));
  }
  dopiszLinie(liniaZapisu(czas, wezly, b.g, b.wyniki));
  return w;
}

/** Uploads records with the meter's identity (or queues them); the status line says which. */
export async function wyslij(rekordy: unknown[]): Promise<WynikWysylki> {
  const w = await wyslijCialo(kontekst().api, {
    meter: { serial: S.ut?.info.serial || model(), model: model(), firmware: S.ut?.info.firmware ?? '' },
    rekordy,
  });
  stan(...komunikatWysylki(w));
  pokazOdrzucone();
  return w;
}

/** Puts the local time as HH:MM, " · " and the text at the top of the list of saves. */
export function dodajDoListy(tekst: string): void {
  dopiszLinie(`${godzinaMinuta(new Date())} · ${tekst}`);
}

/** A line already starting with its time, at the top of the list of saves. */
export function dopiszLinie(linia: string): void {
  p?.lista.prepend(kontekst().el('li', {}, linia));
}

/** The count of records the server refused at a resend; hidden while there are none. */
export function pokazOdrzucone(): void {
  if (!p) return;
  const n = ileOdrzuconych();
  p.odrzucone.hidden = n === 0;
  p.odrzucone.textContent = n ? `Odrzucone przez serwer: ${ile(n, POMIAR)} (zostały w urządzeniu, powód w Dzienniku).` : '';
}

/** "Użyj jako temperaturę modułów": the reading in °C goes into the module data as if typed. */
export function temperaturaModulow(): void {
  const o = S.ostatni;
  if (!p || !o || typeof o.liczbaSI !== 'number' || !Number.isFinite(o.liczbaSI)) return;
  const c = o.jednostkaSI === '°F' ? ((o.liczbaSI - 32) * 5) / 9 : o.liczbaSI;
  const t = p.modulPola.t;
  t.value = c.toFixed(1).replace('.', ',');
  t.dispatchEvent(new Event('input', { bubbles: true }));
  p.daneModulu.open = true;
  stan(`Temperatura modułów: ${f2(c)} °C – Voc oczekiwane przeliczone.`, 'ok');
}

/** A field of numbers: no autofill, the decimal keypad, and only number characters kept as typed. */
export function poleLiczbowe(w: HTMLInputElement): HTMLInputElement {
  w.autocomplete = 'off';
  w.inputMode = 'decimal';
  w.dataset.liczba = '';
  w.addEventListener('input', () => {
    const t = tylkoLiczba(w.value);
    if (t !== w.value) w.value = t;
  });
  return w;
}

// --- private ----------------------------------------------------------------------------------

/** D2, D3 share D1's help, UL2, UL3 UL1's, IL2, IL3 IL1's. */
function pomocZnaczenia(): void {
  if (!p) return;
  const zn = p.znaczenie.value.replace(/^D[23]$/, 'D1').replace(/^UL[23]$/, 'UL1').replace(/^IL[23]$/, 'IL1');
  ustawPomoc(p.pomocZnaczenia, zn ? `zn:${zn}` : null);
}

function zmianaModulu(): void {
  if (!p) return;
  zapiszMagazyn(KLUCZ_MODULU, JSON.stringify(Object.fromEntries(POLA_MODULU.map(([k]) => [k, p!.modulPola[k].value]))));
  rozszerzenia.poZmianieModulu?.();
}

function wczytajModul(): void {
  if (!p) return;
  let v: unknown;
  try { v = JSON.parse(czytajMagazyn(KLUCZ_MODULU) ?? 'null'); } catch { return; }
  if (!v || typeof v !== 'object') return;
  for (const [k] of POLA_MODULU) {
    const t = (v as Record<string, unknown>)[k];
    if (typeof t !== 'string') continue;
    const czyste = tylkoLiczba(t);
    if (czyste !== '' && Number.isFinite(liczbaPL(czyste))) p.modulPola[k].value = czyste;
  }
}
