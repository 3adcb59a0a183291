// The card "Pomiary z pamięci miernika": the UT219PV's stored readings downloaded, assigned
// their place and meaning in a table (or by the fill tool) and saved dated today. A save that
// did not reach the server or the device's queue keeps the table, so nothing typed is lost.
import { rekordyPamieci, wpisyPamieci, wypelnijPamiec as wypelnij, liczbaNieujemna, type WpisPamieci } from '../../../rdzen/pv/pamiec-unit';
import { znaczeniaTrybu } from '../../../rdzen/pv/rekordy-unit';
import { S, kontekst, model, rozszerzenia, stan } from './stan-ut';
import { wyslij } from './zapis-ut';
import { zapisane } from './wysylka-ut';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';

let lista: WpisPamieci[] = [];
let karta: HTMLElement | undefined;
let tabela: HTMLElement | undefined;
let przycisk: HTMLButtonElement | undefined;
let narzedzia: { f: HTMLInputElement; s: HTMLInputElement; od: HTMLInputElement } | undefined;

/** "Pobierz zapisane w mierniku (<n>)", placed in the save card; hidden while the meter holds nothing. */
export function przyciskPamieci(): HTMLButtonElement {
  const { el } = kontekst();
  przycisk = el('button', { type: 'button', id: 'b-ut-pamiec', 'data-zapis': true, hidden: true }, 'Pobierz zapisane w mierniku');
  przycisk.addEventListener('click', () => void pobierzPamiec());
  return przycisk;
}

/** The card's content; the card itself shows while the list is not empty. */
export function zbudujPamiec(kartaPamieci: HTMLElement): HTMLElement[] {
  const { el } = kontekst();
  karta = kartaPamieci;
  const liczba = (v: string) => el('input', { type: 'number', min: 0, max: 999, step: 1, inputmode: 'numeric', value: v });
  narzedzia = { f: liczba('1'), s: liczba('0'), od: liczba('1') };
  tabela = el('tbody', { id: 'ut-pamiec-wiersze' });
  rysujPamiec();
  return [
    el('h2', { 'data-pomoc': 'pamiec' }, 'Pomiary z pamięci miernika – przypisz miejsce'),
    el('p', { class: 'slaby' }, 'Zorezir nie zapisuje łańcucha ani godziny. Uzupełnij falownik / skrzynkę / łańcuch i znaczenie, potem zapisz do bazy (dzień: dziś).'),
    el('div', { class: 'pola-ut' },
      el('label', { class: 'pole-ut' }, 'Falownik dla wszystkich', narzedzia.f),
      el('label', { class: 'pole-ut' }, 'Skrzynka', narzedzia.s),
      el('label', { class: 'pole-ut' }, 'Łańcuchy kolejno od', narzedzia.od),
      el('button', { type: 'button', id: 'b-ut-wypelnij', onclick: wypelnijPamiec }, 'Wypełnij')),
    el('table', { class: 'tabela-pamieci' },
      // The place letters are the abbreviations of the place fields, left as they are in every language.
      el('thead', {}, el('tr', {}, ...['Nr', 'Funkcja', 'Wynik', 'F', 'S', 'Ł', 'M', 'Znaczenie'].map((t) => el('th', { 'data-bez-tlumaczenia': t.length === 1 }, t)))),
      tabela),
    el('div', { class: 'przyciski' },
      el('button', { type: 'button', id: 'b-ut-pamiec-zapisz', class: 'glowny', 'data-zapis': true, onclick: () => void zapiszPamiec().catch((e: Error) => stan(e.message, 'err')) }, 'Zapisz do bazy'),
      el('button', { type: 'button', id: 'b-ut-pamiec-zamknij', onclick: () => { lista = []; rysujPamiec(); } }, 'Zamknij')),
  ];
}

/** The reading display: the button offers the count the meter reports, only while there is one. */
export function pokazPrzyciskPamieci(n: number | null): void {
  if (!przycisk) return;
  przycisk.hidden = !(typeof n === 'number' && n > 0);
  przycisk.textContent = `Pobierz zapisane w mierniku (${n ?? 0})`;
}

export async function pobierzPamiec(): Promise<void> {
  const ut = S.ut;
  if (!ut || !przycisk) return;
  const k = kontekst();
  przycisk.disabled = true;
  try {
    const odczyty = await ut.pobierzZapisane((i, n) => stan(`Pobieram zapisane: ${i}/${n}…`));
    lista = wpisyPamieci(odczyty);
    rysujPamiec();
    stan(`Pobrano ${ile(lista.length, SLOWA.pomiar)} z pamięci – przypisz miejsce i zapisz do bazy.`, 'ok');
    k.log(`${model()}: pobrano ${ile(lista.length, SLOWA.pomiar)} z pamięci miernika.`, 'ok');
  } catch (e) {
    stan(`Przerwano: ${bladPolaczenia(e, model(), 'bluetooth').opis}`, 'err');
  } finally {
    przycisk.disabled = false;
  }
}

export function rysujPamiec(): void {
  if (!karta || !tabela) return;
  karta.hidden = lista.length === 0;
  const { el } = kontekst();
  tabela.replaceChildren(...lista.map((w, i) => {
    const o = w.odczyt;
    const pole = (klucz: 'f' | 's' | 'l' | 'm', tytul: string) => {
      const wej = el('input', { type: 'number', min: 0, max: 999, step: 1, inputmode: 'numeric', value: w[klucz], 'aria-label': tytul });
      wej.addEventListener('input', () => { lista[i] = { ...lista[i]!, [klucz]: liczbaNieujemna(wej.value) }; });
      return el('td', { 'data-etykieta': tytul }, wej);
    };
    const wybor = el('select', { 'aria-label': 'Znaczenie' },
      el('option', { value: '' }, '— pomiń'),
      ...znaczeniaTrybu(o.tryb).map(([kod, etykieta]) => el('option', { value: kod }, etykieta)));
    wybor.value = w.zn;
    wybor.addEventListener('change', () => { lista[i] = { ...lista[i]!, zn: wybor.value }; });
    const wynik = `${o.tekst} ${o.jednostka}${o.drugi ? ` · ${o.drugi.tekst} ${o.drugi.jednostka}` : ''}`;
    return el('tr', {},
      el('td', { 'data-etykieta': 'Nr' }, String(o.nr ?? '')),
      el('td', { 'data-etykieta': 'Funkcja' }, o.trybOpis),
      el('td', { 'data-etykieta': 'Wynik' }, wynik),
      pole('f', 'F'), pole('s', 'S'), pole('l', 'Ł'), pole('m', 'M'),
      el('td', { 'data-etykieta': 'Znaczenie' }, wybor));
  }));
}

/** "Wypełnij": inverter and box for all, consecutive strings for the entries not skipped. */
export function wypelnijPamiec(): void {
  if (!narzedzia) return;
  lista = wypelnij(lista, liczbaNieujemna(narzedzia.f.value), liczbaNieujemna(narzedzia.s.value), liczbaNieujemna(narzedzia.od.value));
  rysujPamiec();
}

/** "Zapisz do bazy": one upload of every entry that builds, dated today. */
export async function zapiszPamiec(): Promise<void> {
  const z = rekordyPamieci(lista, model(), new Date());
  const pominieto = z.pominiete ? `, pominięto ${z.pominiete}` : '';
  if (z.rekordy.length) {
    const w = await wyslij(z.rekordy);
    if (!zapisane(w)) return;
    S.zapisy.push(...z.zapisy);
    rozszerzenia.poZapisie?.();
    if (w.jak === 'kolejka') {
      stan(`Pomiary z pamięci czekają w kolejce: ${z.rekordy.length}${pominieto} – brak połączenia z bazą${w.blad ? ` (${w.blad})` : ''}.`, 'err');
    } else {
      stan(`Zapisano ${ile(z.rekordy.length, SLOWA.pomiar)} z pamięci${pominieto}.`, 'ok');
    }
  } else {
    stan(`Zapisano 0 pomiarów z pamięci${pominieto}.`, 'ok');
  }
  lista = [];
  rysujPamiec();
}
