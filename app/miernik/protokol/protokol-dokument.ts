// The installation protocol of the web app drawn as an A4 document from its content record and
// a small meta record (number, digest, save time). Nothing else is read, so the preview, a
// protocol just saved and one picked from the saved list draw the same way.
import {
  dataCzasPL, dataPL, dataSlownie, dokument, el, kv, legendaSkrotow, okladka, orzeczenieIPodpisy, przyrzady, rozdzialy, stopka,
  stopkaWydruku, stronyPomiarow, tab, tabelaOgledzin, tekstStylu, usterki, warunkiTekst, wierszGps, wierszTerminu, wynikBadania,
  tabelaPodstaw, zakresIOgraniczenia, type Meta, type WierszDanych, type Wk,
} from '../../druk/dokument-a4/index';
import { PODSTAWY_INSTALACJI } from '../../../rdzen/protokol/metodyka/index';
import { wierszeAC, zmianaNiekorzystna, type TrescProtokolu, type WierszRozdzielnicy } from './protokol-instalacji';
import { zalacznikTeorii } from '../../druk/teoria-widok';
import { rysujZalaczniki } from '../dokumenty/zalaczniki';
import { arkuszeSchematu, LEGENDA } from '../../../rdzen/protokol/schemat-arkusze';
import { tekstPola as txt } from '../../../rdzen/wspolne/odczyt';
import { ikona } from '../ramka/ikony';

type Rek = Record<string, unknown>;

/** The meter writes its inspection template's name ("IEC 60364-6") where a kind of test would go. */
export function rodzajDoDruku(rodzaj: unknown): string {
  const t = txt(rodzaj);
  // The pattern ignores case and the blanks before the number, and it matches anywhere in the
  // text. "IEC 60364-6" and "iec60364" both give an empty string, while "okresowe" passes
  // unchanged.
  return /iec\s*60364/i.test(t) ? '' : t;
}

/**
 * The project's name stands in only when the object has none, and the address follows after a
 * comma: "Dom" and "Polna 1" give "Dom, Polna 1". With nothing filled in the result is an empty
 * string, so a caller that wants a dash adds it itself, as the sheet's title block does.
 */
export function tekstObiektu(t: Pick<TrescProtokolu, 'obiekt' | 'projekt'>): string {
  return [txt(t.obiekt?.nazwa) || txt(t.projekt?.nazwa), txt(t.obiekt?.adres)].filter((x) => x).join(', ');
}

/** A change as a whole per cent with "+" before a rise, "—" without one. */
export function zmianaDoDruku(zmiana: number | null): string {
  if (zmiana === null || !Number.isFinite(zmiana)) return '—';
  // Rounding comes before the sign is chosen, so 12.6 prints "+13%" and 0.4 prints "0%" without a
  // plus. The worsening mark is decided by zmianaNiekorzystna on the unrounded number: 19.6 prints
  // "+20%" and stays unmarked.
  const r = Math.round(zmiana);
  return `${r > 0 ? '+' : ''}${r}%`;
}

/**
 * Works in two passes: the chapters are made through one shared f and gathered in rozdz, and only
 * then do the contents list and the chapters go in behind the cover. Drawing must leave tresc
 * unchanged, because the screen later posts the same object with a digest computed before it was
 * drawn. Besides returning the article, the call sets the page's running print footer.
 */
export function rysujProtokol(tresc: TrescProtokolu, meta: Meta = {}): HTMLElement {
  const wk = (tresc.wykonawca ?? {}) as Wk;
  const numer = txt(meta?.numer) || '—';
  const obiekt = tekstObiektu(tresc);
  const rodzaj = rodzajDoDruku(tresc.rodzajBadania);
  const art = dokument(meta, tresc.motyw);
  const orz = tresc.orzeczenie;
  art.appendChild(okladka({
    wk, rodzajBadania: rodzaj, tytul: 'instalacji elektrycznej', numer, termin: tresc.termin,
    dane: [['Obiekt', obiekt], ['Data pomiarów', tresc.dataBadania ? dataSlownie(tresc.dataBadania) : '']],
  }));

  const f = rozdzialy();
  const rozdz: HTMLElement[] = [];
  const zl = tresc.zleceniodawca ?? { nazwa: '', adres: '' };
  const warunki = warunkiTekst(tresc.warunki);
  const dane: WierszDanych[] = [
    ['Zleceniodawca', [txt(zl.nazwa), txt(zl.adres)].filter((x) => x).join(', ')],
    ['Obiekt', obiekt],
    ['Projekt w mierniku', `${txt(tresc.projekt?.nazwa)} (kod ${txt(tresc.projekt?.kod)})`],
    wierszGps(tresc.gps),
    ['Rodzaj badania', rodzaj],
    ['Data pomiarów', tresc.dataBadania ? dataPL(tresc.dataBadania) : ''],
    wierszTerminu(tresc.termin),
    warunki ? ['Warunki pomiarów', warunki] : null,
    ['Wykonawca', [txt(wk.firma), txt(wk.adres), txt(wk.nip) ? `NIP ${txt(wk.nip)}` : '', txt(wk.kontakt)].filter((x) => x).join(', ')],
  ];
  // The result banner takes the final verdict in koncowy, and werdykt stands in when that text is
  // empty.
  rozdz.push(f.sekcja('Dane ogólne', [
    wynikBadania(txt(orz?.koncowy) || orz?.werdykt, tresc.termin),
    kv(dane),
    ...zakresIOgraniczenia(tresc),
    el('p', { class: 'podst' }, 'Protokół stanowi całość i może być powielany wyłącznie w całości. Wyniki dotyczą stanu instalacji w dniu badania.'),
  ]));
  // The meter names itself "FLUKE1674FC" or "Fluke 1674 FC"; the instruments table adds the maker.
  const przyrzad = { ...(tresc.przyrzad as Rek), model: txt(tresc.przyrzad?.model).replace(/^fluke\s*/i, ''), zakres: 'oględziny, PE, izolacja, pętla zwarcia, RCD, uziemienie' };
  // The instrument above is a spread copy, so shortening its model for print does not touch the
  // record that goes with the digest. "Fluke 1674 FC" becomes "1674 FC" and "FLUKE1674FC" becomes
  // "1674FC".
  rozdz.push(f.sekcja('Przyrządy pomiarowe', przyrzady([przyrzad])));
  rozdz.push(f.sekcja('Oględziny', [
    ...(tresc.ogledziny?.length
      ? tabelaOgledzin(tresc.ogledziny, tresc.uwagiOgledzin, 'Sprawdzany element (PN-HD 60364-6, 6.4.2.3)')
      : [el('p', {}, 'Oględziny nie były częścią tego protokołu.')]),
    ...tabelaRozdzielnic(tresc.rozdzielniceOgl),
  ]));
  // These flattened rows feed the measurement pages, the legend of abbreviations and the theory
  // annex. When there are none, one sentence replaces the pages and the other two chapters are
  // left out.
  const linie = wierszeAC(tresc.pomiary ?? []);
  // Times are formatted on copies of the rows, so linie still holds the recorded values when the
  // theory annex reads it further down.
  if (linie.length) rozdz.push(...stronyPomiarow(f, linie.map((l) => ({ ...l, czas: l.czas ? dataCzasPL(l.czas) : undefined }))));
  else rozdz.push(f.sekcja('Wyniki pomiarów', el('p', {}, 'Projekt nie zawiera wyników.')));
  if (tresc.porownanie) rozdz.push(f.sekcja('Porównanie z poprzednim badaniem', rozdzialPorownania(tresc.porownanie), { nowaStrona: true }));
  rozdz.push(f.sekcja('Usterki i zalecenia', usterki(tresc.usterki ?? [], false, orz), { nowaStrona: true }));
  rozdz.push(f.sekcja('Orzeczenie', orzeczenieIPodpisy(orz, tresc.termin ?? null, wk)));
  rozdz.push(f.sekcja('Podstawa badań', tabelaPodstaw(PODSTAWY_INSTALACJI)));
  // Package name, kT and decision mode are printed from the record, so a later change of the rule
  // package does not alter a saved protocol. Any mode other than exactly PASMO_OCHRONNE, a missing
  // one included, prints as the simple rule.
  rozdz.push(f.sekcja('Zasady oceny', kv([
    ['Pakiet reguł', `${txt(tresc.zasady?.pakiet)} – ten sam co w programie KOV`],
    ['Kryterium Zs', `Zs(m) ≤ kT·U0/Ia, kT = ${txt(tresc.zasady?.kT)} (pomiar w temperaturze otoczenia)`],
    ['Reguła decyzyjna', tresc.zasady?.tryb === 'PASMO_OCHRONNE'
      ? 'pasmo ochronne: „spełnia” tylko, gdy wynik z błędem przyrządu mieści się w wymaganiu'
      : 'prosta – bez uwzględnienia niepewności pomiaru'],
    ['Dane obwodów', txt(tresc.zasady?.opisDrzewa)],
    ['Układ protokołu', 'każdy rodzaj pomiaru na osobnej stronie: metoda, kryterium oceny, wyniki wszystkich punktów, podsumowanie'],
  ])));
  if (linie.length) rozdz.push(f.sekcja('Objaśnienia oznaczeń', legendaSkrotow(linie.map((l) => l.kat))));
  // A record without one of these lists, or with something else in its place, counts as having no
  // entries; spreading undefined would throw and stop the whole drawing. Documents go in ahead of
  // the other attachments.
  const wpisy = (v: unknown) => (Array.isArray(v) ? v : []) as Rek[];
  rozdz.push(...rysujZalaczniki(f, [...wpisy(tresc.dokumenty), ...wpisy(tresc.zalaczniki)], el));
  // The flag alone is not enough: a record that asks for the annex but has no boards gets no empty
  // chapter.
  if (tresc.schematZal && tresc.schemat?.length) {
    rozdz.push(f.sekcja('Załącznik – schemat inwentaryzacyjny', arkuszeHtml(tresc, numer, obiekt), { nowaStrona: true }));
  }
  // Only an explicit false leaves the theory out, so a record lacking the field still gets it. The
  // snapshot stored at build time is preferred, and the rows themselves serve when there is none.
  if (tresc.teoria !== false && linie.length) {
    rozdz.push(zalacznikTeorii(f, tresc.teoriaZ ?? linie, { tryb: tresc.zasady?.tryb, kT: tresc.zasady?.kT }));
  }

  // The contents list is requested after the last chapter has been made through f. A chapter added
  // to rozdz must therefore be created above this point.
  art.appendChild(f.spis(tresc.dokOsobno ?? []));
  for (const r of rozdz) art.appendChild(r);
  art.appendChild(stopka(meta, `danych miernika Fluke ${txt(tresc.przyrzad?.model)} nr ${txt(tresc.przyrzad?.serial)}`));
  // This footer belongs to the page and not to art, so whichever document was drawn last decides
  // it. That is why drukujSamSchemat calls the same function again once the schematic has been
  // printed.
  stopkaWydruku({ numer, data: tresc.dataBadania, miejsce: obiekt, wk, klient: txt(zl.nazwa) });
  return art;
}

/**
 * Reached only when the record holds a comparison. A previous test without common points still
 * gets the chapter, with a sentence instead of the table, and an empty previous date prints as a
 * dash.
 */
function rozdzialPorownania(p: NonNullable<TrescProtokolu['porownanie']>): HTMLElement[] {
  const wynik: HTMLElement[] = [el('p', {}, `Poprzednie badanie: ${txt(p.projekt)} (kod ${txt(p.kod)}), ${p.data ? dataPL(p.data) : '—'}.`)];
  if (!p.wiersze?.length) {
    wynik.push(el('p', {}, 'Brak pomiarów w tych samych punktach – nie ma czego porównać.'));
    return wynik;
  }
  // The distinguishing name is added only when it says more than the kind of measurement: "Zs"
  // with "L1" gives "Zs – L1", while two equal texts print once. A worsened row is marked by its
  // class and also in words in the last cell.
  wynik.push(tab(['Miejsce', 'Pomiar', 'Teraz', 'Poprzednio', 'Zmiana'], p.wiersze.map((r) => {
    const zle = zmianaNiekorzystna(r);
    return el('tr', { class: zle ? 'pogorszenie' : '' },
      el('td', {}, r.miejsce),
      el('td', {}, r.nazwa && r.nazwa !== r.pomiar ? `${r.pomiar} – ${r.nazwa}` : r.pomiar),
      el('td', { class: 'num' }, r.teraz), el('td', { class: 'num' }, r.wczesniej),
      el('td', { class: 'num' }, `${zmianaDoDruku(r.zmiana)}${zle ? ' ▲ pogorszenie' : ''}`));
  }), 'porownanie'));
  return wynik;
}

/** The boards table of the inspection chapter; nothing for an empty list. */
export function tabelaRozdzielnic(lista: readonly WierszRozdzielnicy[] | null | undefined): HTMLElement[] {
  if (!lista?.length) return [];
  // A board without residual current devices shows a dash in the last column and no list of
  // unassigned circuits, which matches zbudujProtokol leaving bezRcd empty for it. A device with
  // no circuits is still listed, with a note saying so.
  return [
    el('h3', {}, 'Rozdzielnice – podział PEN, ochrona przeciwprzepięciowa, wyłączniki różnicowoprądowe'),
    tab(['Rozdzielnica', 'Podział PEN', 'SPD', 'RCD i przypisane obwody'], lista.map((r) => el('tr', {},
      el('td', {}, el('b', {}, r.kod), r.nazwa ? el('div', { class: 'podst' }, r.nazwa) : null),
      el('td', { class: r.penZle ? 'w-nok' : '' }, r.penOpis),
      el('td', { class: r.spdZle ? 'uwaga' : '' }, r.spdOpis),
      el('td', {}, r.rcd?.length
        ? [
          ...r.rcd.map((a) => el('div', {}, `${a.opis} → ${a.obwody.length ? `obw. ${a.obwody.join(', ')}` : 'brak przypisanych'}`)),
          r.bezRcd?.length ? el('div', { class: 'podst' }, `bez RCD / nie przypisano: ${r.bezRcd.join(', ')}`) : null,
        ]
        : '—'),
    )), 'rozdzielnice'),
  ];
}

/**
 * The date passed in is the day of the test, not the day of drawing or printing.
 */
const WSTEP_SCHEMATU = (data: string) => `Schemat jednokreskowy sporządzony na podstawie oględzin i pomiarów z dn. ${data}. Odzwierciedla stan stwierdzony w dniu badania; przypisanie obwodów do wyłączników różnicowoprądowych ustalono podczas pomiarów (zadziałanie RCD), pozostałe dane – z oględzin i opisu obwodów w mierniku. Nie zastępuje projektu ani dokumentacji powykonawczej.`;

/**
 * The schematic annex: the intro, each sheet of each board as a block of its own (heading, the
 * drawing, the title block with the sheet counted over all boards), then the legend.
 */
export function arkuszeHtml(
  t: Pick<TrescProtokolu, 'schemat' | 'wykonawca' | 'dataBadania'>, numer: string, obiekt: string,
): HTMLElement[] {
  const data = t.dataBadania ? dataPL(t.dataBadania) : '—';
  const wk = (t.wykonawca ?? {}) as Wk;
  // The licence number is printed only behind a name; without the name the cell holds a dash even
  // if a number was given.
  const sporzadzil = txt(wk.wykonal) ? `${txt(wk.wykonal)}${txt(wk.wykonalE) ? `, E nr ${txt(wk.wykonalE)}` : ''}` : '—';
  const arkusze = arkuszeSchematu({ rozdzielnice: t.schemat ?? [] });
  const bloki: HTMLElement[] = [el('p', {}, WSTEP_SCHEMATU(data))];
  // Two counts run side by side: i over all sheets, arkusz and z within one board. With two sheets
  // for the first board and one for the second, the title blocks read "1 / 3" with "część 1/2", "2
  // / 3" with "część 2/2", and "3 / 3" with no part given. The first sheet has no page-break
  // class, so it can follow the intro.
  arkusze.forEach(({ rb, svg, arkusz, z }, i) => {
    const kod = txt(rb.kod);
    const gdzie = [txt(rb.miejsce), txt(rb.pietro)].filter((x) => x).join(', ');
    bloki.push(el('div', { class: `arkusz-schematu bez-podzialu${i ? ' nowa-strona' : ''}` },
      el('h3', {}, el('span', {}, `Rozdzielnica ${kod}${txt(rb.nazwa) ? ` – ${txt(rb.nazwa)}` : ''}`), gdzie ? el('small', {}, gdzie) : null),
      rysunek(svg),
      el('table', { class: 'tab tabliczka' }, el('tbody', {},
        el('tr', {}, el('th', {}, 'Obiekt'), el('td', { colspan: 3 }, obiekt || '—'), el('th', {}, 'Arkusz'), el('td', {}, `${i + 1} / ${arkusze.length}`)),
        el('tr', {}, el('th', {}, 'Rysunek'), el('td', { colspan: 3 }, `Schemat inwentaryzacyjny – rozdzielnica ${kod}${z > 1 ? ` (część ${arkusz}/${z})` : ''}`),
          el('th', {}, 'Data'), el('td', {}, data)),
        el('tr', {}, el('th', {}, 'Sporządził'), el('td', {}, sporzadzil), el('th', {}, 'Wykonawca'), el('td', {}, txt(wk.firma) || '—'),
          el('th', {}, 'Protokół'), el('td', {}, numer)),
      )),
    ));
  });
  bloki.push(el('div', { class: 'legenda-schematu bez-podzialu' },
    el('h3', {}, 'Oznaczenia'),
    tab(['Symbol', 'Znaczenie'], LEGENDA.map(([symbol, znaczenie]) => el('tr', {}, el('td', { class: 'nowrap' }, el('b', {}, symbolLegendy(symbol))), el('td', {}, znaczenie))), 'legenda'),
  ));
  return bloki;
}

/** A legend symbol with the earth sign drawn: the fonts a print is made with may lack "⏚". */
function symbolLegendy(symbol: string): (string | SVGSVGElement)[] {
  // Each piece after the first had the sign before it, so the icon goes in front of it. "PE ⏚"
  // splits into "PE " and an empty piece, giving the text and then the icon once the empty string
  // is filtered out.
  return symbol.split('⏚').flatMap((czesc, i) => (i ? [ikona('uziemienie', { rozmiar: 12, klasa: 'znak-uziemienia' }), czesc] : [czesc])).filter((x) => x !== '');
}

/**
 * A sheet's SVG text as a node of this page. Parsed as XML and imported rather than set as
 * inner markup: the sheet carries no script, handler or style attribute, and the parse keeps
 * it an SVG fragment whatever a text in it says (every data text is escaped when drawn).
 */
function rysunek(svg: string): Element {
  const d = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const korzen = d.documentElement;
  // DOMParser does not throw on malformed XML but returns a document containing a parsererror
  // element, sometimes inside an otherwise SVG root, so the root and the whole tree are both
  // checked. The exception stops the whole document from being drawn, not just this sheet.
  if (korzen.namespaceURI !== 'http://www.w3.org/2000/svg' || korzen.localName !== 'svg' || d.getElementsByTagName('parsererror').length) {
    throw new Error('Nieprawidłowy rysunek arkusza schematu');
  }
  // The parsed nodes belong to another document; the deep import gives this page its own copy,
  // children included.
  return document.importNode(korzen, true);
}

/** The inventory schematic alone, for printing without the protocol. */
export function rysujSamSchemat(tresc: TrescProtokolu, meta: Meta = {}): HTMLElement {
  // The class sam-schemat is more than styling: drukujSamSchemat looks for it after a cancelled
  // print dialog to tell whether the protocol still has to be put back.
  const art = el('article', { class: 'dokument protokol-a4 sam-schemat' });
  // Only the presence of boards counts here, not schematZal, so the schematic can be printed alone
  // even when the annex is switched off in the protocol.
  if (!tresc.schemat?.length) {
    art.appendChild(el('p', {}, 'Ten protokół nie zawiera danych do schematu.'));
    return art;
  }
  const obiekt = tekstObiektu(tresc);
  art.append(el('h1', {}, 'Schemat inwentaryzacyjny instalacji elektrycznej'), ...arkuszeHtml(tresc, txt(meta?.numer) || '—', obiekt));
  // One footer line: an address typed on two lines is joined with a blank, as the page shows it.
  const linia = `Schemat inwentaryzacyjny · ${obiekt.replace(/\s*(?:\r\n|[\r\n\f])\s*/g, ' ')}`.slice(0, 110);
  // The property sits on the document root and outlives the returned article. The line is cut to
  // 110 characters after its breaks are joined, so a long address loses its end.
  document.documentElement.style.setProperty('--dok-stopka', tekstStylu([linia]));
  return art;
}
