// Stickers for the doors of distribution boards: "SPRAWDZONO", the test date, the next test, the
// protocol number and the company's contact, printed on A4 self-adhesive label sheets. The
// sheets are printed at 100 % without margins, so each label's place on paper is the place of
// its cell in the grid; a partly used sheet goes through again with its used fields skipped.
import { dataPL } from '../../druk/dokument-a4/index';
import { tekstPola as txt } from '../../../rdzen/wspolne/odczyt';
import type { el as El } from '../ramka/narzedzia';
import { drukujTymczasowo } from './wydruki';

export interface Arkusz {
  etykieta: string;
  kolumny: number;
  wiersze: number;
  /** Label width and height, mm. */
  szerokosc: number;
  wysokosc: number;
}

export const ARKUSZE: Readonly<Record<string, Arkusz>> = {
  '70x37': { etykieta: '70 × 37 mm (3 × 8 = 24 na A4)', kolumny: 3, wiersze: 8, szerokosc: 70, wysokosc: 37 },
  '70x42': { etykieta: '70 × 42,3 mm (3 × 7 = 21 na A4)', kolumny: 3, wiersze: 7, szerokosc: 70, wysokosc: 42.3 },
  '105x57': { etykieta: '105 × 57 mm (2 × 5 = 10 na A4)', kolumny: 2, wiersze: 5, szerokosc: 105, wysokosc: 57 },
};

export const DOMYSLNY_ARKUSZ = '70x37';
export const KLUCZ_ARKUSZA = 'naklejkiArkusz';

/**
 * Height of the area a sheet is drawn in, mm. A4 is 297 mm, but a block of the page's full
 * height rounds over it in some renderers and pushes an empty page after every sheet.
 */
export const WYSOKOSC_ARKUSZA = 296;

export const NAJWIECEJ_NAKLEJEK = 240;

/** What a sticker shows of a protocol, as the register lists it. */
export interface ProtokolNaklejki { number?: unknown; data_badania?: unknown; termin?: unknown }
export interface FirmaNaklejki { nazwa?: unknown; telefon?: unknown; email?: unknown; [pole: string]: unknown }

export interface UstawieniaNaklejek {
  arkusz: Arkusz;
  ile: number;
  /** Fields left blank first: the used labels of a partly used sheet. */
  pomin: number;
  /** Board codes, one sticker each. */
  rozdzielnice: readonly string[];
}

/**
 * The row height a format is printed at. 7 rows of 42.3 mm are 296.1 mm, more than the sheet's
 * area: at the nominal height the last row would spill onto a second page. Such a sheet is
 * drawn with rows squeezed to fill the area exactly (0.014 mm a row), far within the cutting
 * tolerance of the labels.
 */
export function wysokoscWiersza(a: Arkusz): number {
  return Math.min(a.wysokosc, WYSOKOSC_ARKUSZA / a.wiersze);
}

/** The sheets of stickers of one protocol, each sheet one page. */
export function arkuszNaklejek(el: typeof El, p: ProtokolNaklejki, firma: FirmaNaklejki, u: UstawieniaNaklejek): HTMLElement[] {
  const { arkusz } = u;
  const pola: (string | null)[] = [
    ...Array.from({ length: Math.max(0, u.pomin) }, () => null),
    ...Array.from({ length: Math.max(0, u.ile) }, (_, i) => u.rozdzielnice[i] ?? ''),
  ];
  const naArkusz = arkusz.kolumny * arkusz.wiersze;
  const arkusze: HTMLElement[] = [];
  for (let i = 0; i < pola.length; i += naArkusz) {
    // A record of properties goes through the style object: the server's policy allows no inline style text.
    const kartka = el('div', {
      class: `arkusz-naklejek${arkusz.szerokosc >= 100 ? ' duze' : ''}`,
      style: { '--kolumny': arkusz.kolumny, '--wiersze': arkusz.wiersze, '--szer': `${arkusz.szerokosc}mm`, '--wys': `${wysokoscWiersza(arkusz)}mm` },
    }, pola.slice(i, i + naArkusz).map((rb) => (rb === null ? el('div', { class: 'naklejka pusta' }) : naklejka(el, p, firma, rb))));
    arkusze.push(kartka);
  }
  for (const k of arkusze.slice(0, -1)) k.classList.add('dalej');
  return arkusze;
}

function naklejka(el: typeof El, p: ProtokolNaklejki, firma: FirmaNaklejki, rb: string): HTMLElement {
  const termin = txt(p.termin).trim();
  const kontakt = [txt(firma.nazwa).trim(), txt(firma.telefon).trim() || txt(firma.email).trim()].filter((x) => x).join(' · ');
  const linia = (etykieta: string, wartosc: string, klasa = '') =>
    el('div', { class: `n-linia${klasa}` }, el('span', {}, etykieta), el('span', { class: 'n-wartosc' }, wartosc));
  return el('div', { class: 'naklejka' },
    el('div', { class: 'n-gora' }, el('b', { class: 'n-sprawdzono' }, 'SPRAWDZONO'), rb ? el('b', { class: 'n-rb' }, rb) : null),
    linia('Data badania', dataPL(p.data_badania)),
    linia('Następne badanie', termin ? `do ${dataPL(termin)}` : '—', ' n-termin'),
    linia('Protokół nr', txt(p.number).trim() || '—'),
    el('div', { class: 'n-firma' }, kontakt),
  );
}

/**
 * The dialog's fields read into settings: the boards, when any are typed, set the number of
 * stickers; the count is held to 1..240, the skip to a whole number from 0 (the field steps in
 * whole numbers, a typed fraction is cut down).
 */
export function ustawieniaNaklejek(pola: { arkusz: string; ile: string; pomin: string; rozdzielnice: string }): UstawieniaNaklejek {
  const rozdzielnice = pola.rozdzielnice.split(',').map((x) => x.trim()).filter((x) => x);
  const ile = Math.trunc(Number(pola.ile));
  const pomin = Math.floor(Number(pola.pomin));
  return {
    arkusz: ARKUSZE[pola.arkusz] ?? ARKUSZE[DOMYSLNY_ARKUSZ]!,
    ile: rozdzielnice.length || (Number.isFinite(ile) && ile >= 1 ? Math.min(ile, NAJWIECEJ_NAKLEJEK) : 1),
    pomin: Number.isFinite(pomin) && pomin > 0 ? pomin : 0,
    rozdzielnice,
  };
}

function zapamietanyArkusz(): string {
  try {
    const k = localStorage.getItem(KLUCZ_ARKUSZA);
    return k && Object.hasOwn(ARKUSZE, k) ? k : DOMYSLNY_ARKUSZ;
  } catch {
    return DOMYSLNY_ARKUSZ;
  }
}

/** The sticker dialog of one protocol; printing or cancelling removes it. */
export function oknoNaklejek(el: typeof El, p: ProtokolNaklejki, firma: FirmaNaklejki): HTMLDialogElement {
  const wybrany = zapamietanyArkusz();
  const arkusz = el('select', { name: 'arkusz' },
    Object.entries(ARKUSZE).map(([k, a]) => el('option', { value: k, selected: k === wybrany }, a.etykieta)));
  const ile = el('input', { type: 'number', name: 'ile', min: 1, max: 24, step: 1, value: 3, inputmode: 'numeric' });
  const pomin = el('input', { type: 'number', name: 'pomin', min: 0, max: 23, step: 1, value: 0, inputmode: 'numeric' });
  const rozdzielnice = el('input', { type: 'text', name: 'rozdzielnice', maxlength: 40, placeholder: 'np. RG, RP1 (po przecinku – osobne naklejki)' });
  const pole = (etykieta: string, kontrolka: HTMLElement) => el('label', { class: 'pole-panelu' }, etykieta, kontrolka);
  const zamknij = () => { okno.close(); okno.remove(); };
  const drukujNaklejki = () => {
    try { localStorage.setItem(KLUCZ_ARKUSZA, arkusz.value); } catch { /* the format is then not remembered */ }
    const u = ustawieniaNaklejek({ arkusz: arkusz.value, ile: ile.value, pomin: pomin.value, rozdzielnice: rozdzielnice.value });
    zamknij();
    drukujTymczasowo(arkuszNaklejek(el, p, firma, u));
  };
  const okno = el('dialog', { class: 'okno-naklejek', 'aria-labelledby': 'naklejki-tytul' },
    el('h2', { id: 'naklejki-tytul' }, `Naklejki – protokół ${txt(p.number)}`),
    el('p', { class: 'slaby' }, 'Naklejka na drzwiczki rozdzielnicy: data badania, termin następnego, numer protokołu i kontakt. Drukuj na arkuszu samoprzylepnym A4 w skali 100 % (bez dopasowania do strony).'),
    pole('Arkusz', arkusz),
    pole('Liczba naklejek', ile),
    pole('Pomiń pierwsze (zużyte) pola', pomin),
    pole('Rozdzielnice (opcjonalnie)', rozdzielnice),
    el('div', { class: 'przyciski' },
      el('button', { type: 'button', class: 'glowny', onclick: drukujNaklejki }, 'Drukuj naklejki'),
      el('button', { type: 'button', onclick: zamknij }, 'Anuluj')),
  );
  // Escape closes the dialog too; it must not stay behind in the page.
  okno.addEventListener('close', () => okno.remove());
  document.body.append(okno);
  okno.showModal();
  return okno;
}
