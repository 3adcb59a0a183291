// The words a person reads for a verdict: a result's class, sign and word, and the protocol's
// overall result with its class, word and line. The A4 documents print them and the client's
// report page shows the same words, so a link never says otherwise than the signed protocol.

export const ETY: Readonly<Record<string, readonly [string, string, string]>> = Object.freeze(Object.assign(Object.create(null), {
  SPELNIA: ['ok', '✓', 'Spełnia'],
  SPELNIA_Z_UWAGAMI: ['uw', '✓', 'Spełnia z uwagami'],
  NIE_SPELNIA: ['nok', '✕', 'Nie spełnia'],
  NIEROZSTRZYGNIETY: ['niez', '?', 'Nierozstrzygnięty'],
  BRAK_DANYCH: ['brak', '!', 'Brak danych'],
  NIE_DOTYCZY: ['nd', '—', 'Nie dotyczy'],
}));

export const WYNIK_OKLADKI: Readonly<Record<string, readonly [string, string, string]>> = Object.freeze(Object.assign(Object.create(null), {
  SPELNIA: ['ok', 'POZYTYWNY', 'Badane elementy spełniają wymagania'],
  SPELNIA_Z_UWAGAMI: ['uw', 'POZYTYWNY Z UWAGAMI', 'Instalacja nadaje się do eksploatacji – usterki do poprawy w terminie'],
  NIE_SPELNIA: ['nok', 'NEGATYWNY', 'Stwierdzono niezgodności – patrz „Usterki i zalecenia”'],
  NIEROZSTRZYGNIETY: ['niez', 'DO UZUPEŁNIENIA', 'Część wyników wymaga powtórzenia'],
  BRAK_DANYCH: ['niez', 'DO UZUPEŁNIENIA', 'Niepełne dane pomiarowe'],
  NIE_DOTYCZY: ['nd', '—', ''],
}));
