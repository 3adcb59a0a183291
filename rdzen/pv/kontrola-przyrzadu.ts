// The check of the clamp meter before a PV measurement, as its manual asks: a battery that will
// last the walk, test leads without a broken core (shorted probes read next to nothing), and a
// known voltage read within the meter's own accuracy plus 1 % of the source. The PV protocol
// lists the saved check among its instruments; a failed one is saved all the same, so the
// protocol shows that the meter was found wanting.
import type { OdczytUnit } from '../mierniki/unit/ut219pv';
import { f2, liczbaPL } from '../mierniki/unit/format';
import { czasLokalny, dataLokalna, surowyKontroli, type RekordPv, type WynikPv } from './rekordy-unit';

export type OdczytKontroli = Pick<OdczytUnit, 'tryb' | 'liczbaSI'>;

export interface WynikiKontroli {
  bateria?: { poziom: number; ok: boolean };
  przewody?: { r: number; ok: boolean };
  napiecie?: { odczyt: number; wzorzec: number; odchylka: number; dopuszczalna: number; ok: boolean };
}

/** At 2 of 4 the battery still lasts a string walk; below, readings may drift before the symbol shows. */
export const BATERIA_MIN = 2;
/** Shorted leads in good order read a few tenths of an ohm at most. */
export const PRZEWODY_MAX_OHM = 0.5;
/** An out-of-range resistance stands for an open lead. */
export const PRZEWODY_OL = 9999;

export const BLAD_PRZEWODOW = 'Ustaw pokrętło na Ω, zewrzyj sondy i kliknij „Sprawdź”.';
export const BLAD_NAPIECIA = 'Ustaw pomiar napięcia (V) i przyłóż sondy do znanego źródła.';
export const BLAD_WZORCA = 'Wpisz wartość znanego napięcia (np. 230 dla gniazdka – tylko orientacyjnie, lepiej źródło wzorcowe).';

/** The battery result of a reading's level; none while the meter reports no level (-1). */
export function wynikBaterii(poziom: number): WynikiKontroli['bateria'] {
  return poziom < 0 ? undefined : { poziom, ok: poziom >= BATERIA_MIN };
}

export function kontrolaPrzewodow(o: OdczytKontroli | null): { blad: string } | NonNullable<WynikiKontroli['przewody']> {
  if (!o || o.tryb !== 'OHM') return { blad: BLAD_PRZEWODOW };
  const r = typeof o.liczbaSI === 'number' && Number.isFinite(o.liczbaSI) ? o.liczbaSI : PRZEWODY_OL;
  return { r, ok: r <= PRZEWODY_MAX_OHM };
}

const TRYBY_NAPIECIA = new Set(['DCV', 'ACV', 'DCVA']);

/**
 * The known-voltage check: the permitted deviation is the reading's uncertainty (none for a
 * meter without an accuracy table) plus 1 % of the reference, the reference itself being no
 * better than that for a socket.
 */
export function kontrolaNapiecia(o: OdczytKontroli | null, wzorzecTekst: string, niepewnosc: number | null):
  { blad: string } | NonNullable<WynikiKontroli['napiecie']> {
  if (!o || !TRYBY_NAPIECIA.has(o.tryb) || typeof o.liczbaSI !== 'number' || !Number.isFinite(o.liczbaSI)) return { blad: BLAD_NAPIECIA };
  const wzorzec = liczbaPL(wzorzecTekst);
  if (!(wzorzec > 0)) return { blad: BLAD_WZORCA };
  const odczyt = Math.abs(o.liczbaSI);
  const dopuszczalna = (niepewnosc ?? 0) + 0.01 * wzorzec;
  const odchylka = odczyt - wzorzec;
  return { odczyt, wzorzec, odchylka, dopuszczalna, ok: Math.abs(odchylka) <= dopuszczalna * (1 + 1e-12) };
}

export interface WierszKontroli {
  etykieta: string;
  /** "–" without a result, "✓", "✕"; the battery "…" until the first reading. */
  znak: string;
  ok: boolean | null;
  opis: string;
}

const znak = (ok: boolean | undefined) => (ok === undefined ? '–' : ok ? '✓' : '✕');

/** The three rows of the card. `poOdczycie`: a reading has come since the page was loaded. */
export function wierszeKontroli(w: WynikiKontroli, poOdczycie: boolean): WierszKontroli[] {
  const { bateria: b, przewody: p, napiecie: n } = w;
  return [
    {
      etykieta: 'Bateria', znak: !poOdczycie && !b ? '…' : znak(b?.ok), ok: b ? b.ok : null,
      opis: b ? `poziom ${b.poziom}/4${b.ok ? '' : ' – wymień baterie'}` : '',
    },
    {
      etykieta: 'Przewody pomiarowe (Ω, sondy zwarte ≤ 0,5 Ω)', znak: znak(p?.ok), ok: p ? p.ok : null,
      opis: p ? `${f2(p.r)} Ω${p.ok ? '' : ' – sprawdź przewody / gniazda'}` : '',
    },
    {
      etykieta: 'Znane napięcie', znak: znak(n?.ok), ok: n ? n.ok : null,
      opis: n ? `odczyt ${f2(n.odczyt)} V, wzorzec ${f2(n.wzorzec)} V (odchyłka ${f2(n.odchylka)} V, dop. ±${f2(n.dopuszczalna)} V)` : '',
    },
  ];
}

/** The battery alone says nothing about the leads or the readings: it does not make a check worth saving. */
export const kontrolaDoZapisu = (w: WynikiKontroli): boolean => !!(w.przewody || w.napiecie);

/** Every check that has a result passed. */
export const sprawny = (w: WynikiKontroli): boolean => [w.bateria, w.przewody, w.napiecie].every((x) => !x || x.ok);

/** The results of the record group "Kontrola przyrządu", in the fixed order. */
export function wynikiKontroli(w: WynikiKontroli): WynikPv[] {
  const z = (ok: boolean) => (ok ? ' ✓' : ' ✕');
  const wyniki: WynikPv[] = [];
  if (w.bateria) wyniki.push({ nazwa: 'Bateria', tekst: `${w.bateria.poziom}/4${z(w.bateria.ok)}`, liczba: null, jednostka: '', ocena: null });
  if (w.przewody) wyniki.push({ nazwa: 'Przewody (sondy zwarte)', tekst: `${f2(w.przewody.r)} Ω${z(w.przewody.ok)}`, liczba: w.przewody.r, jednostka: 'Ω', ocena: null });
  if (w.napiecie) {
    wyniki.push({
      nazwa: 'Znane napięcie', tekst: `${f2(w.napiecie.odczyt)} V / wzorzec ${f2(w.napiecie.wzorzec)} V${z(w.napiecie.ok)}`,
      liczba: w.napiecie.odczyt, jednostka: 'V', ocena: null,
    });
  }
  return wyniki;
}

/**
 * The saved check: one record for the whole installation (every place node 0), in the group
 * "Kontrola przyrządu" that the PV protocol lists among its instruments.
 */
export function rekordKontroli(w: WynikiKontroli, o: { numer: number; czas: Date; model: string }): RekordPv {
  return {
    numer: o.numer, data: dataLokalna(o.czas), czas: czasLokalny(o.czas),
    wezly: { Inverter: 0, 'Combiner Box': 0, String: 0, Module: 0 },
    kodFunkcji: 0, kodPodfunkcji: 0, funkcja: `${o.model} – kontrola przyrządu`, typGrupy: o.model, parametryAuto: [],
    grupy: [{
      funkcja: 'Kontrola przyrządu', podfunkcja: sprawny(w) ? 'sprawny' : 'NIEPRAWIDŁOWY',
      parametry: [], wyniki: wynikiKontroli(w), oceny: [],
    }],
    surowe: surowyKontroli(o.czas.getTime()),
  };
}
