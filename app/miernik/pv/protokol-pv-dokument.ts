// The PV protocol drawn as an A4 document from its content record and a small meta record
// (number, digest, save time). Nothing is evaluated here and nothing is fetched, so the live
// preview, a protocol just saved, one opened from the saved list and the print draw the same.
// Texts become text nodes; only the charts are markup, and the chart drawings escape their texts.
import {
  dataCzasPL, dataPL, dataSlownie, dokument, el, kv, legendaSkrotow, okladka, orzeczenieIPodpisy, przyrzady, rozdzialy, stopka,
  stopkaWydruku, stronyPomiarow, tab, tabelaOgledzin, tabelaPodstaw, usterki, wierszGps, wierszTerminu, wynikBadania,
  zakresIOgraniczenia, type Meta, type PrzyrzadDok, type WierszDanych, type Wk,
} from '../../druk/dokument-a4/index';
import { zalacznikTeorii } from '../../druk/teoria-widok';
import { rysujZalaczniki } from '../dokumenty/zalaczniki';
import { arkuszeHtml, tabelaRozdzielnic } from '../protokol/protokol-dokument';
import type { WierszRozdzielnicy } from '../protokol/protokol-instalacji';
import { wierszePv, type Przebieg, type TrescProtokoluPv } from '../../../rdzen/pv/protokol-pv';
import { wykresIUDoDruku } from '../../../rdzen/pv/wykres-iu';
import { wykresCzasu, wezelSvg } from '../wykres/wykres-czasu';
import { jakoRekord as rek, tekstPola as txt } from '../../../rdzen/wspolne/odczyt';

type Rek = Record<string, unknown>;
/**
 * Turns anything that is not an array into an empty list, so a field absent from the content
 * prints as having no entries. The element type is asserted, not checked, which is why fields of
 * the entries are mostly read through txt.
 */
const lista = <T = Rek>(v: unknown): T[] => (Array.isArray(v) ? v : []) as T[];

/** Names of the PV checklist's item groups. */
export const GRUPY_OGL: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  DC: 'Strona DC',
  OP: 'Ochrona przepięciowa i wyrównawcza',
  AC: 'Strona AC',
  OZ: 'Oznakowanie i dokumentacja',
  MC: 'Mechanika',
}));

/** The standards and acts of the chapter "Podstawa badań". */
export const PODSTAWY: readonly (readonly [string, string])[] = Object.freeze([
  ['PN-HD 60364-6:2016-07', 'Instalacje elektryczne niskiego napięcia – Część 6: Sprawdzanie'],
  ['PN-HD 60364-7-712:2016-05', 'Instalacje elektryczne niskiego napięcia – Część 7-712: Wymagania dotyczące specjalnych instalacji lub lokalizacji – Fotowoltaiczne (PV) układy zasilania'],
  ['PN-EN 62446-1:2016 + A1:2018', 'Systemy fotowoltaiczne (PV) – Wymagania dotyczące badań, dokumentacji i utrzymania – Część 1: Systemy podłączone do sieci – Dokumentacja, odbiory i nadzór'],
  ['PN-HD 60364-4-41:2017-09', 'Instalacje elektryczne niskiego napięcia – Część 4-41: Ochrona dla zapewnienia bezpieczeństwa – Ochrona przed porażeniem elektrycznym'],
  ['PN-EN 61557 (seria)', 'Bezpieczeństwo elektryczne w niskonapięciowych sieciach elektroenergetycznych – Przyrządy do sprawdzania, pomiarów lub monitorowania środków ochronnych'],
  ['PN-EN 61829', 'Układ fotowoltaiczny (PV) – Pomiar charakterystyk prądowo-napięciowych w warunkach rzeczywistych'],
  ['PN-EN IEC 60891', 'Urządzenia fotowoltaiczne – Procedury korekcji temperatury i natężenia napromieniowania charakterystyk I-U'],
  ['Ustawa – Prawo budowlane', 'art. 62 ust. 1 pkt 2 – okresowa kontrola instalacji elektrycznych'],
  ['Ustawa – Prawo energetyczne', 'art. 54 – kwalifikacje osób zajmujących się eksploatacją urządzeń, instalacji i sieci'],
].map((w) => Object.freeze(w) as readonly [string, string]));

const PARAGRAF_CALOSC = 'Protokół stanowi całość i może być powielany wyłącznie w całości. Wyniki dotyczą stanu instalacji w dniu badania.';
const BEZ_AC = 'Do protokołu nie dołączono pomiarów strony AC. Strona AC instalacji PV (obwód falownika, ochrona przeciwporażeniowa, RCD) podlega sprawdzeniu wg PN-HD 60364-6 – bez tych wyników protokół obejmuje wyłącznie stronę DC.';
/**
 * Replaces the general DC scope of the main meter when its model name contains "ut219" in either
 * letter case, since that scope lists insulation, continuity and I-U curves.
 */
const ZAKRES_UT219 = 'strona DC: Voc, prąd pracy i moc łańcuchów (cęgi)';

/**
 * Parts whose text is empty drop out before joining, so no stray commas appear: "Dom", "" and
 * "Kraków" give "Dom, Kraków".
 */
const polacz = (...czesci: unknown[]) => czesci.map(txt).filter((x) => x).join(', ');
/**
 * A model starting with "ut" in either letter case is UNI-T and everything else, an empty model
 * included, is Fluke. A meter of a third maker needs its own case here.
 */
const producent = (model: string) => (/^ut/i.test(model) ? 'UNI-T' : 'Fluke');
/** The meter names itself "FLUKE1674FC" or "Fluke 1674 FC"; the maker is added where it is printed. */
const bezProducenta = (model: unknown) => txt(model).replace(/^fluke\s*/i, '');

/**
 * One wording of the object for the cover, the general data, the AC schematic sheets and the print
 * footer, so they cannot differ. A content without an object gives an empty string.
 */
export function tekstObiektuPv(t: Pick<TrescProtokoluPv, 'obiekt'>): string {
  return polacz(t.obiekt?.nazwa, t.obiekt?.adres);
}

/** The print chart of one I-U curve as an element of this page. */
export function wykresDoDruku(punkty: readonly unknown[] | null | undefined, tytul: string): SVGSVGElement {
  return wezelSvg(wykresIUDoDruku(punkty, tytul));
}

/**
 * Chapters are collected in rozdz in print order and attached at the end, after the cover and the
 * contents list. Missing parts of the content get fallbacks along the way, because a stored
 * content arrives here by a type cast and not by a check of its shape.
 */
export function rysujProtokolPv(tresc: TrescProtokoluPv, meta: Meta = {}): HTMLElement {
  const wk = (tresc.wykonawca ?? {}) as Wk;
  // A preview is drawn with a digest but no number, so the dash stands where the number will be.
  const numer = txt(meta?.numer) || '—';
  const obiekt = tekstObiektuPv(tresc);
  const zl = tresc.zleceniodawca ?? { nazwa: '', adres: '' };
  const orz = tresc.orzeczenie;
  // Null here means a DC-only protocol. It decides the AC instrument entry, the note in place of
  // AC measurements, the theory settings and the source line, so these have to keep testing the
  // same value.
  const ac = tresc.ac ?? null;
  const acPrzyrzad = rek(ac?.przyrzad);
  const dataAC = txt(ac?.dataBadania);
  const art = dokument(meta, tresc.motyw);
  art.classList.add('protokol-pv');

  // The AC date is added in brackets only when it differs from the PV date: AC measured two days
  // later is shown, the same day is not. Without a PV date the whole row is empty, even if an AC
  // date exists.
  art.appendChild(okladka({
    wk, rodzajBadania: tresc.rodzajBadania, tytul: 'instalacji fotowoltaicznej', numer, termin: tresc.termin,
    dane: [
      ['Obiekt', obiekt],
      ['Data pomiarów', tresc.dataBadania
        ? dataSlownie(tresc.dataBadania) + (dataAC && dataAC !== tresc.dataBadania ? ` (strona AC: ${dataPL(dataAC)})` : '')
        : ''],
    ],
  }));

  // One chapter maker serves the whole document. The contents list is later asked of this same
  // object, so a chapter built any other way would not be known to it.
  const f = rozdzialy();
  const rozdz: HTMLElement[] = [];
  const dane: WierszDanych[] = [
    ['Zleceniodawca', polacz(zl.nazwa, zl.adres)],
    ['Obiekt', obiekt],
    wierszGps(tresc.gps),
    ['Rodzaj badania', tresc.rodzajBadania],
    ['Data pomiarów', tresc.dataBadania ? dataPL(tresc.dataBadania) : ''],
    wierszTerminu(tresc.termin),
    ['Wykonawca', polacz(wk.firma, wk.adres, txt(wk.nip) ? `NIP ${txt(wk.nip)}` : '', wk.kontakt)],
  ];
  // The final wording of the verdict takes precedence. The || also passes over an empty text, so
  // the bare verdict is used when koncowy is present but blank.
  rozdz.push(f.sekcja('Dane ogólne', [
    wynikBadania(txt(orz?.koncowy) || orz?.werdykt, tresc.termin),
    kv(dane),
    ...zakresIOgraniczenia(tresc),
    el('p', { class: 'podst' }, PARAGRAF_CALOSC),
  ]));

  // With no installation record both tables are still drawn, from undefined values. The system
  // voltage is printed as stored and not calculated from Voc here; anything but a number leaves
  // the field empty.
  const inst = tresc.instalacja ?? ({} as Partial<TrescProtokoluPv['instalacja']>);
  rozdz.push(f.sekcja('Opis instalacji', [
    el('h3', {}, 'Generator PV – strona DC'),
    kv([
      ['Moc zainstalowana', txt(inst.moc) ? `${txt(inst.moc)} kWp` : ''],
      ['Moduły', inst.moduly], ['Łańcuchy', inst.lancuchy], ['Falowniki', inst.falowniki],
      ['Napięcie systemu (1,25 × Voc max)', typeof inst.napiecieSystemu === 'number' ? `${inst.napiecieSystemu} V DC` : ''],
    ]),
    el('h3', {}, 'Przyłączenie – strona AC'),
    kv([
      ['Układ sieci', inst.ukladSieci], ['Zabezpieczenie obwodu falownika', inst.zabAC], ['Ochrona różnicowoprądowa', inst.rcdAC],
      ['Ograniczniki przepięć (SPD)', inst.spd], ['Punkt przyłączenia', inst.przylacze],
    ]),
  ]));

  const glowny = rek(tresc.przyrzad);
  // The order is main meter, additional meters, AC meter. For the first and last, zakres comes
  // after the spread and so overrides a scope stored with the meter, while additional meters keep
  // their own. The AC model loses its maker: "FLUKE1674FC" becomes "1674FC".
  const przyrzadyDok: PrzyrzadDok[] = [
    { ...(glowny as PrzyrzadDok), zakres: /ut219/i.test(txt(glowny.model)) ? ZAKRES_UT219 : 'strona DC: izolacja, ciągłość, Voc, Isc, krzywe I-U' },
    ...lista<PrzyrzadDok>(tresc.przyrzadyDodatkowe),
    ...(ac ? [{ ...(acPrzyrzad as PrzyrzadDok), model: bezProducenta(acPrzyrzad.model), zakres: 'strona AC: PE, izolacja, pętla zwarcia, RCD' }] : []),
  ];
  const kontrole = lista(tresc.kontrolePrzyrzadu);
  // A failed check is recognised by the capital letters NIEPRAW inside its result text. The match
  // is case-sensitive, so a change of that wording would drop the highlighting without any error.
  rozdz.push(f.sekcja('Przyrządy pomiarowe', [
    ...przyrzady(przyrzadyDok),
    ...(kontrole.length ? [
      el('h3', {}, 'Kontrola przyrządów przed pomiarem'),
      tab(['Przyrząd', 'Godz.', 'Wynik', 'Sprawdzenia'], kontrole.map((k) => el('tr', {},
        el('td', {}, txt(k.model)), el('td', { class: 'nowrap' }, txt(k.czas)),
        el('td', { class: txt(k.wynik).includes('NIEPRAW') ? 'w-nok' : '' }, txt(k.wynik)),
        el('td', {}, lista<string>(k.pozycje).map(txt).join('; ')))), 'kontrole'),
    ] : []),
  ]));

  const w = tresc.warunki ?? ({} as Partial<TrescProtokoluPv['warunki']>);
  // The 700 W/m² limit is plain text here and the stored irradiance is not compared with it. If
  // the evaluation limit changes, this sentence has to be changed by hand.
  rozdz.push(f.sekcja('Zasady oceny i warunki pomiarów', kv([
    ['Natężenie napromieniowania', txt(w.naslonecznienie)
      ? `${txt(w.naslonecznienie)}${w.czujnik ? ' (czujnik miernika)' : ''}`
      : 'nie mierzono czujnikiem – wyniki Isc i krzywych I-U informacyjne'],
    ['Temperatura', w.temperatura],
    ['Pogoda', w.pogoda],
    ['Strona DC', 'PN-EN 62446-1: próby kategorii 1 (i kategorii 2 – krzywe I-U); Isc i krzywe I-U oceniane tylko przy G ≥ 700 W/m²'],
    ['Strona AC', 'PN-HD 60364-6 i PN-HD 60364-4-41 (silnik oceny KOV)'],
    ['Układ protokołu', 'każdy rodzaj pomiaru na osobnej stronie: metoda, kryterium oceny, wyniki wszystkich punktów, podsumowanie'],
  ])));

  const ogl = lista<{ grupa?: string; tekst: string; kod: string }>(tresc.ogledziny);
  // A known group code is replaced by its name, so "DC" prints as "Strona DC", and an unknown code
  // prints as it stands. The switchboard table comes from the AC part and is added whether or not
  // the PV checklist has entries.
  rozdz.push(f.sekcja('Oględziny', [
    ...(ogl.length
      ? tabelaOgledzin(ogl.map((o) => ({ ...o, grupa: Object.hasOwn(GRUPY_OGL, txt(o.grupa)) ? GRUPY_OGL[txt(o.grupa)] : txt(o.grupa) })), tresc.uwagiOgledzin)
      : [el('p', {}, 'Oględziny nie były częścią tego protokołu.')]),
    ...tabelaRozdzielnic(lista<WierszRozdzielnicy>(ac?.rozdzielniceOgl)),
  ]));

  const { dc, ac: wierszeAC } = wierszePv(tresc);
  // Holds the rows as evaluated, with their raw times. The legend and the theory annex work from
  // these, while the measurement pages get copies with AC times reformatted, so the originals stay
  // unchanged.
  const linie = [...dc, ...wierszeAC];
  const figuryKrzywych = lista<{ miejsce: string; czas: string; punkty: unknown[] }>(tresc.krzywe).map((k) => el('figure', { class: 'figura-pv' },
    wykresDoDruku(k.punkty, `Krzywa I-U: ${txt(k.miejsce)}`),
    el('figcaption', {}, `${txt(k.miejsce)}, godz. ${txt(k.czas)}`)));
  const figuryRejestracji = lista<{ miejsce: string; czas: string; opis: string } & Przebieg>(tresc.przebiegi).map(figuraRejestracji);
  // An AC row keeps its measurement instant as the meter gave it; the pages show it in local time.
  const naStrony = [...dc, ...wierszeAC.map((l) => ({ ...l, czas: l.czas ? dataCzasPL(l.czas) : undefined }))];
  // Each figure block is keyed to the measurement kind it accompanies: curves to dc_iu, recordings
  // to dc_inne. A key is left out when there are no figures, which avoids an empty container.
  rozdz.push(...stronyPomiarow(f, naStrony, {
    prefiks: { DC: 'Strona DC – ', AC: 'Strona AC – ' },
    dodatki: {
      ...(figuryKrzywych.length ? { dc_iu: el('div', { class: 'figury-pv' }, figuryKrzywych) } : {}),
      ...(figuryRejestracji.length ? { dc_inne: el('div', { class: 'figury-pv' }, figuryRejestracji) } : {}),
    },
  }));
  if (!ac) rozdz.push(f.sekcja('Strona AC – pomiary', el('p', {}, BEZ_AC)));

  rozdz.push(f.sekcja('Usterki i zalecenia', usterki(tresc.usterki ?? [], true, orz), { nowaStrona: true }));
  rozdz.push(f.sekcja('Orzeczenie', orzeczenieIPodpisy(orz, tresc.termin ?? null, wk)));
  rozdz.push(f.sekcja('Podstawa badań', tabelaPodstaw(PODSTAWY)));
  if (linie.length) rozdz.push(f.sekcja('Objaśnienia oznaczeń', legendaSkrotow(linie.map((l) => l.kat))));
  rozdz.push(...rysujZalaczniki(f, [...lista(tresc.dokumenty), ...lista(tresc.zalaczniki)], el));
  // Two conditions must hold: the content asks for the schematic and it has at least one sheet.
  // Sheets carry the AC date, or the PV date when the AC part has none.
  if (ac?.schematZal && lista(ac.schemat).length) {
    rozdz.push(f.sekcja('Załącznik – schemat inwentaryzacyjny strony AC',
      arkuszeHtml({ schemat: lista(ac.schemat) as never, wykonawca: tresc.wykonawca as never, dataBadania: dataAC || tresc.dataBadania }, numer, obiekt),
      { nowaStrona: true }));
  }
  // Only an explicit false turns the annex off, so a content without this field still gets it. It
  // explains the rows in teoriaZ when given, otherwise all rows. With an AC part that names no kT,
  // 2/3 is used; without an AC part kT is null.
  if (tresc.teoria !== false && linie.length) {
    const zasady = rek(ac?.zasady);
    rozdz.push(zalacznikTeorii(f, tresc.teoriaZ ?? linie, { pv: true, tryb: ac ? txt(zasady.tryb) : undefined, kT: ac ? txt(zasady.kT) || '2/3' : null }));
  }

  // The list is requested after the last chapter has been made but attached before the first, so
  // moving this call up would ask for it while chapters are still to come.
  art.appendChild(f.spis(tresc.dokOsobno ?? []));
  for (const r of rozdz) art.appendChild(r);
  const model = txt(glowny.model);
  // For a main meter "UT219PV" no. 12 and an AC meter "FLUKE1674FC" no. 34 this reads "pomiarów
  // UNI-T UT219PV nr 12 i Fluke 1674FC nr 34".
  const zrodlo = `pomiarów ${producent(model)} ${model} nr ${txt(glowny.serial)}`
    + (ac ? ` i Fluke ${bezProducenta(acPrzyrzad.model)} nr ${txt(acPrzyrzad.serial)}` : '');
  art.appendChild(stopka(meta, zrodlo));
  // Its result is not placed in art, so drawing acts beyond the returned element: each drawing,
  // previews included, passes on its own number, date and object.
  stopkaWydruku({ numer, data: tresc.dataBadania, miejsce: obiekt, wk, klient: txt(zl.nazwa) });
  return art;
}

/** A recorded series in print form with its caption: place, start and end, and the dashed second value. */
function figuraRejestracji(p: { miejsce: string; czas: string; opis: string } & Przebieg): HTMLElement {
  const punkty = lista<[number, unknown, unknown]>(p.punkty);
  // The caption mentions a dashed line only if the second value has a unit and at least one point
  // holds a finite number for it. A series with null in every third position gets no such note.
  const drugi = !!txt(p.j2) && punkty.some((q) => typeof q[2] === 'number' && Number.isFinite(q[2]));
  const poczatek = txt(p.poczatek) ? new Date(txt(p.poczatek)) : null;
  const koniec = txt(p.koniec) ? new Date(txt(p.koniec)) : null;
  // An unreadable date text yields an Invalid Date object rather than null, so both cases are
  // tested before formatting. The hour is in the local time zone.
  const godzina = (d: Date | null) => (d && !Number.isNaN(d.getTime()) ? d.toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit' }) : '—');
  // With a readable start but no end the range closes with a dash, as in "10:05 – —". Without a
  // readable start, the stored time of the entry is used instead.
  const kiedy = poczatek && !Number.isNaN(poczatek.getTime())
    ? `${poczatek.toLocaleDateString('pl-PL')} ${godzina(poczatek)} – ${godzina(koniec)}`
    : `od godz. ${txt(p.czas)}`;
  const podpis = `Rejestracja ${txt(p.opis)}: ${txt(p.miejsce)}, ${kiedy}`
    + (drugi ? ` (linia przerywana: ${txt(p.opis2) || 'drugi odczyt'} [${txt(p.j2)}])` : '');
  // The clock start is passed only as a finite number; NaN also has the type number, hence the
  // second test. Otherwise the chart receives null.
  return el('figure', { class: 'figura-pv figura-rejestracji' },
    wezelSvg(wykresCzasu(punkty, {
      j1: txt(p.j1), j2: txt(p.j2), druk: true, szer: 640, wys: 180,
      znaczniki: lista(p.znaczniki) as never, zegar: typeof p.start === 'number' && Number.isFinite(p.start) ? p.start : null,
    })),
    el('figcaption', {}, podpis));
}
