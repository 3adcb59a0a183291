// Chapter-level blocks of the A4 protocol: instruments, inspection, one page per
// measurement kind, defects, abbreviations, scope, the verdict with the two
// signature fields and the integrity footer.
import { KATALOG, type Strona } from '../../../rdzen/protokol/metodyka';
import { dataCzasPL, dataPL, el, tab, tekst, znakOceny, type Rozdzialy, type Termin, type Wk } from './dokument';
import dane from './skroty.json';
import { jestRekordem } from '../../../rdzen/wspolne/odczyt';

// ---------------------------------------------------------------------------
// Records the blocks read

export interface PrzyrzadDok {
  producent?: string; model?: string; zakres?: string; serial?: string; firmware?: string;
  swiadectwo?: string; laboratorium?: string; dataWzorcowania?: string; wazneDo?: string; wazne?: boolean | null;
}

export interface WpisOgl { tekst: string; kod: string; grupa?: string }

export interface LiniaDok {
  kat: string; miejsce?: string; pomiar?: string; wynik?: string; wymaganie?: string; podstawienie?: string;
  uwagi?: readonly string[]; werdykt?: string; czas?: string;
}

export interface UsterkaDok { kat: string; poziom?: string; miejsce?: string; opis?: string; zalecenie?: string; strona?: string }

export interface OrzeczenieDok {
  werdykt?: string; koncowy?: string; tekst?: string; uwagi?: string;
  podsumowanie?: { wszystkie: number; spelnia: number; nieSpelnia: number; nierozstrzygniete: number; brakDanych: number };
  usterkiB?: number;
  terminB?: { data?: string; dni?: number; opis?: string } | null;
}

// ---------------------------------------------------------------------------
// Instruments

export function przyrzady(lista: readonly PrzyrzadDok[]): HTMLElement[] {
  const wiersze = (lista ?? []).map((p) => {
    const model = tekst(p.model);
    // The web app leaves the maker out; its meters are known by their model names.
    const producent = 'producent' in p
      ? tekst(p.producent)
      : /^ut/i.test(model) ? 'UNI-T' : /mileseey/i.test(model) ? '' : 'Fluke';
    const swiad = [tekst(p.swiadectwo), tekst(p.laboratorium)].filter(Boolean).join(', ');
    const waznosc = p.wazne === true ? '✓ ważne' : p.wazne === false ? '✕ przeterminowane' : '! brak danych';
    return el('tr', {},
      el('td', {}, [producent, model].filter(Boolean).join(' '),
        tekst(p.firmware) ? el('div', { class: 'podst' }, `oprogramowanie ${tekst(p.firmware)}`) : null),
      el('td', {}, tekst(p.zakres)),
      el('td', { class: 'nowrap' }, tekst(p.serial) || '—'),
      el('td', {}, swiad || '—',
        tekst(p.dataWzorcowania) ? el('div', { class: 'podst' }, `z dn. ${dataPL(p.dataWzorcowania)}`) : null),
      el('td', { class: 'nowrap' }, tekst(p.wazneDo) ? dataPL(p.wazneDo) : '—',
        el('div', { class: `podst waznosc-${p.wazne === true ? 'ok' : p.wazne === false ? 'nok' : 'brak'}` }, waznosc)),
    );
  });
  return [
    tab(['Przyrząd', 'Zakres w badaniu', 'Nr fabryczny', 'Świadectwo wzorcowania', 'Ważne do'], wiersze, 'przyrzady'),
    el('p', { class: 'podst' }, 'Przyrządy spełniają wymagania serii PN-EN 61557 w zakresie wykonanych pomiarów.'),
  ];
}

// ---------------------------------------------------------------------------
// Inspection

export const ZNAK_OGL: Readonly<Record<string, readonly [string, string]>> = Object.freeze(Object.assign(Object.create(null), {
  S: ['ok', '✓ spełnia'],
  U: ['uw', '! do poprawy'],
  N: ['nok', '✕ nie spełnia'],
  D: ['nd', 'nie dotyczy'],
  '-': ['brak', 'nie sprawdzano'],
}));

export function tabelaOgledzin(wpisy: readonly WpisOgl[], uwagi = '', etykieta = 'Sprawdzany element'): HTMLElement[] {
  const wiersze = (wpisy ?? []).map((w, i) => {
    const [klasa, napis] = Object.hasOwn(ZNAK_OGL, w.kod) ? ZNAK_OGL[w.kod]! : ZNAK_OGL['-']!;
    return el('tr', {},
      el('td', { class: 'num' }, String(i + 1)),
      el('td', {}, tekst(w.grupa) ? el('small', { class: 'muted' }, `${tekst(w.grupa)} · `) : null, tekst(w.tekst)),
      el('td', { class: 'nowrap' }, el('span', { class: `p-ocena w-${klasa}` }, napis)),
    );
  });
  const u = tekst(uwagi);
  return [
    tab(['Lp.', etykieta, 'Wynik'], wiersze, 'ogledziny'),
    u ? el('p', { class: 'podst' }, `Uwagi: ${u}`) : null,
  ].filter((x): x is HTMLElement => x !== null);
}

// ---------------------------------------------------------------------------
// Measurement pages

export interface OpcjeStron {
  dodatki?: Readonly<Record<string, unknown>>;
  prefiks?: Partial<Record<Strona, string>>;
}

export function stronyPomiarow(f: Rozdzialy, linie: readonly LiniaDok[], opcje: OpcjeStron = {}): HTMLElement[] {
  const wynik: HTMLElement[] = [];
  for (const rodzaj of KATALOG) {
    const swoje = (linie ?? []).filter((l) => l.kat === rodzaj.id);
    if (!swoje.length) continue;
    const ile = (w: string) => swoje.filter((l) => l.werdykt === w).length;
    const nd = ile('NIE_DOTYCZY');
    const wiersze = swoje.map((l, i) => el('tr', {},
      el('td', { class: 'num' }, String(i + 1)),
      el('td', {}, tekst(l.miejsce) || '—', tekst(l.czas) ? el('div', { class: 'podst' }, tekst(l.czas)) : null),
      el('td', {}, tekst(l.pomiar)),
      el('td', { class: 'num' }, tekst(l.wynik) || '—'),
      el('td', {}, tekst(l.wymaganie) || '—',
        tekst(l.podstawienie) ? el('div', { class: 'podst' }, tekst(l.podstawienie)) : null,
        (l.uwagi ?? []).map((u) => el('div', { class: 'uwaga' }, tekst(u)))),
      el('td', { class: 'nowrap' }, znakOceny(l.werdykt)),
    ));
    const podsum = `Pomiarów: ${swoje.length} · spełnia ${ile('SPELNIA')} · nie spełnia ${ile('NIE_SPELNIA')}`
      + ` · do sprawdzenia ${ile('NIEROZSTRZYGNIETY') + ile('BRAK_DANYCH')}` + (nd ? ` · informacyjnie ${nd}` : '');
    const dodatek = opcje.dodatki && Object.hasOwn(opcje.dodatki, rodzaj.id) ? opcje.dodatki[rodzaj.id] : null;
    const prefiks = opcje.prefiks?.[rodzaj.strona] ?? '';
    wynik.push(f.sekcja(`${prefiks}${rodzaj.tytul}`, [
      tab(['Lp.', 'Miejsce', 'Pomiar', 'Wynik', 'Wymaganie', 'Ocena'], wiersze, 'pomiary'),
      el('p', { class: 'podsum' }, podsum),
      ...(Array.isArray(dodatek) ? dodatek : [dodatek]),
      el('div', { class: 'metoda metoda-pod' },
        el('div', { class: 'metoda-pole' }, el('span', { class: 'metoda-etykieta' }, 'Metoda'), el('div', {}, rodzaj.metoda)),
        el('div', { class: 'metoda-pole' }, el('span', { class: 'metoda-etykieta' }, 'Kryterium oceny'), el('div', {}, rodzaj.kryterium)),
        rodzaj.norma
          ? el('div', { class: 'metoda-pole metoda-podstawa' }, el('span', { class: 'metoda-etykieta' }, 'Podstawa'), el('div', {}, rodzaj.norma))
          : null,
      ),
    ], { nowaStrona: true, klasa: 'strona-pomiaru' }));
  }
  return wynik;
}

// ---------------------------------------------------------------------------
// Defects

const GRUPY_USTEREK = [
  {
    klasa: 'nok',
    nalezy: (u: UsterkaDok) => u.kat !== 'B' && u.poziom !== 'do sprawdzenia',
    tytul: (n: number) => `A. Niezgodności (${n})`,
    nota: () => 'Zagrażają bezpieczeństwu – stanowią podstawę oceny negatywnej. Usunąć przed dalszą eksploatacją obwodów, których dotyczą, i powtórzyć badanie w zakresie usuniętych niezgodności.',
  },
  {
    klasa: 'niez',
    nalezy: (u: UsterkaDok) => u.kat !== 'B' && u.poziom === 'do sprawdzenia',
    tytul: (n: number) => `Do sprawdzenia (${n})`,
    nota: () => 'Wynik nierozstrzygnięty – powtórzyć pomiar.',
  },
  {
    klasa: 'uw',
    nalezy: (u: UsterkaDok) => u.kat === 'B',
    tytul: (n: number) => `B. Usterki do poprawy (${n})`,
    nota: (termin: string) => `Nie stanowią bezpośredniego zagrożenia i nie są podstawą oceny negatywnej. Usunąć ${termin}; usunięcie nie wymaga powtórzenia badań, chyba że wiąże się z ingerencją w instalację.`,
  },
];

export const BEZ_USTEREK = 'Nie stwierdzono usterek w zakresie wykonanych oględzin, prób i pomiarów.';

export function usterki(lista: readonly UsterkaDok[], zeStrona = false, orz?: Pick<OrzeczenieDok, 'terminB'> | null): HTMLElement | HTMLElement[] {
  if (!lista?.length) return el('p', {}, BEZ_USTEREK);
  const dataB = tekst(orz?.terminB?.data);
  const termin = dataB ? `do ${dataPL(dataB)}` : 'najpóźniej do następnego badania';
  const wynik: HTMLElement[] = [];
  for (const g of GRUPY_USTEREK) {
    const swoje = lista.filter(g.nalezy);
    if (!swoje.length) continue;
    const naglowki = ['Lp.', ...(zeStrona ? ['Strona'] : []), 'Miejsce', 'Opis', 'Zalecenie'];
    const wiersze = swoje.map((u, i) => el('tr', {},
      el('td', { class: 'num' }, String(i + 1)),
      zeStrona ? el('td', {}, tekst(u.strona)) : null,
      el('td', {}, tekst(u.miejsce)),
      el('td', {}, tekst(u.opis)),
      el('td', {}, tekst(u.zalecenie)),
    ));
    wynik.push(
      el('h3', { class: `kat-usterek w-${g.klasa}` }, g.tytul(swoje.length)),
      el('p', { class: 'podst' }, g.nota(termin)),
      tab(naglowki, wiersze, 'usterki'),
    );
  }
  return wynik;
}

// ---------------------------------------------------------------------------
// Abbreviations

type Skrot = [grupa: string, symbol: string, znaczenie: string];
export const SKROTY: readonly (readonly [string, string, string])[] = Object.freeze(
  (dane.skroty as Skrot[]).map((s) => Object.freeze([...s]) as unknown as readonly [string, string, string]),
);

export function legendaSkrotow(rodzaje: readonly string[]): HTMLElement {
  const ids = new Set((rodzaje ?? []).map(String));
  const wiersze: (readonly [string, string])[] = SKROTY.filter(([g]) => g === 'ogolne').map(([, s, z]) => [s, z]);
  for (const [g, s, z] of SKROTY) {
    if (g !== 'ogolne' && g !== 'dc' && ids.has(g)) wiersze.push([s, z]);
  }
  if ([...ids].some((id) => id.startsWith('dc_') || id.startsWith('pv_'))) {
    for (const [g, s, z] of SKROTY) if (g === 'dc') wiersze.push([s, z]);
  }
  if (ids.has('isopod') || ids.has('isokab')) wiersze.push(dane.podlogiKable as [string, string]);
  return tab(['Oznaczenie', 'Znaczenie'],
    wiersze.map(([s, z]) => el('tr', {}, el('td', { class: 'nowrap' }, el('b', {}, s)), el('td', {}, z))), 'legenda');
}

// ---------------------------------------------------------------------------
// Scope

export function zakresIOgraniczenia(t: { zakresSzczegoly?: string; ograniczenia?: string }): (HTMLElement | string)[] {
  const blok = (tytul: string, tresc: string) =>
    tresc ? el('div', { class: 'dok-zakres' }, el('h3', {}, tytul), el('p', { class: 'tekst-wielowierszowy' }, tresc)) : '';
  return [
    blok('Obwody i urządzenia objęte badaniem', tekst(t?.zakresSzczegoly)),
    blok('Ograniczenia badania', tekst(t?.ograniczenia)),
  ];
}

// ---------------------------------------------------------------------------
// Verdict and signatures

/** Only inline raster images: a link would fetch from outside, an SVG may carry script. */
export const PODPIS_OK = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

function podpis(wartosc: unknown): HTMLElement {
  const src = tekst(wartosc);
  return PODPIS_OK.test(src)
    ? el('img', { class: 'podpis-skan', src, alt: 'podpis i pieczęć' })
    : el('div', { class: 'podpis-miejsce' });
}

export function orzeczenieIPodpisy(orz: OrzeczenieDok, termin: Termin | null | false | undefined, wk: Wk): HTMLElement {
  // A content stored by an older or foreign program may lack the counts: the verdict is still drawn.
  const p = jestRekordem(orz.podsumowanie) ? orz.podsumowanie : null;
  const oceny = p && `Ocenione pozycje: ${p.wszystkie} · spełnia ${p.spelnia} · nie spełnia ${p.nieSpelnia}`
    + ` · do sprawdzenia ${p.nierozstrzygniete} · brak danych ${p.brakDanych}`
    + (orz.usterkiB ? ` · usterki do poprawy ${orz.usterkiB}` : '');
  const w = wk ?? {};
  let liniaTerminu: HTMLElement | null = null;
  if (termin !== false) {
    liniaTerminu = el('p', { class: 'dok-termin' },
      'Termin następnego badania: najpóźniej ',
      el('b', {}, termin && tekst(termin.data) ? dataPL(termin.data) : '—'),
      termin ? el('span', { class: 'muted' }, ` (${tekst(termin.opis)}; ${tekst(termin.podstawa)})`) : null,
    );
  }
  const pole = (obraz: HTMLElement | null, kto: string, rola: string) =>
    el('div', { class: 'podpis-pole' },
      obraz,
      el('div', { class: 'podpis-linia' }),
      el('b', { class: 'podpis-osoba' }, kto),
      el('small', {}, rola),
      el('small', { class: 'podpis-data' }, 'data i podpis'),
    );
  const sprawdzil = tekst(w.sprawdzil);
  return el('div', { class: 'orzeczenie' },
    el('p', { class: 'dok-propozycja' }, 'Ocena wg kryteriów: ', znakOceny(tekst(orz.koncowy) || orz.werdykt)),
    el('p', { class: 'dok-orzeczenie' }, tekst(orz.tekst)),
    tekst(orz.uwagi) ? el('p', { class: 'dok-uwagi' }, el('b', {}, 'Uwagi: '), tekst(orz.uwagi)) : null,
    oceny ? el('p', { class: 'muted' }, oceny) : null,
    liniaTerminu,
    el('div', { class: 'podpisy' },
      pole(podpis(w.podpisW), tekst(w.wykonal), 'wykonał' + (tekst(w.wykonalE) ? ` · świad. E nr ${tekst(w.wykonalE)}` : '')),
      pole(sprawdzil ? podpis(w.podpisS) : null, sprawdzil, 'sprawdził' + (tekst(w.sprawdzilD) ? ` · świad. D nr ${tekst(w.sprawdzilD)}` : '')),
    ),
  );
}

// ---------------------------------------------------------------------------
// Integrity footer

export function stopka(meta: { sha256?: string; utworzono?: string | null } | null | undefined, zrodlo: string): HTMLElement {
  const utworzono = tekst(meta?.utworzono);
  return el('footer', { class: 'dok-stopka' },
    el('div', {}, 'Integralność treści: SHA-256 (kanoniczny JSON danych protokołu):'),
    el('div', { class: 'hash' }, tekst(meta?.sha256) || '—'),
    el('div', {},
      (utworzono ? `Utworzono ${dataCzasPL(utworzono)}` : 'Podgląd') + ' w programie KOV'
      + ` z ${tekst(zrodlo)}. Aplikacja proponuje ocenę; orzeczenie należy do osoby z uprawnieniami.`),
  );
}
/** The documents the test rests on, each with its title or scope ("Podstawa badań"). */
export function tabelaPodstaw(podstawy: readonly (readonly [string, string])[]): HTMLElement {
  return tab(['Dokument', 'Tytuł / zakres'],
    podstawy.map(([d, t]) => el('tr', {}, el('td', { class: 'nowrap' }, el('b', {}, d)), el('td', {}, t))), 'podstawy');
}

