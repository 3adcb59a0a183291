// The account screen: the company section, which module draws each of the account's sections,
// and the screen's registration with the frame. What the sections share lives in sekcje.ts,
// which they import instead of this module.
import { KonfliktRekordu } from '../ramka/rekord-wspolny';
import { MOTYWY, miniaturaOkladki } from '../../druk/dokument-a4/dokument';
import { rejestrujEkran } from '../ramka/ekrany';
import { rysujKopie } from './kopie';
import { rysujSwiadectwa } from './swiadectwa';
import { rysujMierniki } from './mierniki';
import { rysujZespol } from './zespol';
import { sekcjaKlientow, sekcjaZabezpieczen } from './listy-zespolu';
import {
  daneFormularza, initKonto, komunikat, kontekstKonta, pokazKonto, polaFormularza, ustawSekcje, wczytajFirme, zapiszFirme, zapisFirmy, type Pole,
} from './sekcje';

export * from './sekcje';
export { wgrajPodpis, wierszPodpisu } from './podpis';

export const TERMINY: readonly (readonly [string, string])[] = [
  ['ART62_5L', 'co 5 lat (art. 62 ust. 1 pkt 2)'],
  ['ART62_1R', 'co roku (wg oceny ryzyka)'],
  ['ART62_POL', 'dwa razy w roku'],
];

const POLA_FIRMY: readonly Pole[] = [
  ['nazwa', 'Nazwa firmy'],
  ['adres', 'Adres'],
  ['nip', 'NIP'],
  ['telefon', 'Telefon'],
  ['email', 'E-mail', { typ: 'email' }],
  ['wykonal', 'Pomiary wykonał', { placeholder: 'imię i nazwisko' }],
  ['wykonalE', 'Świadectwo E – numer'],
  ['sprawdzil', 'Sprawdził', { placeholder: 'imię i nazwisko' }],
  ['sprawdzilD', 'Świadectwo D – numer'],
  ['wzorzec', 'Numeracja protokołów', { placeholder: 'PP/{RRRR}/{NNNN}' }],
  ['terminDomyslny', 'Następne badanie', { wybor: TERMINY }],
  ['motyw', 'Wygląd protokołów', { wybor: MOTYWY }],
];

/** The company record as the form shows it: a field it lacks is empty, a choice its first one. */
const jakWFormularzu = (f: Record<string, unknown>): Record<string, unknown> => ({
  ...Object.fromEntries(POLA_FIRMY.map(([klucz, , o]) => [klucz, o?.wybor?.[0]?.[0] ?? ''])), ...f,
});

/** 210 mm at 96 pixels per inch: the width of the full-size cover inside a thumbnail. */
const SZEROKOSC_A4_PX = 793.7;

async function rysujFirme(karta: HTMLElement): Promise<void> {
  const { el, api, toast } = kontekstKonta();
  const f = await wczytajFirme();
  // The form's save is based on the read it was drawn from, whatever is read meanwhile.
  const na = zapisFirmy().odczyt();
  zapisFirmy().postac = jakWFormularzu;
  const formularz = el('form', { class: 'formularz-firmy' }, ...polaFormularza(f, POLA_FIRMY),
    el('div', { class: 'przyciski' }, el('button', { type: 'submit', 'data-zapis': true }, 'Zapisz dane firmy')));
  // The form as drawn is what the user's changes are measured from: a field the record lacks
  // reads '' there, and sending it so is no change of the user's.
  na.baza = daneFormularza(formularz, POLA_FIRMY);
  const wyborMotywu = formularz.elements.namedItem('motyw') as HTMLSelectElement;
  const galeria = el('div', { class: 'galeria-okladek' });
  const rysujGalerie = () => {
    const wybrany = wyborMotywu.value || 'klasyczny';
    galeria.replaceChildren(...MOTYWY.map(([klucz, nazwa]) => el('button', {
      type: 'button', class: klucz === wybrany ? 'kafel-okladki wybrany' : 'kafel-okladki', title: nazwa,
      'aria-pressed': klucz === wybrany ? 'true' : 'false', 'data-motyw': klucz,
      onclick: () => { wyborMotywu.value = klucz; rysujGalerie(); },
    }, okladka(klucz), el('span', {}, nazwa))));
    // A full-size A4 cover shrunk from its top left corner to the tile's width, once laid out.
    requestAnimationFrame(() => {
      for (const h of galeria.querySelectorAll<HTMLElement>('.okladka-host')) {
        const m = h.shadowRoot?.querySelector<HTMLElement>('.okl-mini');
        m?.style.setProperty('--skala', String(m.clientWidth / SZEROKOSC_A4_PX));
      }
    });
  };
  wyborMotywu.addEventListener('change', rysujGalerie);
  formularz.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      // The mask is stored as typed: the server expands it when it numbers a saved protocol.
      await zapiszFirme(daneFormularza(formularz, POLA_FIRMY), na);
      await wczytajFirme();
      toast('Zapisano dane firmy');
    } catch (err) {
      toast(komunikat(err));
      // Refused for someone else's save: the form shows the server's record, the user's waits.
      if (err instanceof KonfliktRekordu) await rysujFirme(karta);
    }
  });
  const konflikt = zapisFirmy().ostrzezenie('firma', () => { void rysujFirme(karta); }, toast);
  karta.replaceChildren(
    el('h2', {}, 'Firma i protokoły'),
    ...(konflikt ? [konflikt] : []),
    el('p', { class: 'uwaga' }, 'Dane trafiają do nagłówka każdego protokołu. Numer protokołu nadaje się sam przy zapisie ({RRRR} – rok, {NNNN} – kolejny numer w roku).'),
    formularz,
    el('h3', {}, 'Wygląd okładki'),
    el('p', { class: 'uwaga' }, 'Kliknij okładkę i zapisz dane firmy – to wygląd domyślny. W panelu protokołu można go zmienić dla pojedynczego protokołu.'),
    galeria,
  );
  rysujGalerie();
}

/**
 * The cover thumbnail of a theme in a shadow tree of its own: the protocol's stylesheet has
 * rules for its own notes and contents that would restyle the app's page around it.
 */
function okladka(motyw: string): HTMLElement {
  const host = kontekstKonta().el('div', { class: 'okladka-host' });
  const cien = host.attachShadow({ mode: 'open' });
  const styl = document.createElement('link');
  styl.rel = 'stylesheet';
  styl.href = 'dokument-a4.css';
  const mini = miniaturaOkladki(motyw);
  mini.style.width = '100%';
  cien.append(styl, mini);
  return host;
}

ustawSekcje('k-firma', rysujFirme);
ustawSekcje('k-mierniki', rysujMierniki);
ustawSekcje('k-swiadectwa', rysujSwiadectwa);
ustawSekcje('k-klienci', (karta) => sekcjaKlientow(karta, kontekstKonta()));
ustawSekcje('k-zabezpieczenia', (karta) => sekcjaZabezpieczen(karta, kontekstKonta()));
ustawSekcje('k-zespol', rysujZespol);
ustawSekcje('k-kopie', rysujKopie);

rejestrujEkran({ init: initKonto, widoki: { konto: { pokaz: (k, przewinDo) => pokazKonto(k.rola(), przewinDo) } } });
