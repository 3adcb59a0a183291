// The quick protocol drawn as an A4 document from its content record and a small meta record
// (number, digest, save time). Nothing of the working record is read, so the preview, a
// protocol just saved and one the register opens draw the same way.
import {
  dataPL, dataSlownie, dokument, el, kv, legendaSkrotow, okladka, orzeczenieIPodpisy, przyrzady, rozdzialy, stopka, stopkaWydruku,
  stronyPomiarow, tab, usterki, warunkiTekst, wierszGps, wierszTerminu, wynikBadania, zakresIOgraniczenia,
  type Meta, type Rozdzialy, type WierszDanych, type Wk,
} from '../../druk/dokument-a4/index';
import { zalacznikTeorii } from '../../druk/teoria-widok';
import { rysujZalaczniki } from '../dokumenty/zalaczniki';
import { KOD_OGL } from '../../../rdzen/protokol/wybiorcze/szkic';
import type { TrescWybiorczych } from '../../../rdzen/protokol/wybiorcze/tresc';
import { tekstPola as txt } from '../../../rdzen/wspolne/liczby';

/**
 * Each part is turned into text first and the empty ones drop out, so a client with a name but no
 * address gives just the name, with no trailing comma.
 */
const polacz = (...czesci: unknown[]) => czesci.map(txt).filter((x) => x).join(', ');

/**
 * Gives an empty string when both name and address are blank. The document body puts "—" in its
 * place, while the print footer receives the empty text as it is.
 */
export function tekstObiektuWyb(t: Pick<TrescWybiorczych, 'obiekt'>): string {
  return polacz(t.obiekt?.nazwa, t.obiekt?.adres);
}

/**
 * Signs for the scope table's last column. A verdict with no entry here is printed as "?", so a
 * row never loses its mark silently.
 */
const ZNAK_ZAKRESU: Readonly<Record<string, string>> = { SPELNIA: '✓', NIE_SPELNIA: '✕' };

/** A checklist code as sign and word; "-" has only its word, an unknown code nothing. */
function ocenaPunktu(kod: string): string {
  // An own-property check, because a plain index would also find inherited names: "toString" would
  // yield a function, and the destructuring below would throw.
  if (!Object.hasOwn(KOD_OGL, kod)) return '';
  const [znak, slowo] = KOD_OGL[kod]!;
  return [znak, slowo].filter((x) => x).join(' ');
}

/**
 * The chapters are collected in `rozdz` in printing order and attached only at the end. The table
 * of contents stands before them on paper, but it is requested from `f` after every chapter has
 * been made through that same `f`.
 */
export function rysujWybiorcze(tresc: TrescWybiorczych, meta: Meta = {}): HTMLElement {
  const wk = (tresc.wykonawca ?? {}) as Wk;
  const numer = txt(meta?.numer) || '—';
  const obiekt = tekstObiektuWyb(tresc) || '—';
  const klient = polacz(tresc.zleceniodawca?.nazwa, tresc.zleceniodawca?.adres);
  const termin = tresc.termin ?? null;
  const orz = tresc.orzeczenie;
  const wiersze = tresc.wiersze ?? [];
  const art = dokument(meta, tresc.motyw);
  art.appendChild(okladka({
    wk, rodzajBadania: 'w zakresie zleconych pomiarów', tytul: 'instalacji elektrycznej', numer, termin,
    dane: [
      ['Obiekt', obiekt], ['Zleceniodawca', klient],
      ['Data pomiarów', tresc.dataBadania ? dataSlownie(tresc.dataBadania) : ''],
      ['Podstawa', 'PN-HD 60364-6, PN-HD 60364-4-41 – w zakresie wykonanych pomiarów'],
    ],
  }));

  // One chapter maker serves the whole document, including the inspection, measurement, attachment
  // and theory parts, so the order of the calls on it must match the order of pushes into `rozdz`.
  const f = rozdzialy();
  const rozdz: HTMLElement[] = [];
  const warunki = warunkiTekst(tresc.warunki);
  const dane: WierszDanych[] = [
    ['Zleceniodawca', klient],
    ['Obiekt', obiekt],
    wierszGps(tresc.gps),
    ['Układ sieci', tresc.uklad],
    ['Data pomiarów', tresc.dataBadania ? dataPL(tresc.dataBadania) : ''],
    wierszTerminu(termin),
    warunki ? ['Warunki pomiarów', warunki] : null,
    ['Wykonawca', [txt(wk.firma), txt(wk.adres), txt(wk.nip) ? `NIP ${txt(wk.nip)}` : '', txt(wk.kontakt)].filter((x) => x).join(', ')],
  ];
  // The final wording of the verdict wins over the plain verdict code; `||` makes a blank wording
  // fall back as well as a missing one.
  rozdz.push(f.sekcja('Dane ogólne', [
    wynikBadania(txt(orz?.koncowy) || orz?.werdykt, termin),
    kv(dane),
    el('p', { class: 'podst' }, 'Protokół stanowi całość i może być powielany wyłącznie w całości. Wyniki dotyczą stanu instalacji w dniu badania.'),
  ]));
  rozdz.push(f.sekcja('Zakres badania', [
    el('p', {}, 'Na zlecenie wykonano wyłącznie pomiary wymienione w tabeli.'),
    tab(['Lp.', 'Miejsce', 'Pomiar', 'Ocena'], wiersze.map((w, i) => el('tr', {},
      el('td', { class: 'num' }, String(i + 1)), el('td', {}, txt(w.miejsce)), el('td', {}, txt(w.pomiar)),
      el('td', { class: 'nowrap' }, ZNAK_ZAKRESU[w.werdykt] ?? '?'))), 'zakres-wyb'),
    el('p', { class: 'podst' }, 'Badanie w zakresie ograniczonym: nie obejmuje oględzin ani pomiarów pozostałych obwodów i punktów instalacji. Wnioski dotyczą tylko wymienionych pomiarów.'),
    ...zakresIOgraniczenia(tresc),
    txt(tresc.uwagi) ? el('p', {}, `Uwagi: ${txt(tresc.uwagi)}`) : null,
  ]));
  // One chapter for each additional inspection group; content without such groups adds none.
  for (const g of tresc.ogledzinyDod ?? []) rozdz.push(rozdzialOgledzin(f, g));
  rozdz.push(f.sekcja('Przyrządy pomiarowe', tresc.przyrzady?.length ? przyrzady(tresc.przyrzady) : el('p', {}, '—')));
  // The same rows as in the scope table, so both parts describe the same measurements in the same
  // order.
  rozdz.push(...stronyPomiarow(f, wiersze));
  // The quick protocol sets no deadline of its own for category-B defects.
  rozdz.push(f.sekcja('Usterki i zalecenia', usterki(tresc.usterki ?? [], false, null), { nowaStrona: true }));
  // A missing deadline is passed here as `false`, unlike the `null` given to the cover and the
  // result box.
  rozdz.push(f.sekcja('Orzeczenie', orzeczenieIPodpisy(orz, termin ?? false, wk)));
  rozdz.push(f.sekcja('Objaśnienia oznaczeń', legendaSkrotow(wiersze.map((w) => w.kat))));
  // Anything but an array counts as no entries, so content lacking either list still draws.
  // Documents come before attachments, in a single call.
  const wpisy = (v: unknown) => (Array.isArray(v) ? v : []) as { tytul?: unknown; nazwa?: unknown; strony?: unknown }[];
  rozdz.push(...rysujZalaczniki(f, [...wpisy(tresc.dokumenty), ...wpisy(tresc.zalaczniki)], el));
  // Only an explicit `false` switches the theory off. When the flag is absent the appendix is
  // drawn, provided the content carries its data.
  if (tresc.teoria !== false && tresc.teoriaZ) rozdz.push(zalacznikTeorii(f, tresc.teoriaZ));

  art.appendChild(f.spis(tresc.dokOsobno ?? []));
  for (const r of rozdz) art.appendChild(r);
  art.appendChild(stopka(meta, 'pomiarów zleconych'));
  // Called for its effect, with nothing appended to `art`. The client goes in by name only,
  // without the address shown on the cover.
  stopkaWydruku({ numer, data: tresc.dataBadania, miejsce: tekstObiektuWyb(tresc), wk, klient: txt(tresc.zleceniodawca?.nazwa) });
  return art;
}

/**
 * Rows are numbered from 1 within each group. A row whose code is unknown stays in the table with
 * an empty rating cell.
 */
function rozdzialOgledzin(f: Rozdzialy, g: TrescWybiorczych['ogledzinyDod'][number]): HTMLElement {
  return f.sekcja(g.tytul, [
    el('p', { class: 'podst' }, `Podstawa: ${txt(g.podstawa)}`),
    tab(['Lp.', 'Sprawdzany element', 'Ocena'], (g.wiersze ?? []).map((w, i) => el('tr', {},
      el('td', { class: 'num' }, String(i + 1)), el('td', {}, txt(w.tekst)), el('td', { class: 'nowrap' }, ocenaPunktu(w.kod)))), 'ogledziny'),
  ]);
}
