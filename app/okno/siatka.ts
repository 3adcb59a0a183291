// The measurement grid: the spreadsheet-like editor of one measurement table, laid out like
// the older program's tables (Lp., the type's columns, "Ocena"). Cells hold exactly what
// the user typed; each keystroke re-evaluates its own row and refreshes only that row's
// calculated cells and verdict, so typing never waits for a redraw of the grid. Rows far
// from the scrolled view are kept out of the page's layout (see `zakresWierszy`).

import { el } from './ui';
import { noweId, nowyWiersz, type Tabela, type Wiersz } from '../../rdzen/projekt/model';
import { TAB, type Kolumna, type WynikWiersza } from '../../rdzen/projekt/tabele';
import { pokaz, type Werdykt } from '../../rdzen/projekt/ocena';
import { tekst } from '../../rdzen/wspolne/odczyt';

/**
 * What the grid asks of its owner. The grid changes the table's rows itself and reports
 * afterwards, so these callbacks see the new state.
 */
export interface OpcjeSiatki {
  /**
   * Called for each data row when it is drawn and again after each edit of it. A null result, or
   * an exception, shows the row as having nothing evaluated.
   */
  ocena: (wiersz: Wiersz) => WynikWiersza | null | undefined;
  /** An edit of a cell, with the row's new result where the row has one. */
  zmiana: (wiersz: Wiersz, klucz: string, wynik?: WynikWiersza) => void;
  /**
   * Called after a row was added and the grid redrawn, with the new row already in the table.
   */
  struktura?: () => void;
  /**
   * Ids of the selected rows. A set given here is changed in place, so the owner reads the
   * selection from its own object; without one the grid keeps a private set.
   */
  wybrane?: Set<string>;
  dwuklik?: (wiersz: Wiersz, kol: Kolumna) => void;
  /**
   * Returning true means the click was used up: the press is then cancelled and the focus stays
   * where it was.
   */
  klik?: (wiersz: Wiersz, kol: Kolumna, input: HTMLElement) => boolean;
  /**
   * A non-empty text marks the cell as a target for a reading. It is asked while the cell is
   * built, so a change of targets shows only after a redraw.
   */
  cel?: (wiersz: Wiersz, kol: Kolumna) => string;
}

export interface Siatka {
  el: HTMLElement;
  /**
   * Rebuilds all rows from the table's data. The old fields leave the page, and the focus with
   * them, so a caller that wants the cursor back must set it again.
   */
  rysuj: () => void;
  /**
   * Inserts after the given row, or at the end when there is none or it is not in this table.
   */
  dodajWiersz: (po?: Wiersz | null, naglowekSekcji?: boolean) => Wiersz;
  fokus: (id: string, klucz?: string) => void;
}

export interface AktywnaKomorka {
  input: HTMLInputElement | HTMLSelectElement;
  tabela: Tabela;
  wiersz: Wiersz;
  /**
   * Undefined when the field is the title of a section row, which belongs to no column.
   */
  kol: Kolumna | undefined;
  tr: HTMLTableRowElement;
}

/**
 * For each verdict, the suffix of the CSS class and the sign to show. A verdict not listed here is
 * drawn as an empty sign.
 */
export const ZNAK: Record<string, readonly [string, string]> = {
  SPELNIA: ['ok', '✓'],
  NIE_SPELNIA: ['nok', '✕'],
  NIEROZSTRZYGNIETY: ['niez', '?'],
  BRAK_DANYCH: ['brak', '!'],
  NIE_DOTYCZY: ['nd', 'i'],
};

/**
 * Descriptions by column key, used for the tooltips of columns that bring no hint of their own.
 */
export const OPISY: Record<string, string> = {
  Zs: 'Zmierzona impedancja pętli zwarcia L-PE (odczyt z miernika). Porównywana z Za – musi być Zs ≤ Za.',
  ta: 'Wymagany czas samoczynnego wyłączenia zasilania (PN-HD 60364-4-41, tab. 41.1).',
  RodzajObwodu: [
    'Decyduje o wymaganym czasie wyłączenia (PN-HD 60364-4-41, 411.3.2):',
    '• obwód z gniazdami do 63 A → 0,4 s (TN, 230 V)',
    '• obwód odbiorów stałych do 32 A → 0,4 s',
    '• obwód rozdzielczy (WLZ, zasilanie rozdzielnicy) lub większy prąd → 5 s',
    'Puste = rozpoznanie z nazwy punktu („gniazd…” → z gniazdami).',
  ].join('\n'),
  FuseIdn: 'Znamionowy różnicowy prąd zadziałania wyłącznika RCD (np. 30 mA).',
  FuseName: 'Nazwa / typ aparatu zabezpieczającego.',
  FuseType: 'Typ lub charakterystyka aparatu (B, C, D, gG; dla RCD: AC, A, F, B, S).',
  In: 'Prąd znamionowy.',
  Ia: 'Zmierzony prąd zadziałania wyłącznika różnicowoprądowego IΔ.',
  trcd: 'Czas zadziałania wyłącznika RCD (zmierzony lub dopuszczalny).',
  Type: 'Zwłoka czasowa RCD: bezzwłoczny / krótkozwłoczny / selektywny (S).',
  Ud: 'Napięcie dotykowe przy prądzie zadziałania RCD (UB = RA·IΔ).',
  Uo: 'Zmierzone napięcie w punkcie pomiaru.',
  Rs: 'Zmierzona rezystancja (uziemienia, przewodu ochronnego lub ciągłości – zależnie od tabeli).',
  Rsx: 'Wartość przeliczona (np. z uwzględnieniem współczynnika poprawkowego Kp lub temperatury).',
  Ra: 'Wartość graniczna (dopuszczalna) – do porównania z wynikiem pomiaru.',
  Kg: 'Współczynnik poprawkowy (sezonowy) dla rezystancji uziemienia.',
  Riso: 'Zmierzona rezystancja izolacji.',
  Uiso: 'Napięcie probiercze przy pomiarze rezystancji izolacji (np. 250 V, 500 V, 1000 V).',
  Roa: 'Wymagana minimalna rezystancja izolacji.',
  Rpes: 'Zmierzona rezystancja przewodu ochronnego PE.',
  Rpea: 'Największa dopuszczalna rezystancja przewodu ochronnego PE.',
  Ruv: 'Rezystancja uzwojeń między zaciskami U-V.',
  Ruw: 'Rezystancja uzwojeń między zaciskami U-W.',
  Rvw: 'Rezystancja uzwojeń między zaciskami V-W.',
  ro: 'Rezystywność gruntu.',
  l: 'Długość / rozstaw elektrod.',
  s: 'Przekrój przewodu.',
  t: 'Temperatura.',
  Temp: 'Temperatura w czasie pomiaru.',
  Wetness: 'Wilgotność względna.',
  Uoc: 'Napięcie obwodu otwartego łańcucha PV (zmierzone).',
  Isc: 'Prąd zwarcia łańcucha PV (zmierzony).',
  Uocstc: 'Uoc przeliczone do warunków STC.',
  Iscstc: 'Isc przeliczony do warunków STC.',
  UocstcR: 'Oczekiwane Uoc łańcucha z danych modułu.',
  IscstcR: 'Oczekiwany Isc z danych modułu.',
  AUocstc: 'Różnica Uoc zmierzonego (STC) i oczekiwanego.',
  AIscstc: 'Różnica Isc zmierzonego (STC) i oczekiwanego.',
  E: 'Natężenie napromienienia w płaszczyźnie modułów.',
  TPV: 'Temperatura modułu PV.',
  TA: 'Temperatura otoczenia.',
  M: 'Liczba modułów w łańcuchu.',
  N: 'Liczba łańcuchów równoległych.',
  Mnazwa: 'Model modułu PV z bazy modułów.',
  Udc: 'Napięcie DC.',
  Idc: 'Prąd DC.',
  Pdc: 'Moc DC.',
  Uac: 'Napięcie AC.',
  Iac: 'Prąd AC.',
  Pac: 'Moc AC.',
  Nm: 'Zmierzona sprawność.',
  Nnom: 'Sprawność znamionowa.',
  Nd: 'Różnica sprawności.',
  StateText: 'Stan techniczny, uwagi z oględzin.',
  WarningsInRow: 'Uwagi do wiersza – trafiają do protokołu.',
};

/** The small verdict sign of grids, tree badges and table tabs. */
export function znak(werdykt: Werdykt | string | null | undefined): HTMLElement {
  // The own-property test keeps a text such as "constructor" from picking up something inherited
  // from Object.prototype.
  const [styl, tekst] = (werdykt && Object.hasOwn(ZNAK, werdykt) ? ZNAK[werdykt] : ['pusta', '']) as readonly [string, string];
  return el('span', { class: `znak w-${styl}` }, tekst);
}

export function opisKolumny(kol: Kolumna): string {
  // Only a missing hint falls back to the shared text; an empty one counts as given and leaves the
  // column without a description.
  return kol.hint ?? OPISY[kol.k] ?? '';
}

function tooltipKolumny(kol: Kolumna): string {
  const jedn = kol.j ? ` [${kol.j}]` : '';
  const opis = opisKolumny(kol);
  return opis ? `${kol.n}${jedn} – ${opis}` : `${kol.n}${jedn}`;
}

// The active cell is shared by every grid of the window.
let aktywna: AktywnaKomorka | null = null;

export function aktywnaKomorka(): AktywnaKomorka | null {
  // Losing the focus does not clear the active cell, so a button that takes the focus can still
  // act on it. A redraw detaches the field, and then the answer is null.
  return aktywna && aktywna.input.isConnected ? aktywna : null;
}

// ---------------------------------------------------------------------------

interface Komorka {
  wiersz: Wiersz;
  kol: Kolumna | undefined;
  tr: HTMLTableRowElement;
}

const CYFRY_4 = new Set(['Ik', 'FuseIa']);

function kluczWartosci(kol: Kolumna): string {
  // A calculated column that may be overridden keeps the typed value under its own key with "_r"
  // added, so key "Ia" is read from "Ia_r" and the plain key is left alone.
  return kol.t === 'calc' && kol.nadpis ? kol.k + '_r' : kol.k;
}

function tekstKomorki(w: Wiersz, kol: Kolumna): string {
  return tekst(w[kluczWartosci(kol)]);
}

function wpisyTooltip(w: Wiersz, wynik: WynikWiersza): string {
  const wpisy = wynik.wpisy ?? [];
  // With nothing evaluated, the assessment carried in the row is shown if there is one.
  if (!wpisy.length) {
    const pe6 = typeof w._ocenaPe6 === 'string' ? w._ocenaPe6 : '';
    return pe6 ? `Ocena z PE6: ${pe6}` : 'Brak wyników do oceny';
  }
  return wpisy.map((p) => {
    const o = (p.o ?? {}) as unknown as Record<string, unknown>;
    const linie = [`${p.pomiar}: ${p.wynik}`];
    linie.push(o.wymaganie ? `  wymaganie ${o.wymaganie}` : '  ');
    if (o.podstawienie) linie.push(`  ${o.podstawienie}`);
    for (const x of Array.isArray(o.ostrzezenia) ? o.ostrzezenia : []) linie.push(`  ${x}`);
    for (const x of Array.isArray(o.informacje) ? o.informacje : []) linie.push(`  ${x}`);
    return linie.join('\n');
  }).join('\n\n');
}

function rozneZPe6(pe6: string, werdykt: string | null): boolean {
  if (!pe6 || !werdykt) return false;
  // Only "negatywna" counts as a negative assessment; another non-empty text stands for a positive
  // one. So "negatywna" against NIEROZSTRZYGNIETY differs, while a positive text differs only from
  // NIE_SPELNIA.
  return pe6 === 'negatywna' ? werdykt !== 'NIE_SPELNIA' : werdykt === 'NIE_SPELNIA';
}

/**
 * Builds the grid around the table object itself: edits go straight into its rows. The page
 * elements are made once, the range of drawn rows is set up next, and only then are the rows
 * drawn, since drawing asks that range which rows to hide.
 */
export function siatka(tabela: Tabela, opcje: OpcjeSiatki): Siatka {
  const def = TAB[tabela.typ];
  const kolumny: Kolumna[] = def?.kol ?? [];
  const wybrane = opcje.wybrane ?? new Set<string>();
  // Leads from a field to its row and column, which is how the shared listeners find what was
  // edited. Fields dropped by a redraw can be collected together with their entries.
  const komorki = new WeakMap<Element, Komorka>();
  const wierszeDom = new Map<string, HTMLTableRowElement>();
  // Where a Shift range starts. It is kept as an id, not an index, so it survives rows being
  // inserted above it.
  let kotwica: string | null = null;

  const tabelaEl = el('table', { class: 'siatka' });
  const naglowek = el('tr', null,
    el('th', { class: 'lp', title: 'Kliknij Lp., aby zaznaczyć wiersz (Shift – zakres)' }, 'Lp.'),
    kolumny.map((k) => el('th', {
      class: k.t === 'calc' ? 'calc' : null, title: tooltipKolumny(k), style: { minWidth: `${k.w ?? 70}px` },
    }, el('span', null, k.n), k.j ? el('small', null, k.j) : null)),
    el('th', { class: 'ocena' }, 'Ocena'));
  // The stand-ins for the rows above and below the drawn ones sit outside the body, so the
  // body's rows stay one per row of the table, in its order.
  const odstepGora = el('td', { colspan: kolumny.length + 2 });
  // The two extra columns are "Lp." and "Ocena".
  const odstepDol = el('td', { colspan: kolumny.length + 2 });
  const cialo = el('tbody');
  tabelaEl.append(
    el('thead', null, naglowek, el('tr', { class: 'odstep' }, odstepGora)),
    cialo,
    el('tfoot', null, el('tr', { class: 'odstep' }, odstepDol)));
  const opakowanie = el('div', { class: 'siatka-box' }, tabelaEl);
  // A verdict's box takes the height its line has once drawn and is then laid out on its
  // own: a changed sign lays out that box instead of the whole table around it.
  const stalaOcena = () => {
    if (!wysokoscOceny) {
      // Rows marked `poza` are skipped because they have no box and would measure as zero.
      const h = cialo.querySelector('tr:not(.poza) > td.ocena > div')?.getBoundingClientRect().height ?? 0;
      if (h > 0) wysokoscOceny = h;
    }
    if (!wysokoscOceny || tabelaEl.classList.contains('stala-ocena')) return;
    tabelaEl.style.setProperty('--wysokosc-oceny', `${wysokoscOceny}px`);
    tabelaEl.classList.add('stala-ocena');
  };
  // The first grid has no row to measure yet, so this does nothing there; a later one takes the
  // height already known before its rows are drawn.
  stalaOcena();
  const zakres = zakresWierszy(opakowanie, naglowek, cialo, odstepGora, odstepDol, stalaOcena);

  const placeholderDomyslny = (kol: Kolumna): string => {
    const d = kol.domyslna;
    if (!d) return '';
    // The default names a parameter, looked up in the table first and in its type second, or is
    // itself a value when it starts with a digit: "0.4" is shown as "0,4". An unknown name gives
    // no placeholder.
    const z = tabela.param?.[d] ?? def?.param?.[d];
    const t = z !== undefined && z !== null && z !== '' ? String(z) : /^\d/.test(d) ? d : '';
    return t.replace('.', ',');
  };

  const komorka = (w: Wiersz, kol: Kolumna, tr: HTMLTableRowElement): HTMLTableCellElement => {
    let input: HTMLInputElement | HTMLSelectElement;
    const wartosc = tekstKomorki(w, kol);
    if (kol.t === 'sel') {
      const opcjeListy = kol.opcje ?? [];
      const s = el('select', null, opcjeListy.map((o) => el('option', { value: o }, kol.etyk?.[o] ?? o)));
      // A stored value outside the column's list gets an option of its own, so it stays visible
      // and selected.
      if (wartosc !== '' && !opcjeListy.includes(wartosc)) s.appendChild(el('option', { value: wartosc }, wartosc));
      // A key never set selects nothing; otherwise the browser would show the first option as
      // though the user had chosen it. A stored empty string still looks for an empty option.
      s.selectedIndex = wartosc === '' && !Object.hasOwn(w, kol.k) ? -1 : [...s.options].findIndex((o) => o.value === wartosc);
      input = s;
    } else {
      const calc = kol.t === 'calc';
      // A calculated field without an override is read-only and starts empty; its value is filled
      // in by `odswiez` once the row is complete.
      const i = el('input', {
        type: 'text', value: calc && !kol.nadpis ? '' : wartosc,
        list: kol.lista ? `dl-${kol.lista}` : null,
        readonly: calc && !kol.nadpis,
        spellcheck: 'false', autocomplete: 'off',
        class: [kol.t === 'num' || calc ? 'liczba' : '', calc ? 'calc' : ''].filter(Boolean).join(' ') || null,
      });
      if (wartosc === '' && kol.domyslna && !calc) i.placeholder = placeholderDomyslny(kol);
      input = i;
    }
    input.title = tooltipKolumny(kol);
    input.dataset.k = kol.k;
    komorki.set(input, { wiersz: w, kol, tr });
    const td = el('td', { class: kol.t === 'calc' ? 'calc' : null }, input);
    const celTekst = opcje.cel?.(w, kol);
    if (celTekst) {
      td.classList.add('cel');
      input.title = `Kliknij, aby wpisać tu odczyt z pamięci: ${celTekst}`;
    }
    return td;
  };

  // Evaluates one data row and updates its calculated cells, sign and tooltips in place. Texts are
  // compared before being written, so unchanged ones cost no page update. It must not be given a
  // section row, which has no verdict cell.
  const odswiez = (w: Wiersz, tr: HTMLTableRowElement): WynikWiersza | undefined => {
    let wynik: WynikWiersza | null | undefined = null;
    // A failed evaluation is logged and treated as no result, so one bad row does not stop the
    // others from being drawn.
    try {
      wynik = opcje.ocena(w);
    } catch (e) {
      console.error(e);
    }
    const r: WynikWiersza = wynik ?? { werdykt: null, obl: {}, wpisy: [] };
    for (const kol of kolumny) {
      if (kol.t !== 'calc') continue;
      const input = tr.querySelector<HTMLInputElement>(`input[data-k="${CSS.escape(kol.k)}"]`);
      if (!input) continue;
      // A missing or non-finite result blanks the cell, so a value from before the edit does not
      // linger.
      const v = r.obl?.[kol.k];
      const tekst = typeof v === 'number' && Number.isFinite(v) ? pokaz(v, CYFRY_4.has(kol.k) ? 4 : 3) : '';
      // The calculated value goes into the placeholder, so a typed override covers it and clearing
      // the override brings it back into view.
      if (kol.nadpis) {
        if (input.placeholder !== tekst) input.placeholder = tekst;
        input.classList.toggle('nadpisane', tekstKomorki(w, kol).trim() !== '');
      } else if (input.value !== tekst) input.value = tekst;
    }
    const ocenaTd = tr.lastElementChild as HTMLTableCellElement;
    const pole = ocenaTd.firstElementChild as HTMLElement;
    const pe6 = typeof w._ocenaPe6 === 'string' ? w._ocenaPe6 : '';
    // The sign stays the same element while the verdict does: a new one each keystroke is a
    // new box to lay out and a new piece of the painted layers.
    const nowy = znak(r.werdykt);
    const stary = pole.firstElementChild;
    if (!stary || stary.className !== nowy.className || stary.textContent !== nowy.textContent) pole.replaceChildren(nowy);
    // Looked up after the sign is settled, because replacing the sign empties the whole box and
    // takes this mark with it.
    const roznica = pole.querySelector('.pe6-rozne');
    if (rozneZPe6(pe6, r.werdykt)) {
      const tytul = `W PE6: ${pe6}`;
      if (!roznica) pole.append(el('span', { class: 'pe6-rozne', title: tytul }, 'PE6≠'));
      else if (roznica.getAttribute('title') !== tytul) roznica.setAttribute('title', tytul);
    } else roznica?.remove();
    const tytul = wpisyTooltip(w, r);
    if (ocenaTd.title !== tytul) ocenaTd.title = tytul;
    tr.classList.toggle('nok', r.werdykt === 'NIE_SPELNIA');
    return wynik ?? undefined;
  };

  const wierszDanych = (w: Wiersz, nr: number): HTMLTableRowElement => {
    const tr = el('tr', { class: wybrane.has(w._id) ? 'wybrany' : null, dataset: { id: w._id } });
    // A number carried in the row takes precedence over the running one.
    const lp = typeof w._lpPe6 === 'string' || typeof w._lpPe6 === 'number' ? String(w._lpPe6) : String(nr);
    tr.append(el('td', { class: 'lp' }, lp));
    for (const kol of kolumny) tr.append(komorka(w, kol, tr));
    tr.append(el('td', { class: 'ocena' }, el('div')));
    // Runs last because it finds the calculated fields and the verdict cell inside the finished
    // row.
    odswiez(w, tr);
    return tr;
  };

  const wierszNaglowka = (w: Wiersz): HTMLTableRowElement => {
    const tr = el('tr', { class: ['sekcja', wybrane.has(w._id) ? 'wybrany' : ''].filter(Boolean).join(' '), dataset: { id: w._id } });
    const input = el('input', {
      type: 'text', value: typeof w.Name === 'string' ? w.Name : '',
      placeholder: 'Nagłówek sekcji (np. „Instalacja AC”, „Ra = 30 Ω”)', spellcheck: 'false', autocomplete: 'off',
    });
    // The missing column is what marks this field as a section title for saving and for the
    // keyboard.
    komorki.set(input, { wiersz: w, kol: undefined, tr });
    tr.append(el('td', { class: 'lp' }, '§'), el('td', { colspan: kolumny.length + 1 }, input));
    return tr;
  };

  const rysuj = () => {
    wierszeDom.clear();
    const frag = document.createDocumentFragment();
    let nr = 0;
    for (const [i, w] of tabela.wiersze.entries()) {
      // Section rows take no number: a section followed by two data rows reads §, 1, 2. The index
      // used for the drawn range counts them, as it follows the places in the body.
      const tr = w._n ? wierszNaglowka(w) : wierszDanych(w, ++nr);
      if (!zakres.rysowany(i)) tr.classList.add('poza');
      wierszeDom.set(w._id, tr);
      frag.appendChild(tr);
    }
    cialo.replaceChildren(frag);
    zakres.poRysowaniu();
  };

  const zapisz = (input: HTMLInputElement | HTMLSelectElement, k: Komorka) => {
    const w = k.wiersz;
    // A section title has nothing to evaluate, so it is reported without a result.
    if (!k.kol) {
      w.Name = input.value;
      opcje.zmiana(w, 'Name');
      return;
    }
    const kol = k.kol;
    const tekst = input.value;
    // An override is stored trimmed, and blank text removes it. An ordinary cell keeps its text as
    // typed, spaces included, and loses its key only when fully empty.
    if (kol.t === 'calc' && kol.nadpis) {
      if (tekst.trim() === '') delete w[kol.k + '_r'];
      else w[kol.k + '_r'] = tekst.trim();
    } else if (tekst === '') delete w[kol.k];
    else w[kol.k] = tekst;
    // The row is evaluated before the callback runs, so the owner receives the result for the
    // value just stored.
    opcje.zmiana(w, kol.k, odswiez(w, k.tr));
  };

  const wierszeSiatki = () => [...cialo.children] as HTMLTableRowElement[];

  const przejdz = (tr: HTMLTableRowElement, klucz: string | undefined) => {
    // The row has to be drawn first, since a field without a box cannot take the focus.
    zakres.odkryj(tr);
    // A section row has no field for the column, so the cursor lands in its first field instead.
    const cel = (klucz ? tr.querySelector<HTMLElement>(`[data-k="${CSS.escape(klucz)}"]`) : null)
      ?? tr.querySelector<HTMLElement>('input, select');
    if (!cel) return;
    cel.focus();
    if (cel instanceof HTMLInputElement) cel.select();
  };

  const wDol = (k: Komorka) => {
    const lista = wierszeSiatki();
    const i = lista.indexOf(k.tr);
    if (i < 0) return;
    // Going down from the last data row adds a row modelled on it, so a table can be filled
    // without leaving the keyboard. A section title in the last place adds nothing.
    if (i === lista.length - 1) {
      if (!k.kol) return;
      const nowy = dodajWiersz(k.wiersz);
      // Adding a row rebuilds the whole body, so the new element is fetched from the map; the old
      // row elements are no longer in the page.
      const tr = wierszeDom.get(nowy._id);
      if (tr) przejdz(tr, k.kol.k);
      return;
    }
    przejdz(lista[i + 1]!, k.kol?.k);
  };

  const wGore = (k: Komorka) => {
    const lista = wierszeSiatki();
    const i = lista.indexOf(k.tr);
    if (i > 0) przejdz(lista[i - 1]!, k.kol?.k);
  };

  // Tells whether the field's suggestion list has something for the typed text, in which case the
  // down arrow is left to the browser. Empty text matches any non-empty suggestion.
  const listaPodpowiada = (input: HTMLInputElement): boolean => {
    const lista = input.list;
    if (!lista) return false;
    const t = input.value.toLowerCase();
    return [...lista.options].some((o) => o.value !== '' && o.value.toLowerCase().includes(t));
  };

  const klawisz = (e: KeyboardEvent, input: HTMLInputElement | HTMLSelectElement, k: Komorka) => {
    const cmd = e.metaKey || e.ctrlKey;
    const lista = input instanceof HTMLSelectElement;
    if (e.key === 'Enter' && !cmd && !e.shiftKey) {
      e.preventDefault();
      // From a section title Enter moves to the next row if there is one, but does not add any.
      if (!k.kol) {
        const lista = wierszeSiatki();
        const nast = lista[lista.indexOf(k.tr) + 1];
        if (nast) przejdz(nast, undefined);
        return;
      }
      wDol(k);
    } else if (e.key === 'Enter' && e.shiftKey && !cmd) {
      e.preventDefault();
      wGore(k);
    } else if (e.key === 'ArrowDown' && cmd) {
      e.preventDefault();
      // Copies the value of the row above into this cell and then moves down, so repeating the key
      // fills a column. An empty value above changes nothing, and the cursor still moves.
      if (k.kol) {
        const i = tabela.wiersze.indexOf(k.wiersz);
        const wyzej = i > 0 ? tabela.wiersze[i - 1] : undefined;
        const klucz = kluczWartosci(k.kol);
        const v = wyzej?.[klucz];
        if (v !== undefined && v !== null && v !== '') {
          input.value = String(v);
          // Setting a value from code raises no input event, so the edit is saved explicitly.
          zapisz(input, k);
        }
      }
      // Plain arrow keys in a select are handled by neither branch below, so they keep changing
      // its option.
      wDol(k);
    } else if (e.key === 'ArrowDown' && !cmd && !lista && !listaPodpowiada(input as HTMLInputElement)) {
      e.preventDefault();
      wDol(k);
    } else if (e.key === 'ArrowUp' && !cmd && !lista) {
      e.preventDefault();
      wGore(k);
    }
  };

  const zaznacz = (w: Wiersz, e: MouseEvent) => {
    // If the anchor row is gone the index is -1, and a Shift click acts like a click without
    // Shift.
    const kotwicaIdx = kotwica ? tabela.wiersze.findIndex((x) => x._id === kotwica) : -1;
    if (e.shiftKey && kotwicaIdx >= 0) {
      const i = tabela.wiersze.indexOf(w);
      // The range works in both directions and adds to the selection: anchor at 5 and a click at 2
      // select rows 2 to 5.
      const [a, b] = i < kotwicaIdx ? [i, kotwicaIdx] : [kotwicaIdx, i];
      for (let j = a; j <= b; j++) wybrane.add(tabela.wiersze[j]!._id);
    } else if (e.metaKey || e.ctrlKey) {
      if (wybrane.has(w._id)) wybrane.delete(w._id);
      else wybrane.add(w._id);
    } else {
      // A plain click on the only selected row clears the selection; in other cases it leaves just
      // the clicked row.
      const jedyny = wybrane.size === 1 && wybrane.has(w._id);
      wybrane.clear();
      if (!jedyny) wybrane.add(w._id);
    }
    // The anchor follows each click, a Shift click included, so the next range starts from the row
    // clicked last.
    kotwica = w._id;
    for (const [id, tr] of wierszeDom) tr.classList.toggle('wybrany', wybrane.has(id));
  };

  // One set of listeners for the whole body: a 10,000-cell grid holds no closures per cell.
  const zCelu = (t: EventTarget | null) => {
    const e = t as HTMLInputElement | HTMLSelectElement | null;
    // Events from cells, labels and other elements that are not registered fields find no entry
    // and are ignored.
    const k = e ? komorki.get(e) : undefined;
    return k && e ? { input: e, k } : null;
  };
  cialo.addEventListener('input', (e) => {
    const c = zCelu(e.target);
    if (c && !(c.input instanceof HTMLSelectElement)) zapisz(c.input, c.k);
  });
  // Selects are saved on this event and text fields on input, so a select that raises both is not
  // saved twice.
  cialo.addEventListener('change', (e) => {
    const c = zCelu(e.target);
    if (c && c.input instanceof HTMLSelectElement) zapisz(c.input, c.k);
  });
  // Unlike focus, focusin bubbles, so one listener on the body is enough.
  cialo.addEventListener('focusin', (e) => {
    const c = zCelu(e.target);
    if (!c) return;
    aktywna = { input: c.input, tabela, wiersz: c.k.wiersz, kol: c.k.kol, tr: c.k.tr };
    c.k.tr.classList.add('aktywny');
  });
  cialo.addEventListener('focusout', (e) => {
    const c = zCelu(e.target);
    if (c) c.k.tr.classList.remove('aktywny');
  });
  cialo.addEventListener('keydown', (e) => {
    const c = zCelu(e.target);
    if (c) klawisz(e, c.input, c.k);
  });
  cialo.addEventListener('dblclick', (e) => {
    const c = zCelu(e.target);
    if (c?.k.kol) opcje.dwuklik?.(c.k.wiersz, c.k.kol);
  });
  cialo.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const c = zCelu(e.target);
    // Cancelling the press, not the later click, is what keeps the browser from moving the focus.
    if (c?.k.kol && opcje.klik?.(c.k.wiersz, c.k.kol, c.input)) e.preventDefault();
  });
  cialo.addEventListener('click', (e) => {
    const td = (e.target as HTMLElement).closest('td.lp');
    if (!td) return;
    const id = (td.parentElement as HTMLElement).dataset.id;
    const w = tabela.wiersze.find((x) => x._id === id);
    if (w) zaznacz(w, e);
  });

  const dodajWiersz = (po?: Wiersz | null, naglowekSekcji = false): Wiersz => {
    let nowy: Wiersz;
    if (naglowekSekcji) nowy = { _id: noweId('r'), _n: true, Name: '' };
    else {
      // Without a given row the last data row serves as the model. The list is copied first
      // because reverse would otherwise turn the table itself around.
      const wzor = po ?? [...tabela.wiersze].reverse().find((x) => !x._n) ?? null;
      nowy = nowyWiersz(tabela.typ, wzor);
    }
    const i = po ? tabela.wiersze.indexOf(po) : -1;
    if (i >= 0) tabela.wiersze.splice(i + 1, 0, nowy);
    else tabela.wiersze.push(nowy);
    rysuj();
    opcje.struktura?.();
    return nowy;
  };

  const fokus = (id: string, klucz?: string) => {
    const tr = wierszeDom.get(id);
    if (!tr) return;
    zakres.odkryj(tr);
    // A column key not found in the row leaves the focus alone, with no fallback to the first
    // field.
    const cel = klucz ? tr.querySelector<HTMLElement>(`[data-k="${CSS.escape(klucz)}"]`) : tr.querySelector<HTMLElement>('input, select');
    if (!cel) return;
    cel.focus();
  };

  rysuj();
  return { el: opakowanie, rysuj, dodajWiersz, fokus };
}

// ---------------------------------------------------------------------------

/** Rows drawn beyond each edge of the view at the least, so a wheel turn or a key that moves
 * the cursor a row lands on drawn rows. */
const ZAPAS = 8;
/** Rows drawn before the grid has been laid out once and its view is known. */
const NA_START = 60;
/** A row's height, measured in the first grid drawn and shared by the next ones. */
let wysokoscWiersza = 0;
/** The height of a verdict's line, measured the same way. */
let wysokoscOceny = 0;

/**
 * Keeps one unbroken run of body rows drawn. Indexes are places in the body, section rows
 * included, so the body must hold one element for each row of the table.
 */
interface ZakresWierszy {
  /** Whether the row at this place of the body is drawn. */
  rysowany: (i: number) => boolean;
  /** After the body's rows were made again: the stand-ins follow, the view is looked at anew. */
  poRysowaniu: () => void;
  /** Draws the row (and its neighbourhood) at once, before it takes the focus. */
  odkryj: (tr: HTMLTableRowElement) => void;
}

/**
 * Rows far from the grid's scrolled view are left out of the page's layout (`poza`), and
 * the stand-ins above and below take their height, so the scroll range, the scroll bar and
 * every row's place are the same as with all of them drawn. Every field laid out, hit-tested
 * and painted costs each frame after a keystroke, and a long table has thousands. The rows
 * stay in the body with their values: only their boxes are gone. The row holding the focus
 * is always drawn, so the cursor stays in it while the table scrolls away.
 */
function zakresWierszy(
  box: HTMLElement, naglowek: HTMLTableRowElement, cialo: HTMLTableSectionElement,
  gora: HTMLTableCellElement, dol: HTMLTableCellElement, zmierzono: () => void,
): ZakresWierszy {
  // The first row drawn and, below, the first one after them. The end may lie past a short table
  // until the range is next set.
  let od = 0;
  let doW = NA_START;
  let zaplanowane = false;
  const wiersze = cialo.children as HTMLCollectionOf<HTMLTableRowElement>;

  const ustawOdstepy = () => {
    const h = wysokoscWiersza || 26;
    const n = wiersze.length;
    gora.style.height = `${Math.min(od, n) * h}px`;
    dol.style.height = `${Math.max(0, n - doW) * h}px`;
  };

  const ustaw = (noweOd: number, noweDo: number) => {
    const n = wiersze.length;
    // Callers may ask for a range reaching past either end; it is cut to the rows that exist, and
    // its end cannot fall before its start.
    noweOd = Math.max(0, Math.min(noweOd, n));
    noweDo = Math.max(noweOd, Math.min(noweDo, n));
    if (noweOd === od && noweDo === doW) return;
    // Only the rows that change sides are touched: the class of every row would restyle the whole body.
    const a = Math.min(od, noweOd);
    // Moving from 10–50 to 20–60 looks at rows 10 to 59 and switches twenty: 10 to 19 are hidden,
    // 50 to 59 drawn.
    const b = Math.min(n, Math.max(doW, noweDo));
    for (let i = a; i < b; i++) {
      const teraz = i >= noweOd && i < noweDo;
      const bylo = i >= od && i < doW;
      if (teraz !== bylo) wiersze[i]!.classList.toggle('poza', !teraz);
    }
    od = noweOd;
    doW = noweDo;
    ustawOdstepy();
  };

  // A third of the view's rows, but at least the fixed reserve: a view of 40 rows gives 14, one of
  // 20 rows gives 8.
  const zapas = (widok: number, h: number) => Math.max(ZAPAS, Math.ceil(widok / h / 3));

  // Measuring happens in a frame that scrolling or resizing asked for, never in a keystroke.
  const zmierz = () => {
    // Cleared before the early returns; otherwise a frame that finds nothing to measure would
    // block later ones.
    zaplanowane = false;
    if (!box.isConnected) return;
    const widok = box.clientHeight;
    const n = wiersze.length;
    // A hidden box has no height. The range is left as it is until the box gets a size, which the
    // resize observer reports.
    if (!widok || !n) return;
    const pierwszy = wiersze[od];
    const ostatni = wiersze[Math.min(doW, n) - 1];
    if (pierwszy && ostatni && doW > od) {
      const h = (ostatni.getBoundingClientRect().bottom - pierwszy.getBoundingClientRect().top) / (Math.min(doW, n) - od);
      if (h > 0) {
        const bylo = wysokoscWiersza;
        wysokoscWiersza = h;
        if (h !== bylo) ustawOdstepy();
      }
    }
    const h = wysokoscWiersza || 26;
    const z = zapas(widok, h);
    // The heading row sits above the first row in the scrolled content, so its height is taken
    // off. Scrolled to 2630 with a heading of 30, a view of 520 and rows of 26, rows 100 to 120
    // are in view and 92 to 128 are requested.
    const poczatek = box.scrollTop - naglowek.getBoundingClientRect().height;
    let noweOd = Math.floor(poczatek / h) - z;
    let noweDo = Math.ceil((poczatek + widok) / h) + z;
    const f = document.activeElement;
    const tr = f && cialo.contains(f) ? f.closest('tr') : null;
    const i = tr ? Array.prototype.indexOf.call(wiersze, tr) as number : -1;
    // The range is one unbroken run, so it is stretched to reach the focused row: with the focus
    // in row 5, 92–128 becomes 5–128 and the rows between are drawn too.
    if (i >= 0) {
      noweOd = Math.min(noweOd, i);
      noweDo = Math.max(noweDo, i + 1);
    }
    // Called while the rows drawn so far still have their boxes, before the range moves and may
    // hide them.
    zmierzono();
    ustaw(noweOd, noweDo);
  };

  const zaplanuj = () => {
    // Many scroll events within one frame lead to a single measurement.
    if (zaplanowane) return;
    zaplanowane = true;
    requestAnimationFrame(zmierz);
  };
  box.addEventListener('scroll', zaplanuj, { passive: true });
  // Observing also reports the first size the box gets, which starts the first measurement once
  // the grid is in the page.
  new ResizeObserver(zaplanuj).observe(box);

  return {
    rysowany: (i) => i >= od && i < doW,
    poRysowaniu: () => {
      ustawOdstepy();
      zaplanuj();
    },
    odkryj: (tr) => {
      // A row already drawn needs no change, so moving the cursor within the view costs nothing
      // here.
      if (!tr.classList.contains('poza')) return;
      const i = Array.prototype.indexOf.call(wiersze, tr) as number;
      if (i < 0) return;
      const z = zapas(box.clientHeight, wysokoscWiersza || 26);
      // The range is replaced, not extended: row 300 with a reserve of 8 draws 292 to 308. This
      // happens at once because the caller sets the focus right after; the planned frame then fits
      // the range to the new scroll position.
      ustaw(i - z, i + z + 1);
      zaplanuj();
    },
  };
}
