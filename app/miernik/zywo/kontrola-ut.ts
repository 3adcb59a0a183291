// The card "Kontrola przyrządu przed pomiarem": battery, test leads and a known voltage, each
// with pass or fail, saved as one PV record for the whole installation. The results stay until
// the page is reloaded, also after a save; each save makes a further record.
import {
  kontrolaDoZapisu, kontrolaNapiecia, kontrolaPrzewodow, rekordKontroli, sprawny, wierszeKontroli, wynikBaterii,
  type WynikiKontroli,
} from '../../../rdzen/pv/kontrola-przyrzadu';
import { komunikatKontroli } from '../../../rdzen/pv/komunikat-zapisu';
import { niepewnosc } from '../../../rdzen/mierniki/unit/niepewnosc';
import { S, kontekst, model, stan } from './stan-ut';
import { poleLiczbowe, wyslij } from './zapis-ut';
import { nastepnyNumer } from './wysylka-ut';

const wyniki: WynikiKontroli = {};
let poOdczycie = false;
let ui: { wiersze: HTMLElement[]; wzorzec: HTMLInputElement; zapisz: HTMLButtonElement } | undefined;

export function zbudujKontrole(karta: HTMLElement | null): void {
  if (!karta) return;
  const { el } = kontekst();
  const wiersz = (...dalej: HTMLElement[]) => el('div', { class: 'wiersz-kontroli' },
    el('span', { class: 'znak' }), el('b', {}), el('span', { class: 'opis slaby' }), ...dalej);
  const wzorzec = poleLiczbowe(el('input', { id: 'ut-wzorzec', type: 'text', placeholder: 'np. 230' }));
  ui = {
    wzorzec,
    wiersze: [
      wiersz(),
      wiersz(el('button', { type: 'button', onclick: kontrolaPrzewodowUi }, 'Sprawdź')),
      wiersz(el('label', { class: 'pole-ut' }, 'Napięcie wzorcowe [V]', el('span', {}, wzorzec, ' V')),
        el('button', { type: 'button', onclick: kontrolaNapieciaUi }, 'Sprawdź')),
    ],
    zapisz: el('button', { type: 'button', id: 'b-ut-kontrola', 'data-zapis': true, disabled: true, onclick: () => void zapiszKontrole() },
      'Zapisz kontrolę do badania'),
  };
  // Appended: the card may already carry the layout's handle.
  karta.append(el('h2', { 'data-pomoc': 'kontrola' }, 'Kontrola przyrządu przed pomiarem'), ...ui.wiersze, el('div', { class: 'przyciski' }, ui.zapisz));
  karta.hidden = false;
  rysujKontrole();
}

/** Every reading's battery level. */
export function bateriaKontroli(poziom: number): void {
  poOdczycie = true;
  const b = wynikBaterii(poziom);
  if (b) wyniki.bateria = b; else delete wyniki.bateria;
  rysujKontrole();
}

export function rysujKontrole(): void {
  if (!ui) return;
  wierszeKontroli(wyniki, poOdczycie).forEach((w, i) => {
    const e = ui!.wiersze[i]!;
    e.classList.toggle('dobrze', w.ok === true);
    e.classList.toggle('zle', w.ok === false);
    const [znak, etykieta, opis] = [...e.children] as HTMLElement[];
    znak!.textContent = w.znak;
    etykieta!.textContent = w.etykieta;
    opis!.textContent = w.opis;
  });
  ui.zapisz.disabled = !kontrolaDoZapisu(wyniki);
}

export function kontrolaPrzewodowUi(): void {
  const w = kontrolaPrzewodow(S.ostatni);
  if ('blad' in w) { stan(w.blad, 'err'); return; }
  wyniki.przewody = w;
  rysujKontrole();
}

export function kontrolaNapieciaUi(): void {
  const o = S.ostatni;
  const w = kontrolaNapiecia(o, ui?.wzorzec.value ?? '', o ? niepewnosc(o, 'g') : null);
  if ('blad' in w) { stan(w.blad, 'err'); return; }
  wyniki.napiecie = w;
  rysujKontrole();
}

export async function zapiszKontrole(): Promise<void> {
  try {
    const ok = sprawny(wyniki);
    const rekord = rekordKontroli(wyniki, { numer: nastepnyNumer(), czas: new Date(), model: model() });
    const w = await wyslij([rekord]);
    // This status replaces the upload's own: it also says whether the meter may be used.
    stan(...komunikatKontroli(w, ok));
  } catch (e) {
    stan(e instanceof Error ? e.message : String(e), 'err');
  }
}
