// The desktop protocol drawn from one content snapshot: the cover, the contents,
// the chapters in their fixed order (numbered over the chapters present) and the
// integrity footer; then the print data of this drawing is recorded.
import {
  dataPL, dataSlownie, dokument, el, kv, legendaSkrotow, okladka, orzeczenieIPodpisy, przyrzady, rozdzialy, stopka,
  stopkaWydruku, stronyPomiarow, tab, tabelaOgledzin, usterki, warunkiTekst, wierszGps, wierszTerminu, wynikBadania,
  tabelaPodstaw, zakresIOgraniczenia, znakOceny, type Meta, type WierszDanych, type Wk,
} from '../../druk/dokument-a4';
import { PODSTAWY_INSTALACJI } from '../../../rdzen/protokol/metodyka';
import type { TabelaSzczegolowa, Tresc } from '../../../rdzen/protokol/protokol-tresc';
import { tekstPola as tekst } from '../../../rdzen/wspolne/odczyt';

/**
 * Every field is optional. The drawing below reads the number and the draft flag itself and hands
 * the whole object on to the document frame and the footer.
 */
export interface MetaProtokolu extends Meta {
  numer?: string;
  /**
   * A draft is drawn with both signature fields blanked, whatever the snapshot holds.
   */
  roboczy?: boolean;
  sha256?: string;
  utworzono?: string | null;
  projekt?: string | null;
}

/** Draws the annex chapter; given by the caller so the drawing needs no theory renderer of its own. */
export type RysujZalacznik = (f: ReturnType<typeof rozdzialy>, tresc: Tresc) => HTMLElement | null;

export const ZRODLO_DANYCH = 'danych wprowadzonych w programie KOV';

/** Cover title: the full title without its leading "Protokół z (badań|pomiarów)". */
export function tytulOkladki(tytul: unknown): { krotki: string; pelny: string; zaDlugi: boolean } {
  // Runs of whitespace become one space first, so a line break in the title neither counts towards
  // the length limit nor reaches the cover.
  const pelny = String(tytul ?? '').replace(/\s+/g, ' ').trim();
  // The lookaheads stand in for \b, which in JavaScript does not count Polish letters as word
  // characters. "Protokół z badań instalacji elektrycznej" loses "Protokół z badań ", while
  // "Protokół zbiorczy" does not match and stays whole.
  const m = /^protokół\s+z(?=\s|:|$)[\s:]*(?:(?:badań|pomiarów)(?=\s|:|$))?[\s:]*/iu.exec(pelny);
  const reszta = (m ? pelny.slice(m[0].length) : pelny).trim();
  const zaDlugi = reszta.length > 60;
  // A title that is only the prefix, or whose rest is over 60 characters, gets a generic phrase
  // chosen from the full title. Only the over-long case sets the flag that makes the general data
  // chapter show the full title.
  const krotki = reszta === '' || zaDlugi
    ? (/pv|fotowolt/i.test(pelny) ? 'instalacji fotowoltaicznej' : 'instalacji elektrycznej')
    : reszta;
  return { krotki, pelny, zaDlugi };
}

/**
 * Chapters are collected in a list before any is attached, because the contents stand in front of
 * them but can be made only once each chapter has been registered through the shared builder.
 * Optional chapters are skipped, not left empty.
 */
export function rysuj(tresc: Tresc, meta: MetaProtokolu, zalacznik?: RysujZalacznik): HTMLElement {
  // A copy, so blanking the signatures of a draft leaves the snapshot untouched. The same copy
  // serves the cover, the signatures and the print data, so they agree.
  const wk: Wk = meta?.roboczy ? { ...tresc.wykonawca, podpisW: '', podpisS: '' } : { ...tresc.wykonawca };
  const numer = tekst(meta?.numer) || '—';
  const obiekt = [tekst(tresc.obiekt?.nazwa), tekst(tresc.obiekt?.adres)].filter(Boolean).join(', ');
  const art = dokument(meta, tresc.motyw);
  const tytul = tytulOkladki(tresc.tytul);
  const orz = tresc.orzeczenie;

  art.appendChild(okladka({
    wk, rodzajBadania: tresc.rodzajBadania, tytul: tytul.krotki, numer, termin: tresc.termin,
    dane: [['Obiekt', obiekt], ['Data pomiarów', tresc.dataBadania ? dataSlownie(tresc.dataBadania) : '']],
  }));

  const f = rozdzialy();
  const rozdz: HTMLElement[] = [];
  const zl = tresc.zleceniodawca as { nazwa?: unknown; adres?: unknown; nip?: unknown };
  // The reason is added only when it differs from the kind of test, so the same words are not
  // printed twice around the dash.
  const rodzaj = [tekst(tresc.rodzajBadania), tresc.przyczyna && tresc.przyczyna !== tresc.rodzajBadania ? tekst(tresc.przyczyna) : '']
    .filter(Boolean).join(' – ');
  const warunki = warunkiTekst(tresc.warunki);
  // Rows that do not apply are null or carry an empty text; which of them appear is left to the
  // table builder.
  const dane: WierszDanych[] = [
    tytul.zaDlugi ? ['Zakres protokołu', tytul.pelny] : null,
    ['Zleceniodawca', [tekst(zl?.nazwa), tekst(zl?.adres), tekst(zl?.nip) ? `NIP ${tekst(zl?.nip)}` : ''].filter(Boolean).join(', ')],
    ['Obiekt', obiekt],
    wierszGps(tresc.gps),
    ['Rodzaj badania', rodzaj],
    ['Układ sieci', tekst(tresc.uklad)],
    ['Data pomiarów', tresc.dataBadania ? dataPL(tresc.dataBadania) : ''],
    wierszTerminu(tresc.termin),
    warunki ? ['Warunki pomiarów', warunki] : null,
    ['Wykonawca', [tekst(wk.firma), tekst(wk.adres), tekst(wk.nip) ? `NIP ${tekst(wk.nip)}` : '', tekst(wk.kontakt)].filter(Boolean).join(', ')],
  ];
  // The final verdict text wins when there is one; otherwise the evaluated verdict is shown.
  rozdz.push(f.sekcja('Dane ogólne', [
    wynikBadania(tekst(orz?.koncowy) || orz?.werdykt, tresc.termin),
    kv(dane),
    ...zakresIOgraniczenia(tresc),
    tresc.opisPrac
      ? el('div', { class: 'dok-zakres' }, el('h3', {}, 'Opis wykonanych prac'), el('p', { class: 'tekst-wielowierszowy' }, tresc.opisPrac))
      : null,
    el('p', { class: 'podst' }, 'Protokół stanowi całość i może być powielany wyłącznie w całości. Wyniki dotyczą stanu instalacji w dniu badania.'),
  ]));
  if (tresc.akty?.length) {
    rozdz.push(f.sekcja('Akty prawne i dokumenty normalizacyjne', el('ol', { class: 'akty' }, tresc.akty.map((a) => el('li', {}, a)))));
  }
  // This chapter is drawn even without instruments, with a sentence telling the user to fill them
  // in.
  rozdz.push(f.sekcja('Przyrządy pomiarowe', tresc.przyrzady?.length
    ? przyrzady(tresc.przyrzady)
    : el('p', {}, 'Nie wskazano przyrządów – uzupełnij w danych protokołu.')));
  if (tresc.ogledziny) {
    rozdz.push(f.sekcja('Oględziny', tabelaOgledzin(tresc.ogledziny, tresc.uwagiOgledzin, 'Sprawdzany element (PN-HD 60364-6, 6.4.2.3)')));
  }
  const pomiary = tresc.pomiary ?? [];
  rozdz.push(...stronyPomiarow(f, pomiary));
  const szczegoly = tresc.szczegoly ?? [];
  if (szczegoly.length) {
    rozdz.push(f.sekcja('Tabele pomiarów', szczegoly.map(tabelaSzczegolowa), { nowaStrona: true, klasa: 'tabele-pe6' }));
  }
  // The placeholder chapter appears only when both the measurement pages and the full tables are
  // absent; either one alone is enough to leave it out.
  if (!pomiary.length && !szczegoly.length) rozdz.push(f.sekcja('Wyniki pomiarów', el('p', {}, 'Protokół nie zawiera wyników.')));
  rozdz.push(f.sekcja('Usterki i zalecenia', usterki(tresc.usterki ?? [], false, orz), { nowaStrona: true }));
  rozdz.push(f.sekcja('Orzeczenie', orzeczenieIPodpisy(orz, tresc.termin ?? null, wk)));
  rozdz.push(f.sekcja('Podstawa badań', tabelaPodstaw(PODSTAWY_INSTALACJI)));
  rozdz.push(f.sekcja('Zasady oceny', kv([
    ['Pakiet reguł', tresc.zasady?.pakiet],
    ['Kryterium Zs', `Zs(m) ≤ kT·U₀/Ia, kT = ${tekst(tresc.zasady?.kT)}`],
    ['Reguła decyzyjna', tresc.zasady?.tryb === 'PASMO_OCHRONNE'
      ? 'pasmo ochronne: „spełnia” tylko, gdy wynik z błędem przyrządu mieści się w wymaganiu'
      : 'prosta – wynik porównany bezpośrednio z wymaganiem'],
    ['Układ protokołu', 'każdy rodzaj pomiaru na osobnej stronie: wyniki, kryterium oceny, metoda; dalej pełne tabele pomiarów'],
  ])));
  if (pomiary.length) rozdz.push(f.sekcja('Objaśnienia oznaczeń', legendaSkrotow(pomiary.map((l) => l.kat))));
  // A missing setting counts as switched on: only an explicit false drops the annex. It also needs
  // measurements and a renderer from the caller, which may still return null for no chapter.
  if (tresc.teoria !== false && pomiary.length && zalacznik) {
    const z = zalacznik(f, tresc);
    if (z) rozdz.push(z);
  }

  art.appendChild(f.spis(tresc.dokOsobno ?? []));
  for (const r of rozdz) art.appendChild(r);
  art.appendChild(stopka(meta, ZRODLO_DANYCH));

  // A side effect outside the returned element, so drawing a second protocol records its own
  // number, date and place anew.
  stopkaWydruku({ numer, data: tresc.dataBadania, miejsce: obiekt, wk, klient: tekst(zl?.nazwa) });
  return art;
}

/**
 * Matches cells such as "0,35", "<0.01" or a lone "-", which get the numeric class; "500 V" and an
 * empty cell do not.
 */
const LICZBA_W_KOMORCE = /^[<>]?[\d\-,.]+$/;

/** One full table of the snapshot. */
export function tabelaSzczegolowa(t: TabelaSzczegolowa): HTMLElement {
  const kolumny = t.kolumny ?? [];
  const naglowki = ['Lp.', ...kolumny.map((k) => (k.j ? `${k.n} [${k.j}]` : k.n)), 'Ocena'];
  const wiersze = (t.wiersze ?? []).map((w) => {
    // A section row is one cell across the whole table, including the added "Lp." and "Ocena"
    // columns.
    if ('naglowek' in w) return el('tr', { class: 'wiersz-sekcji' }, el('td', { colspan: naglowki.length }, tekst(w.naglowek)));
    return el('tr', {},
      el('td', { class: 'num' }, tekst(w.lp)),
      kolumny.map((_, i) => {
        // Cells are matched to columns by position, so both lists of the snapshot must keep the
        // same order.
        const k = tekst(w.komorki?.[i]);
        return el('td', LICZBA_W_KOMORCE.test(k) ? { class: 'num' } : {}, k);
      }),
      el('td', { class: 'nowrap' }, w.werdykt ? znakOceny(w.werdykt) : null),
    );
  });
  const tabela = tab(naglowki, wiersze, 'pe6');
  // Lp. and the leading columns without a unit (symbol, name) tell the row: a table split into
  // column groups repeats them in every group.
  const pierwszaZJednostka = kolumny.findIndex((k) => !!k.j);
  // With two unitless columns before "Zs [Ω]" the index is 2, so three headings are marked: "Lp."
  // and both columns. If the first column has a unit only "Lp." is marked, and with no units at
  // all at most two columns join it.
  const identyfikujace = 1 + Math.min(2, pierwszaZJednostka < 0 ? kolumny.length : pierwszaZJednostka);
  [...tabela.querySelectorAll('thead th')].slice(0, identyfikujace).forEach((th) => { (th as HTMLElement).dataset.identyfikuje = '1'; });
  return el('div', { class: 'tabela-pe6' },
    el('h3', {}, tekst(t.tytul), tekst(t.miejsce) ? el('small', {}, ` – ${tekst(t.miejsce)}`) : null),
    t.parametry?.length ? el('p', { class: 'podst' }, t.parametry.join(' · ')) : null,
    tabela,
  );
}
