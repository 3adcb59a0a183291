// Devices checked on site: surge protective devices by inspection (R28),
// portable tools and appliances (R12) and the fire-fighting switch (Ppoz).
// Motors (R14) are judged by their insulation and sit with the insulation types.

import type { Wiersz } from '../rekordy';
import { n, najgorszy, num, pokaz, porownanie, stwierdzony, W, type Werdykt } from '../ocena';
import {
  NAZWA,
  OCENA_SEL,
  RISO,
  SYM,
  tekst,
  wizualna,
  type KontekstWiersza,
  type Parametry,
  type TypTabeli,
  type WpisWyniku,
  type WynikWiersza,
} from './wspolne';

// ---------------------------------------------------------------------------
// Evaluations

/** R28: the status indicator and the mounting; the worse of the two decides. */
export function ocenaR28(wiersz: Wiersz, _param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const ogledziny = tekst(wiersz.VisualAssessment);
  const montaz = tekst(wiersz.Assembly);
  // A blank cell contributes null and is passed over, so one filled cell is enough for a verdict:
  // "negatywna" with no mounting gives NIE_SPELNIA, "prawidłowy" with no indicator gives SPELNIA.
  const werdykt = najgorszy([wizualna(ogledziny), werdyktMontazu(montaz)]);
  // A row holding only a name, type or place has not been inspected. Null leaves it to the model,
  // which reports it as BRAK_DANYCH.
  if (werdykt === null) return { werdykt: null, obl: {}, wpisy: [] };
  const uwagi = tekst(wiersz.WarningsInRow);
  // An empty remark becomes undefined so that no blank note is attached to the result.
  const o = stwierdzony(ctx.k, 'Ogranicznik przepięć', werdykt, uwagi || undefined);
  o.wymaganie = 'wskaźnik sprawny, montaż zgodny z PN-HD 60364-5-534';
  // Empty parts are dropped before joining: T1+T2 and RG give "SPD T1+T2, RG", T2 alone gives "SPD
  // T2", and with neither the trailing space is trimmed to leave "SPD".
  const gdzie = [tekst(wiersz.SecurityType), tekst(wiersz.PlaceOfInstallation)].filter(Boolean).join(', ');
  return {
    werdykt,
    obl: {},
    wpisy: [{
      pomiar: `SPD ${gdzie}`.trimEnd(),
      wynik: [montaz, ogledziny].filter(Boolean).join(', '),
      o,
    }],
  };
}

/** R12: inspection, insulation and, for class I only, the protective conductor. */
export function ocenaR12(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const k = ctx.k;
  // Each check adds an entry only when its cell is filled, in the fixed order inspection,
  // insulation, conductor; the tests pick entries by that position.
  const wpisy: WpisWyniku[] = [];

  const ogledziny = tekst(wiersz.Ocena1);
  const ocena = wizualna(ogledziny);
  if (ocena) {
    const o = stwierdzony(k, 'Oględziny urządzenia', ocena);
    wpisy.push({ pomiar: 'Oględziny urządzenia', wynik: ogledziny, o });
  }

  const riso = num(wiersz.Ros);
  // Comparing with null keeps a typed 0 as a reading. The operator travels with the number, so
  // ">500" is judged as more than 500 and printed with its sign.
  if (riso.v !== null) {
    // DOLNA makes the limit a minimum: 1 MΩ fails against 2 and passes against 0,5. The row's own
    // limit takes precedence over the table's, and ?? lets a limit of 0 count as given. Reading
    // and limit are both in MΩ here.
    const o = porownanie(k, {
      nazwa: 'Rezystancja izolacji urządzenia',
      x: riso.v,
      op: riso.op,
      limit: n(wiersz.Roa) ?? n(param.Roa),
      kierunek: 'DOLNA',
      jedn: 'MΩ',
      norma: 'PN-EN 62841-1; PN-88/E-08400-10',
    });
    wpisy.push({ pomiar: 'Rezystancja izolacji urządzenia', wynik: `${riso.op}${pokaz(riso.v)} MΩ`, o, typ: 'Riso' });
  }

  // Classes II and III have no protective conductor to measure.
  const Rpe = n(wiersz.Rpes);
  // One substring test covers both classes, since "III" contains "II" while "I" does not. A blank
  // class gets through too, so its conductor reading is judged.
  if (Rpe !== null && !tekst(wiersz.Class).includes('II')) {
    // GORNA makes the limit a maximum: 0,3 Ω fails the default 0,2 and passes when the row states
    // 0,5.
    const o = porownanie(k, {
      nazwa: 'Ciągłość przewodu ochronnego',
      x: Rpe,
      limit: n(wiersz.Rpea) ?? n(param.Rpea),
      kierunek: 'GORNA',
      jedn: 'Ω',
    });
    wpisy.push({ pomiar: 'Rezystancja przewodu ochronnego', wynik: `${pokaz(Rpe)} Ω`, o, typ: 'R_PE' });
  }

  // With no entries the verdict is null. A class III row with only a conductor reading ends here,
  // and the model then reports BRAK_DANYCH.
  return { werdykt: najgorszy(wpisy.map((w) => w.o.werdykt)), obl: {}, wpisy };
}

/** Ppoz: the switch either cut the supply of the building or it did not. */
export function ocenaPpoz(wiersz: Wiersz, _param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const stan = tekst(wiersz.ContinueTest);
  const maly = stan.toLowerCase();
  // "niesprawny" contains "spr", so the negative stem must be tested first or a failed switch
  // would pass. Text with neither stem gives no verdict.
  const werdykt = maly.includes('niespr') ? W.NIE_SPELNIA : maly.includes('spr') ? W.SPELNIA : null;
  if (werdykt === null) return { werdykt: null, obl: {}, wpisy: [] };
  const o = stwierdzony(ctx.k, 'Wyłącznik ppoż.', werdykt);
  o.wymaganie = 'wyłącza zasilanie obiektu';
  return {
    werdykt: werdykt as Werdykt,
    obl: {},
    wpisy: [{ pomiar: 'Działanie przeciwpożarowego wyłącznika prądu', wynik: stan, o }],
  };
}

// ---------------------------------------------------------------------------
// Table types

const GRUPA = 'Urządzenia';

/**
 * The mounting options must keep the stems "praw" and "niepraw" that werdyktMontazu looks for; a
 * reworded choice without them would silently stop counting. OCENA_SEL is spread so that the
 * column owns its array.
 */
export const R28: TypTabeli = {
  id: 'R28',
  grupa: GRUPA,
  kat: 'spd',
  nazwa: 'Ograniczniki przepięć (SPD) – oględziny',
  krotka: 'SPD',
  kol: [
    { k: 'PlaceOfInstallation', n: 'Miejsce zainstalowania', t: 'txt', w: 150 },
    SYM,
    NAZWA('Ogranicznik'),
    { k: 'SecurityType', n: 'Typ', t: 'sel', w: 70, opcje: ['', 'T1', 'T1+T2', 'T2', 'T3'] },
    { k: 'Assembly', n: 'Montaż', t: 'sel', w: 100, opcje: ['', 'prawidłowy', 'nieprawidłowy'] },
    { k: 'VisualAssessment', n: 'Ocena wizualna', t: 'sel', w: 96, opcje: [...OCENA_SEL] },
    { k: 'WarningsInRow', n: 'Uwagi', t: 'txt', w: 180 },
  ],
  ocen: ocenaR28,
};

/**
 * Roa and Rpea must stay spelled alike in param, paramDef, the column keys and domyslna, because
 * ocenaR12 reads the cell and the table value under the same key.
 */
export const R12: TypTabeli = {
  id: 'R12',
  grupa: GRUPA,
  kat: 'inne',
  nazwa: 'Badanie elektronarzędzi i urządzeń (klasa ochronności, izolacja, przewód ochronny)',
  krotka: 'Elektronarzędzia',
  param: { Roa: 2, Rpea: 0.2 },
  paramDef: [
    { k: 'Roa', n: 'Riso min (kl. I)', j: 'MΩ' },
    { k: 'Rpea', n: 'R PE max', j: 'Ω' },
  ],
  kol: [
    SYM,
    NAZWA('Badane urządzenie'),
    { k: 'Class', n: 'Klasa', t: 'sel', w: 52, opcje: ['', 'I', 'II', 'III'] },
    { k: 'Ocena1', n: 'Oględziny', t: 'sel', w: 92, opcje: [...OCENA_SEL] },
    RISO('Ros', 'Riso'),
    { k: 'Roa', n: 'Riso min', j: 'MΩ', t: 'num', w: 60, s: 1e6, domyslna: 'Roa' },
    { k: 'Rpes', n: 'R PE', j: 'Ω', t: 'num', w: 56 },
    { k: 'Rpea', n: 'R PE max', j: 'Ω', t: 'num', w: 60, domyslna: 'Rpea' },
  ],
  ocen: ocenaR12,
};

/**
 * The pe6 name is what definicjaPe6 finds this type by. StateText is never read by ocenaPpoz, so a
 * remark alone leaves the row without a verdict.
 */
export const Ppoz: TypTabeli = {
  id: 'Ppoz',
  pe6: 'TablePpoz',
  grupa: GRUPA,
  kat: 'inne',
  nazwa: 'Przeciwpożarowy wyłącznik prądu – sprawdzenie działania',
  krotka: 'Wyłącznik ppoż.',
  kol: [
    NAZWA(),
    { k: 'ContinueTest', n: 'Sprawność', t: 'sel', w: 90, opcje: ['', 'sprawny', 'niesprawny'] },
    { k: 'StateText', n: 'Stan / uwagi', t: 'txt', w: 220 },
  ],
  ocen: ocenaPpoz,
};

// ---------------------------------------------------------------------------
// Helpers

/** "nieprawidłowy" contains "prawidłowy", so the negative word is tested first. */
function werdyktMontazu(tekstMontazu: string): Werdykt | null {
  const t = tekstMontazu.toLowerCase();
  if (t.includes('niepraw')) return W.NIE_SPELNIA as Werdykt;
  if (t.includes('praw')) return W.SPELNIA as Werdykt;
  // Blank or unrecognised text says nothing about the mounting, so the visual assessment decides
  // alone.
  return null;
}
