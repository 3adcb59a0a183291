// The PV day view: the day's evaluation card and one card per place of the installation, each
// record's result groups with the meter's own rating, the checks' verdicts, a small I-U chart and
// an interactive chart with a CSV export for each recording.
import { znakOceny, ETY } from '../../druk/dokument-a4/index';
import { ikona } from '../ramka/ikony';
import { ocenDzienPv, type GrupaPv, type OcenaDnia, type OcenaPv, type PomiarDnia } from '../../../rdzen/pv/ocena-pv';
import { wpisana } from '../../../rdzen/pv/procedury';
import { wykresIU } from '../../../rdzen/pv/wykres-iu';
import type { Przebieg } from '../../../rdzen/pv/protokol-pv';
import { pobierzPlik, wezelSvg, wykresInteraktywny } from '../wykres/wykres-czasu';
import { tekstPola as txt } from '../../../rdzen/wspolne/odczyt';
import { liczbaCsv, wierszCsv } from '../../../rdzen/wspolne/csv';
import { SLOWA, ile, liczbaStala } from '../../../rdzen/wspolne/liczby';
import { NAZWY_WYNIKOW, nazwaParametruPv, nazwaPodfunkcjiPv, nazwaWynikuPv, wartoscObliczona, wartoscPv } from '../../../rdzen/pv/nazwy-pv';
import { godziny, napisDnia, type BiezacyDzien, type KontekstPv } from './stan-pv';
import { pokazProtokolPv } from './protokol-pv';

type Rek = Record<string, unknown>;
const lista = <T = Rek>(v: unknown): T[] => (Array.isArray(v) ? v : []) as T[];

/** The place fields of a record, in this order, with their labels. */
export const NAZWY_WEZLOW: readonly (readonly [keyof PomiarDnia & string, string])[] = Object.freeze([
  ['rozdzielnica', 'Rozdzielnica'], ['falownik', 'Falownik'], ['skrzynka', 'Skrzynka przyłączeniowa'], ['lancuch', 'Łańcuch'], ['modul', 'Moduł'],
]);

/** How the result names of the records are shown; other names as they stand. */
export { NAZWY_WYNIKOW };

/** The meter's own rating of a result group: a fail anywhere is negative, else a pass is OK. */
export function ocenaGrupy(g: GrupaPv): { klasa: 'b-bad' | 'b-ok' | 'b-info'; tekst: string } {
  const oceny = lista<Rek>(g.wyniki).map((w) => w.ocena);
  if (oceny.includes(1)) return { klasa: 'b-bad', tekst: 'Negatywny' };
  if (oceny.includes(3)) return { klasa: 'b-ok', tekst: 'OK' };
  return { klasa: 'b-info', tekst: 'bez oceny' };
}

const ustawiony = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';

/** "Falownik 2 › Łańcuch 5" from the set place fields; "instalacja" without any. */
export function miejsceRekordu(p: PomiarDnia): string {
  const czesci = NAZWY_WEZLOW.filter(([k]) => ustawiony(p[k])).map(([k, e]) => `${e} ${txt(p[k])}`);
  return czesci.length ? czesci.join(' › ') : 'instalacja';
}

/** The nominal string power typed in the description, read as every Polish number is. */
export function pmppNominalne(opis: Rek): number | undefined {
  const n = wpisana(txt(opis.pmppLancucha));
  return n !== null && n !== 0 ? n : undefined;
}

const PARAMETRY_POMIJANE = ['Manufacturer', 'Model', 'Cell Type', 'Data Base ID'];

/**
 * The parameters shown under a group's name: with a text, not the module's identity, at most
 * four, each its Polish label and its value (with its unit when it has a number).
 */
export function parametryGrupy(g: GrupaPv): [etykieta: string, wartosc: string][] {
  return lista<Rek>(g.parametry)
    .filter((p) => txt(p.tekst) && !PARAMETRY_POMIJANE.some((n) => txt(p.nazwa).includes(n)))
    // A procedure record names its procedure by the program's own id, which says nothing to a person.
    .filter((p) => !(g.funkcja === 'Procedura' && txt(p.nazwa) === 'Procedura'))
    .slice(0, 4)
    .map((p) => [nazwaParametruPv(txt(p.nazwa)), wartoscPv(txt(p.tekst), typeof p.liczba === 'number' ? txt(p.jednostka) : '')]);
}

/**
 * A group's row as the day view reads it: the record's function, the subfunction only when the
 * function does not already end with it (a procedure record is named "<meter> – <procedure>"
 * and its group carries the procedure again), and the results with their values.
 */
export function opisGrupy(pm: PomiarDnia, g: GrupaPv): { funkcja: string; podfunkcja: string | null; wyniki: [nazwa: string, wartosc: string][] } {
  const funkcja = txt((pm as Rek).funkcja) || txt(g.funkcja);
  const pod = g.podfunkcja ? nazwaPodfunkcjiPv(g.podfunkcja) : '';
  const obliczone = g.funkcja === 'Procedura';
  return {
    funkcja,
    podfunkcja: pod && !funkcja.endsWith(`– ${pod}`) && funkcja !== pod ? pod : null,
    wyniki: lista<Rek>(g.wyniki).slice(0, 6).map((w) => [nazwaWynikuPv(txt(w.nazwa)),
      obliczone && typeof w.liczba === 'number' && Number.isFinite(w.liczba) ? wartoscObliczona(w.liczba, w.jednostka) : wartoscPv(txt(w.tekst), txt(w.jednostka))]),
  };
}

// --- CSV of a recording --------------------------------------------------------------------------

/** A recording as the CSV the user saves: UTF-8 with a BOM, ";" fields, CR LF lines, decimal commas. */
export function csvPrzebiegu(p: Przebieg): { nazwa: string; tresc: string } {
  const drugi = !!txt(p.j2);
  // The units and the label come from an uploaded record, so they pass the cell writer like any text.
  const naglowek = wierszCsv(['data i godzina', 'czas_s', `wartosc [${txt(p.j1)}]`, ...(drugi ? [`${txt(p.opis2) || 'drugi'} [${txt(p.j2)}]`] : [])]);
  const start = typeof p.start === 'number' && Number.isFinite(p.start) ? p.start : null;
  const linie = lista<unknown[]>(p.punkty).map((q) => {
    const t = q[0] as number;
    const kiedy = start === null ? '' : (() => {
      const d = new Date((start + t) * 1000);
      return `${d.toLocaleDateString('pl-PL')} ${d.toLocaleTimeString('pl-PL')}`;
    })();
    return wierszCsv([kiedy, liczbaCsv(t), liczbaCsv(q[1]), ...(drugi ? [liczbaCsv(q[2])] : [])]);
  });
  const poczatek = txt(p.poczatek);
  return {
    nazwa: `rejestracja_${poczatek ? poczatek.slice(0, 16).replace(/[:T]/g, '-') : 'UT219PV'}.csv`,
    tresc: `\uFEFF${[naglowek, ...linie].join('\r\n')}`,
  };
}

// --- drawing -----------------------------------------------------------------------------------------

/** Evaluates the opened day and draws its view; the day's nominal power is the only expectation. */
export function rysujDzien(k: KontekstPv, d: BiezacyDzien): OcenaDnia {
  const { el } = k;
  const PmppNom = pmppNominalne(d.opis);
  const ocena = ocenDzienPv(d.pomiary, PmppNom !== undefined ? { oczekiwane: { PmppNom } } : {});
  document.getElementById('pv-tytul')!.textContent = `Pomiary PV – ${napisDnia(d.data, { day: 'numeric', month: 'long', year: 'numeric' })}`;
  const inne = d.inne.length ? ` + ${d.inne.map((m) => `${txt(m.model)} nr ${txt(m.serial)}`).join(', ')}` : '';
  document.getElementById('pv-meta')!.textContent =
    `${d.model} nr ${d.serial}${inne} · ${ile(d.pomiary.length, SLOWA.pomiar)}${godziny(d) ? ` · ${godziny(d).slice(0, -3)}` : ''}`;

  const p = ocena.orzeczenie.podsumowanie;
  const klasa = Object.hasOwn(ETY, ocena.orzeczenie.werdykt) ? ETY[ocena.orzeczenie.werdykt]![0] : 'brak';
  const w = ocena.wzorzec;
  const podsumowanie = `spełnia ${p.spelnia} · nie spełnia ${p.nieSpelnia} · do sprawdzenia ${p.nierozstrzygniete}`
    + (ocena.napiecieSystemu !== null ? ` · napięcie systemu ≈ ${Math.round(ocena.napiecieSystemu)} V` : '')
    + (w ? ` · wzorzec dnia: FF ${Math.round(w.FF * 100)}%, Umpp/Voc ${liczbaStala(w.ru, 2)}, Impp/Isc ${liczbaStala(w.ri, 2)}` : '');
  document.getElementById('pv-ocena')!.replaceChildren(el('div', { class: `karta ocena-dnia w-${klasa}` },
    el('p', { class: 'slaby' }, 'Ocena wg PN-EN 62446-1 i analizy krzywych'),
    el('div', { class: 'ocena-dnia-znak' }, znakOceny(ocena.orzeczenie.werdykt)),
    el('p', {}, ocena.orzeczenie.tekst),
    el('p', { class: 'slaby', id: 'pv-podsumowanie' }, podsumowanie),
    el('div', { class: 'przyciski' }, przyciskProtokolu(k)),
  ));

  // Evaluations by record, group function and subfunction, in the evaluation's order.
  const oceny = new Map<string, OcenaPv[]>();
  const klucz = (pm: PomiarDnia, g: GrupaPv) => JSON.stringify([pm.id ?? null, g.funkcja, g.podfunkcja ?? '']);
  for (const { p: pm, g, o } of ocena.lista) {
    const l = oceny.get(klucz(pm, g));
    if (l) l.push(o); else oceny.set(klucz(pm, g), [o]);
  }
  const miejsca = new Map<string, PomiarDnia[]>();
  for (const pm of d.pomiary) {
    const m = miejsceRekordu(pm);
    const l = miejsca.get(m);
    if (l) l.push(pm); else miejsca.set(m, [pm]);
  }
  document.getElementById('pv-miejsca')!.replaceChildren(...[...miejsca].map(([miejsce, pomiary]) => el('div', { class: 'karta miejsce-pv' },
    el('h2', {}, miejsce),
    el('table', { class: 'tabela-pv' },
      el('thead', {}, el('tr', {}, ...['Pomiar', 'Wyniki', 'Ocena', 'Zorezir'].map((n) => el('th', {}, n)))),
      el('tbody', {}, ...pomiary.flatMap((pm) => lista<GrupaPv>(pm.dane?.grupy)
        .filter((g) => lista(g.wyniki).length || (g.krzywe && Object.keys(g.krzywe).length))
        .map((g) => wierszGrupy(k, d, pm, g, oceny.get(klucz(pm, g)) ?? [])))),
    ),
  )));
  return ocena;
}

function przyciskProtokolu(k: KontekstPv): HTMLElement {
  return k.el('button', { type: 'button', class: 'b-protokol-pv', onclick: () => { void pokazProtokolPv(); } }, ikona('protokol'), 'Protokół PV');
}

function wierszGrupy(k: KontekstPv, d: BiezacyDzien, pm: PomiarDnia, g: GrupaPv, oceny: OcenaPv[]): HTMLElement {
  const { el } = k;
  const parametry = parametryGrupy(g);
  const { funkcja, podfunkcja, wyniki } = opisGrupy(pm, g);
  const ocenaM = ocenaGrupy(g);
  const przebieg = (g as GrupaPv & { przebieg?: Przebieg }).przebieg;
  return el('tr', {},
    // Names and labels stand in elements of their own, so the page's translation takes each whole.
    el('td', { 'data-etykieta': 'Pomiar' }, el('span', {}, funkcja), podfunkcja ? ' – ' : null, podfunkcja ? el('span', {}, podfunkcja) : null,
      parametry.length ? el('div', { class: 'maly slaby' }, ...parametry.flatMap(([e, v], i) => [i ? ' · ' : null, el('span', {}, e), `: ${v}`])) : null),
    el('td', { 'data-etykieta': 'Wyniki' },
      ...wyniki.map(([nazwa, wartosc]) => el('div', {}, el('span', { class: 'slaby' }, nazwa), ' ', el('b', {}, wartosc))),
      g.krzywe && Object.keys(g.krzywe).length ? el('div', { class: 'wykres-iu-maly' }, wezelSvg(wykresIU(g.krzywe))) : null,
      przebieg ? blokPrzebiegu(k, przebieg) : null),
    el('td', { 'data-etykieta': 'Ocena' }, ...oceny.map((o) => el('div', { class: 'ocena-pv' },
      znakOceny(o.werdykt), el('div', { class: 'maly' }, o.nazwa),
      ...o.ostrzezenia.slice(0, 2).map((t) => el('div', { class: 'maly ostrzezenie' }, t))))),
    el('td', { 'data-etykieta': 'Zorezir' }, el('span', { class: `badge ${ocenaM.klasa}` }, ocenaM.tekst),
      el('div', { class: 'maly slaby' }, `${txt(pm.czas) ? `${txt(pm.czas)} · ` : ''}${txt(pm.model) && pm.model !== d.model ? `${pm.model} · ` : ''}nr ${txt(pm.numer)}`)),
  );
}

/** A recording: its interactive chart over the whole run, its times and its CSV. */
function blokPrzebiegu(k: KontekstPv, p: Przebieg): HTMLElement {
  const { el } = k;
  const miejsce = el('div', { class: 'przebieg-pv' });
  wykresInteraktywny(miejsce, {
    wys: 180, okno: 0, naZywo: false,
    pobierz: () => ({ punkty: p.punkty ?? [], j1: p.j1, j2: p.j2, znaczniki: p.znaczniki ?? [], opis2: p.opis2, zegar: typeof p.start === 'number' ? p.start : null }),
  });
  const poczatek = txt(p.poczatek) ? new Date(txt(p.poczatek)) : null;
  return el('div', {}, miejsce,
    poczatek ? el('div', { class: 'maly slaby' }, `${poczatek.toLocaleString('pl-PL')} – ${txt(p.koniec) ? new Date(txt(p.koniec)).toLocaleTimeString('pl-PL') : ''}`) : null,
    el('button', {
      type: 'button', class: 'maly', onclick: () => {
        const { nazwa, tresc } = csvPrzebiegu(p);
        pobierzPlik(new Blob([tresc], { type: 'text/csv;charset=utf-8' }), nazwa);
      },
    }, 'CSV'));
}
