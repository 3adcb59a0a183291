/*
 * Takes the instrument check from raw readings to the saved record. Battery level, shorted leads
 * and a known voltage are each judged alone; their results then feed the card rows, the saved
 * result lines and one overall pass flag. The messages shown after a save are tested here too, for
 * this check and for procedures. The object wszystkie serves both the row test and the
 * saved-results test, so a change to it affects both.
 */
import { describe, expect, it } from 'vitest';
import {
  BLAD_NAPIECIA, BLAD_PRZEWODOW, BLAD_WZORCA, kontrolaDoZapisu, kontrolaNapiecia, kontrolaPrzewodow, rekordKontroli, sprawny,
  wierszeKontroli, wynikBaterii, wynikiKontroli,
} from './kontrola-przyrzadu';
import { komunikatKontroli, komunikatProcedury } from './komunikat-zapisu';

describe('the three checks', () => {
  // The line runs between 2 and 1. Level 0 is a real level that fails, unlike the -1 below, which
  // means that nothing was reported.
  it.each([[4, true], [2, true], [1, false], [0, false]])('battery level %s → pass %s', (poziom, ok) => {
    expect(wynikBaterii(poziom)).toEqual({ poziom, ok });
  });
  it('has no battery result while the meter reports no level', () => {
    // Undefined rather than a failed result, so an unknown level is not taken for a flat battery.
    expect(wynikBaterii(-1)).toBeUndefined();
  });

  // An open lead is a finding: the check fails, with 9999 standing in for the resistance. A wrong
  // dial setting or no reading is an error instead and yields no result at all. Exactly 0.5 Ω
  // still passes.
  it.each([
    ['shorted leads', { tryb: 'OHM', liczbaSI: 0.3 }, { r: 0.3, ok: true }],
    ['exactly 0.5 Ω', { tryb: 'OHM', liczbaSI: 0.5 }, { r: 0.5, ok: true }],
    ['an open lead (OL)', { tryb: 'OHM', liczbaSI: null }, { r: 9999, ok: false }],
    ['the dial on volts', { tryb: 'DCV', liczbaSI: 0.3 }, { blad: BLAD_PRZEWODOW }],
    ['no reading', null, { blad: BLAD_PRZEWODOW }],
  ])('leads: %s', (_n, o, wynik) => {
    expect(kontrolaPrzewodow(o)).toEqual(wynik);
  });

  // The allowed deviation is 1 % of the reference plus the meter's uncertainty when there is one:
  // 2.3 + 2.81 = 5.11 for 230 V, and 0.119 + 0.1 = 0.219 for 11.9 V. The sign of the reading is
  // dropped before comparing, so -229 against 230 deviates by -1, and a deviation equal to the
  // limit passes.
  it.each([
    ['231.0 V AC against 230 with the meter’s 2.81 V', { tryb: 'ACV', liczbaSI: 231 }, '230', 2.81,
      { odczyt: 231, wzorzec: 230, odchylka: 1, dopuszczalna: 5.11, ok: true }],
    ['a negative DC reading', { tryb: 'DCV', liczbaSI: -229 }, '230', 2.79,
      { odczyt: 229, wzorzec: 230, odchylka: -1, dopuszczalna: 5.09, ok: true }],
    ['no uncertainty (UT60BT): 1 % alone', { tryb: 'DCV', liczbaSI: 232.4 }, '230', null,
      { odczyt: 232.4, wzorzec: 230, odchylka: 2.4, dopuszczalna: 2.3, ok: false }],
    ['on the limit', { tryb: 'DCVA', liczbaSI: 12.12 }, '12', null,
      { odczyt: 12.12, wzorzec: 12, odchylka: 0.12, dopuszczalna: 0.12, ok: true }],
    ['a decimal comma in the reference', { tryb: 'DCV', liczbaSI: 12 }, '11,9', 0.1,
      { odczyt: 12, wzorzec: 11.9, odchylka: 0.1, dopuszczalna: 0.219, ok: true }],
  ])('known voltage: %s', (_n, o, wzorzec, u, wynik) => {
    const w = kontrolaNapiecia(o, wzorzec, u) as Record<string, number | boolean>;
    // The loop below visits only the expected fields, so the key lists are compared first to catch
    // an extra field or an error returned in place of a result.
    expect(Object.keys(w)).toEqual(Object.keys(wynik));
    // 12.12 - 12 is not exactly 0.12 in floating point, hence the comparison to nine decimals. The
    // pass flag goes through the same matcher, with true counting as 1 and false as 0; k names the
    // field when it fails.
    for (const [k, v] of Object.entries(wynik)) expect(w[k], k).toBeCloseTo(v as number, 9);
  });

  // Each case has a single fault, so the expected text shows whether the reading or the reference
  // was refused.
  it.each([
    ['resistance mode', { tryb: 'OHM', liczbaSI: 230 }, '230', BLAD_NAPIECIA],
    ['an OL voltage', { tryb: 'ACV', liczbaSI: null }, '230', BLAD_NAPIECIA],
    ['an empty reference', { tryb: 'ACV', liczbaSI: 230 }, '', BLAD_WZORCA],
    ['a zero reference', { tryb: 'ACV', liczbaSI: 230 }, '0', BLAD_WZORCA],
    ['a reference that is no number', { tryb: 'ACV', liczbaSI: 230 }, 'abc', BLAD_WZORCA],
  ])('known voltage refused: %s', (_n, o, wzorzec, blad) => {
    expect(kontrolaNapiecia(o, wzorzec, 1)).toEqual({ blad });
  });
});

describe('the card rows and the saved results', () => {
  const wszystkie = {
    bateria: { poziom: 1, ok: false },
    przewody: { r: 9999, ok: false },
    napiecie: { odczyt: 231, wzorzec: 230, odchylka: 1, dopuszczalna: 5.11, ok: true },
  };

  it('marks each row and describes it; the battery waits with "…" for the first reading', () => {
    // The second argument separates a battery still waiting for the first reading, "…", from one
    // with no level after it, "–". The other two rows show "–" from the start, since they wait for
    // the user.
    expect(wierszeKontroli({}, false).map((w) => [w.znak, w.opis])).toEqual([['…', ''], ['–', ''], ['–', '']]);
    expect(wierszeKontroli({}, true)[0]!.znak).toBe('–');
    // Voltages keep one decimal even when it is zero, 231,0, while the deviation and its limit
    // print as short as they can, 1 and 5,11.
    expect(wierszeKontroli(wszystkie, true).map((w) => [w.etykieta, w.znak, w.ok, w.opis])).toEqual([
      ['Bateria', '✕', false, 'poziom 1/4 – wymień baterie'],
      ['Przewody pomiarowe (Ω, sondy zwarte ≤ 0,5 Ω)', '✕', false, '9999,0 Ω – sprawdź przewody / gniazda'],
      ['Znane napięcie', '✓', true, 'odczyt 231,0 V, wzorzec 230,0 V (odchyłka 1 V, dop. ±5,11 V)'],
    ]);
    expect(wierszeKontroli({ przewody: { r: 0.3, ok: true } }, true)[1]!.opis).toBe('0,3 Ω');
  });

  it('saves the checks with a result in order, and is worth saving only with the leads or the voltage', () => {
    // Pass or fail is carried by the mark at the end of the text; ocena stays null even for a
    // failed check. The battery line has no number, only its level as text.
    expect(wynikiKontroli(wszystkie)).toEqual([
      { nazwa: 'Bateria', tekst: '1/4 ✕', liczba: null, jednostka: '', ocena: null },
      { nazwa: 'Przewody (sondy zwarte)', tekst: '9999,0 Ω ✕', liczba: 9999, jednostka: 'Ω', ocena: null },
      { nazwa: 'Znane napięcie', tekst: '231,0 V / wzorzec 230,0 V ✓', liczba: 231, jednostka: 'V', ocena: null },
    ]);
    // The pass flag judges only the checks that are present, so an empty set counts as passed.
    // Whether there is enough to save is a separate question, and a battery result alone is not
    // enough.
    expect([sprawny(wszystkie), sprawny({ napiecie: wszystkie.napiecie }), sprawny({})]).toEqual([false, true, true]);
    expect([kontrolaDoZapisu({ bateria: { poziom: 4, ok: true } }), kontrolaDoZapisu({ przewody: { r: 0.2, ok: true } })]).toEqual([false, true]);
  });
});

describe('what a save says', () => {
  // The const assertion keeps each jak a literal, which the Wysylka union needs to tell the
  // outcomes apart.
  const w = { zapisano: { jak: 'zapisano' }, kolejka: { jak: 'kolejka', blad: 'Failed to fetch' }, odrzucono: { jak: 'odrzucono', blad: 'Brak uprawnień' } } as const;
  it('says "zapisana" only when the server took it; queued and failed say so', () => {
    // Kind "ok" needs both a finished upload and a passed check; a saved check that failed is
    // still shown as "err".
    expect([
      komunikatKontroli(w.zapisano, true), komunikatKontroli(w.zapisano, false),
      komunikatKontroli(w.kolejka, true), komunikatKontroli(w.kolejka, false), komunikatKontroli(w.odrzucono, false),
    ]).toEqual([
      ['Kontrola przyrządu zapisana – trafi do protokołu (Przyrządy pomiarowe).', 'ok'],
      ['Kontrola zapisana z niezgodnością – sprawdź miernik przed pomiarami.', 'err'],
      ['Brak połączenia z bazą – kontrola przyrządu czeka w kolejce na urządzeniu i zostanie wysłana później (Failed to fetch).', 'err'],
      ['Brak połączenia z bazą – kontrola przyrządu z niezgodnością czeka w kolejce na urządzeniu i zostanie wysłana później (Failed to fetch). Niezgodność – sprawdź miernik przed pomiarami.', 'err'],
      ['Nie zapisano kontroli przyrządu (Brak uprawnień). Niezgodność – sprawdź miernik przed pomiarami.', 'err'],
    ]);
    const t = 'Spadek napięcia na przewodach DC';
    // Here nie-zapisano takes the branch that odrzucono takes above, so both read as not saved and
    // differ only in the reason.
    expect([komunikatProcedury(w.zapisano, t), komunikatProcedury(w.kolejka, t), komunikatProcedury({ jak: 'nie-zapisano', blad: 'QuotaExceeded' }, t)]).toEqual([
      [`Zapisano: ${t}.`, 'ok'],
      [`Brak połączenia z bazą – ${t}: wynik czeka w kolejce na urządzeniu i zostanie wysłany później (Failed to fetch).`, 'err'],
      [`Nie zapisano: ${t} (QuotaExceeded).`, 'err'],
    ]);
  });
});

describe('the saved check record', () => {
  it('belongs to the whole installation and reads "sprawny" only when every check passed', () => {
    const czas = new Date(2026, 2, 11, 8, 0, 1);
    const ok = rekordKontroli({ przewody: { r: 0.2, ok: true } }, { numer: 3, czas, model: 'UT219PV' });
    expect({ ...ok, grupy: undefined }).toEqual({
      numer: 3, data: '2026-03-11', czas: '08:00:01', wezly: { Inverter: 0, 'Combiner Box': 0, String: 0, Module: 0 },
      kodFunkcji: 0, kodPodfunkcji: 0, funkcja: 'UT219PV – kontrola przyrządu', typGrupy: 'UT219PV', parametryAuto: [],
      grupy: undefined, surowe: `6b6f6e74726f6c61${czas.getTime().toString(16)}`,
    });
    // A check that was not made leaves no line, so the leads stand alone here.
    expect(ok.grupy).toEqual([{ funkcja: 'Kontrola przyrządu', podfunkcja: 'sprawny', parametry: [], oceny: [],
      wyniki: [{ nazwa: 'Przewody (sondy zwarte)', tekst: '0,2 Ω ✓', liczba: 0.2, jednostka: 'Ω', ocena: null }] }]);
    // One failed check turns the whole record to NIEPRAWIDŁOWY, while the leads keep their own ✓.
    const zla = rekordKontroli({ bateria: { poziom: 1, ok: false }, przewody: { r: 0.2, ok: true } }, { numer: 4, czas, model: 'UT219PV' });
    expect(zla.grupy[0]!.podfunkcja).toBe('NIEPRAWIDŁOWY');
    expect(zla.grupy[0]!.wyniki.map((w) => w.tekst)).toEqual(['1/4 ✕', '0,2 Ω ✓']);
  });
});
