// Insulation resistance of a low-voltage circuit against the minimum of the
// insulation table (PN-HD 60364-6 tab. 6.1) for the circuit's category.
import { fmt, zJedn } from './format';
import {
  brakDanych, liczba, niepewnoscDla, porownaj, W, wlasny, wynik,
  type KrokObliczen, type Kontekst, type Wynik,
} from './ocena';

/**
 * Readings may come as numbers or as text; both go through `liczba`, so "1.5" counts and "1,5" or
 * an empty field is treated as not given.
 */
export interface WejscieRiso {
  kategoria?: string | null;
  Utest?: number | string | null;
  R_MOhm?: number | string | null;
  /**
   * When set, `R_MOhm` holds the end of the instrument's scale, so the true resistance lies above
   * it.
   */
  powyzejZakresu?: boolean;
  spd?: boolean;
}

interface WierszIzolacji { Utest: number; Rmin: number; status: string; etykieta: string }

const ID = 'RISO-001';

export function ocenRiso(k: Kontekst, we: WejscieRiso): Wynik {
  const tabela = k.pakiet.tabele.izolacja;
  // An empty category falls back to `DO_500`. A category that is not an own key of the table gives
  // no row, and the check ends as missing data.
  const wiersz = wlasny<WierszIzolacji>(tabela.wiersze, we.kategoria || 'DO_500');
  const extra = { norma: tabela.norma };
  if (!wiersz) return brakDanych(k, ID, 'Wybierz kategorię obwodu.', extra);
  if (!liczba(we.R_MOhm)) return brakDanych(k, ID, 'Wpisz zmierzoną rezystancję izolacji [MΩ].', extra);
  const R = Number(we.R_MOhm);
  if (R < 0) return brakDanych(k, ID, 'Rezystancja izolacji nie może być ujemna – sprawdź odczyt.', extra);

  const ostrzezenia: string[] = [];
  const informacje: string[] = [];
  const Uwym = wiersz.Utest;
  const Utest = liczba(we.Utest) ? Number(we.Utest) : null;
  // A test voltage that is too low changes only the messages, not the limit or the comparison, and
  // one that was not given raises no message at all.
  if (Utest !== null && Utest < Uwym) {
    if (we.spd && Utest >= 250) {
      informacje.push('Obniżone napięcie probiercze 250 V przy nieodłączalnych SPD – wymagane nadal ≥ 1 MΩ.');
    } else {
      ostrzezenia.push(
        `Za niskie napięcie probiercze: ${Utest} V < ${Uwym} V wymaganych dla kategorii „${wiersz.etykieta}”.`,
      );
    }
  }

  // Surge protective devices left connected force a 250 V test, but the circuit
  // must still show at least 1 MΩ.
  const Rmin = we.spd && Uwym > 250 ? Math.max(wiersz.Rmin, 1.0) : wiersz.Rmin;

  // An over-range reading is only a lower bound of the true value: no band around it.
  const niep = we.powyzejZakresu ? null : niepewnoscDla(k, 'RISO', Utest !== null ? { Utest } : undefined);
  // `porownaj` takes the error band on both sides of R. With Rmin = 1 and an error of 5 % + 2 ×
  // 0.01, a reading of 1.05 has delta 0.0725, so 0.9775 to 1.1225 straddles the limit and the
  // verdict is inconclusive.
  const { werdykt, delta } = porownaj({ x: R, limit: Rmin, kierunek: 'DOLNA', niepewnosc: niep, tryb: k.profil.trybDecyzji });

  const krotnosc: number = tabela.progObserwacji.krotnosc;
  if (we.powyzejZakresu) {
    informacje.push(`Odczyt „> ${fmt(R)} MΩ” (poza zakresem przyrządu) – oceniono dolną granicę wskazania.`);
  }
  // An over-range reading is left out because its true multiple of Rmin is unknown.
  if (werdykt === W.SPELNIA && !we.powyzejZakresu && R < krotnosc * Rmin) {
    informacje.push(`Wynik spełnia, ale jest < ${krotnosc}·Rmin – zalecana obserwacja trendu (praktyka).`);
  }
  if (werdykt === W.NIE_SPELNIA) {
    ostrzezenia.push('Sprawdź odbiorniki podłączone do obwodu: odłącz ściemniacze, SPD, liczniki elektroniczne i powtórz.');
  }
  if (werdykt === W.NIEROZSTRZYGNIETY) ostrzezenia.push('Wynik w paśmie niepewności przyrządu – powtórz pomiar.');
  informacje.push('Po pomiarze rozładuj obwód (szczególnie długie kable).');

  const obliczenia: KrokObliczen[] = [
    { etykieta: 'Napięcie probiercze wymagane', wartosc: `${Uwym} V DC`, opis: wiersz.etykieta },
  ];
  if (delta > 0) obliczenia.push({ etykieta: 'Błąd graniczny przyrządu Δ', wartosc: zJedn(delta, 'MΩ'), opis: '' });

  // `wynik` can still turn a pass into an inconclusive verdict when the calibration has expired.
  // The messages above were chosen before that, from the bare comparison.
  return wynik(k, {
    regulaId: ID,
    werdykt,
    wartosc: R,
    jednostka: 'MΩ',
    limit: Rmin,
    kierunek: 'DOLNA',
    delta,
    wymaganie: `≥ ${zJedn(Rmin, 'MΩ')} (${Uwym} V DC)`,
    podstawienie:
      `Riso = ${we.powyzejZakresu ? '> ' : ''}${zJedn(R, 'MΩ')} ≥ ${zJedn(Rmin, 'MΩ')} (${wiersz.etykieta}, próba ${Uwym} V DC)`,
    norma: tabela.norma,
    obliczenia,
    ostrzezenia,
    informacje,
    statusy: [wiersz.status],
  });
}
