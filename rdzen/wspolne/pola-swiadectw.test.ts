/*
 * Feeds short imitations of recognised text to the parsers for calibration and qualification
 * certificates and to the helpers they rely on. The helpers come first: dates, values after labels
 * and folding, which the two parsers combine into whole records. Name matching and the removal of
 * identity numbers are tested separately at the end. The parser tables use partial matching, so a
 * row checks only the fields it lists, but a listed array must match in full.
 */
import { describe, expect, it } from 'vitest';
import {
  daty, dataPo, wartoscPo, numerZ, plusLat, imie, odleglosc, dopasujOsobe, bezDanychOsobowych,
  parsujWzorcowanie, parsujSwiadectwo, zwin,
} from './pola-swiadectw';

describe('dates in recognised text', () => {
  // A word that is no month, such as "dnia", gets month 0 and the date is dropped. Digits touching
  // either end rule a match out, so 115.03.2024 doesn't yield 15.03.2024, and years must begin
  // with 19 or 20. The day is only held to 1 to 31, which is why 31.02 survives.
  it.each<[string, string[]]>([
    ['15.03.2024', ['2024-03-15']], ['15-3-2024', ['2024-03-15']], ['15 / 03 / 2024', ['2024-03-15']],
    ['2024-03-15', ['2024-03-15']], ['15 marca 2024', ['2024-03-15']], ['15 Marca 2024', ['2024-03-15']],
    ['1 listopada 2023', ['2023-11-01']], ['3 PAŹDZIERNIKA 2025', ['2025-10-03']],
    ['15 dnia 2024', []], ['15.13.2024', []], ['15.03.1899', []], ['31.02.2024', ['2024-02-31']],
    ['00.03.2024', []], ['115.03.2024', []], ['15.03.20245', []],
    ['od 01.02.2020 do 2021-02-01, potem 5 lipca 2022', ['2020-02-01', '2021-02-01', '2022-07-05']],
  ])('%s', (t, iso) => expect(daty(t).map((d) => d.iso)).toEqual(iso));

  it('gives the position of each date in the text', () => {
    expect(daty('Dnia 2.01.2024 i 3 maja 2024').map((d) => d.poz)).toEqual([5, 17]);
  });

  // For the leap day, 29 February 2025 rolls over to 1 March, and taking off one day gives 28
  // February.
  it.each<[string, string, number, string]>([
    ['a year on ends the day before', '2024-03-15', 1, '2025-03-14'],
    ['a leap day ends on the last of February', '2024-02-29', 1, '2025-02-28'],
    ['five years', '2020-01-01', 5, '2024-12-31'],
    ['no date', '', 5, ''],
  ])('plusLat: %s', (_, iso, n, w) => expect(plusLat(iso, n)).toBe(w));

  it('dataPo takes the first label with a date within 80 characters after it', () => {
    // The 90 spaces push the first date beyond the 80 characters searched after "Data wydania", so
    // that label yields nothing and the next one is tried.
    const t = 'Data wydania: brak\n' + ' '.repeat(90) + '01.01.2020\nData egzaminu 02.02.2021';
    expect(dataPo(t, ['data\\s+wydania', 'data\\s+egzaminu'])).toBe('2021-02-02');
    expect(dataPo(t, ['nic'])).toBe('');
  });
});

describe('values after labels', () => {
  // Colons, dots and white space after a label are skipped, line breaks included, so the value may
  // stand on the next line. The serial "1" is shorter than two characters, which sends the search
  // on to the second label.
  it.each<[string, string[], string]>([
    ['Nr świadectwa: AB/12/2024 z dnia', ['nr\\s+swiadectwa'], 'AB/12/2024 z dnia'],
    ['Nr świadectwa:\n  K-77/24\n', ['nr\\s+swiadectwa'], 'K-77/24'],
    ['Numer seryjny: 1\nNumer fabryczny: 55667', ['numer\\s+seryjny', 'numer\\s+fabryczny'], '55667'],
  ])('wartoscPo %j', (t, e, w) => expect(wartoscPo(t, e)).toBe(w));

  // A number needs at least three characters before its final dot is removed: "12." passes and
  // becomes "12", while "1/" is too short.
  it.each<[string, string]>([
    ['  AB/12/2024 z dnia', 'AB/12/2024'], ['nr 12.', '12'], ['a: 1/', ''], ['x: 123.', '123'], ['—/ab_1-2.3.', 'ab_1-2.3'], ['', ''],
  ])('numerZ %j', (t, w) => expect(numerZ(t)).toBe(w));

  it('folding keeps positions', () => {
    const t = 'Świadectwo KWALIFIKACYJNE źdźbło';
    expect(zwin(t)).toBe('swiadectwo kwalifikacyjne zdzblo');
    // Labels are found in the folded text but values are cut from the original at the same index,
    // so a folding that changed the length would shift every value.
    expect(zwin(t)).toHaveLength(t.length);
  });
});

describe('calibration certificate', () => {
  // The end date is worked out only when none was read, and the note in zaproponowano marks it as
  // proposed: 12.01.2026 gives 2027-01-11. An issue date serves as the calibration date when no
  // calibration label has one, and without any labelled date the first date in the text is taken.
  // The accreditation is appended only if the laboratory line doesn't already contain it.
  it.each<[string, string, Partial<ReturnType<typeof parsujWzorcowanie>>]>([
    ['no validity: one year less a day, and said so', 'Data wzorcowania: 12.01.2026', {
      cal_date: '2026-01-12', cal_valid_until: '2027-01-11',
      zaproponowano: ['ważność 12 miesięcy od wzorcowania (świadectwo nie podaje terminu)'],
    }],
    ['validity read', 'Data wzorcowania: 12.01.2026\nWażne do: 12.01.2027', { cal_valid_until: '2027-01-12', zaproponowano: [] }],
    ['certificate number, laboratory and serial', [
      'LABORATORIUM POMIAROWE Testowe sp. z 0.0.', 'ŚWIADECTWO WZORCOWANIA Nr: LP/1234/2025',
      'Numer fabryczny: 56781234.', 'Data wydania 03-02-2025', 'AP 123',
    ].join('\n'), {
      cal_cert: 'LP/1234/2025', serial: '56781234', cal_date: '2025-02-03',
      cal_lab: 'LABORATORIUM POMIAROWE Testowe sp. z o.o., akredytacja PCA AP 123',
    }],
    ['English wording', 'Calibration certificate No. CC-9/24\nDate of calibration: 2024-05-06\nNext calibration 2025-05-06\nSerial number: X123', {
      cal_cert: 'CC-9/24', cal_date: '2024-05-06', cal_valid_until: '2025-05-06', serial: 'X123', cal_lab: '',
    }],
    ['accreditation alone', 'wynik pomiaru\nAP 123', { cal_lab: 'akredytacja PCA AP 123' }],
    ['accreditation already on the laboratory line', 'Laboratorium AP 123 sp. z o.o.', { cal_lab: 'Laboratorium AP 123 sp. z o.o.' }],
    ['no label: the first date is the calibration date', 'coś 01.02.2024 i 05.06.2024', { cal_date: '2024-02-01', cal_valid_until: '2025-01-31' }],
    ['nothing at all', 'brak', { cal_cert: '', cal_date: '', cal_valid_until: '', cal_lab: '', serial: '', zaproponowano: [] }],
  ])('%s', (_, t, w) => expect(parsujWzorcowanie(t)).toMatchObject(w));
});

/**
 * The hyphen at the line break is removed with the break, giving "konserwacji", and the scope
 * stops at "dla następujących". Points are then collected from there on as numbers followed by a
 * bracket. They are sorted numerically, since a plain sort would put 10 before 2.
 */
const ZAKRES = [
  'w zakresie: obsługi, konser-', 'wacji, remontów, montażu', 'dla następujących urządzeń, instalacji i sieci:',
  'Grupa 1', '2) instalacje o napięciu nie wyższym niż 1 kV', '10) aparatura kontrolno-pomiarowa',
].join('\n');

// The association's form number outranks other sources: G-2/D/12/34/25 gives group G2, kind D and
// commission 34. "nr 45/21" is refused as a commission number because neither a digit nor a slash
// may follow the digits taken, so 34 is used instead. An association name without "Polskich" or a
// trade word is completed from the next line.
describe('qualification certificate', () => {
  // A candidate number is skipped when "komisj" or "przewodnicz" occurs in the 40 characters
  // before it. In the accepted row the line between is just long enough to keep "Komisja" out of
  // that window; in the skipped row only "xx" separates them. With a caption below the issue date,
  // the last date in the 160 characters above it wins, so 13.05.2023 beats both 12.05.2023 and the
  // exam date.
  it.each<[string, string, Partial<ReturnType<typeof parsujSwiadectwo>>]>([
    ['the association form number gives group, kind, number and commission', 'nr g-2/d/12/34/25', {
      grupa: 'G2', rodzaj: 'D', numer: 'G-2/D/12/34/25', wydawca: 'Komisja Kwalifikacyjna nr 34',
    }],
    ['a commission number followed by a slash is not one; the association line is completed', [
      'Komisja Kwalifikacyjna nr 45/21', 'STOWARZYSZENIE', 'ELEKTRYKÓW POLSKICH Oddział', 'G-2/D/12/34/25',
    ].join('\n'), { wydawca: 'Komisja Kwalifikacyjna nr 34, Stowarzyszenie Elektryków Polskich' }],
    ['commission line read; association kept from the word before', 'Komisja Kwalifikacyjna nr 512\nKomisja przy Testowe STOWARZYSZENIE Elektryków Polskich', {
      wydawca: 'Komisja Kwalifikacyjna nr 512, Testowe Stowarzyszenie Elektryków Polskich',
    }],
    ['scope of work and the group points', ZAKRES, { zakres: 'obsługi, konserwacji, remontów, montażu; pkt 2, 10 (pkt 2: do 1 kV)', grupa: 'G1' }],
    ['dozoru wins over eksploatacji without the position phrase', 'dozoru i eksploatacji urządzeń cieplnych', { rodzaj: 'D', grupa: 'G2' }],
    ['the position phrase decides', 'na stanowisku „eksploatacji” ... dozoru', { rodzaj: 'E' }],
    ['group by its word', 'urządzenia gazowe', { grupa: 'G3', rodzaj: '' }],
    ['name on the next line in capitals', 'Pan/Pani\nJAN TESTOWY\nposiadający PESEL 12345678901', { osoba: 'Jan Testowy' }],
    ['name after its label, all in capitals', 'IMIĘ I NAZWISKO: JAN TESTOWY\nPESEL 12345678901', { osoba: 'Jan Testowy' }],
    ['name after its label, written normally', 'Imię i nazwisko: Anna Próbna, urodzona', { osoba: 'Anna Próbna' }],
    ['hyphenated surname, at most three words', 'Pani ANNA MARIA TESTOWA-PRÓBNA KOWALSKA urodzona', { osoba: 'Anna Maria Testowa-próbna' }],
    ['the certificate number after its label; the commission numbers are skipped', [
      'Przewodniczący komisji nr 12/2020', 'Świadectwo kwalifikacyjne', 'nr E/123/2024', 'wydane dnia 10.10.2024',
    ].join('\n'), { numer: 'E/123/2024', wydano: '2024-10-10', wazneDo: '2029-10-09', zaproponowano: ['ważność 5 lat od wydania (nie odczytano terminu)'] }],
    ['the association line kept whole without the word itself', 'przy Polskim Stowarzyszeniu Testowym\nZarząd', {
      wydawca: 'Przy Polskim Stowarzyszeniu Testowym Zarząd',
    }],
    ['a candidate number when no label holds one', 'Komisja nr 7/11\nuprawnienia do wykonywania prac w grupie\nNr.: 55/E/2023 ważne do 01.02.2028', { numer: '55/E/2023', wazneDo: '2028-02-01', zaproponowano: [] }],
    ['a candidate within 40 characters after the commission is skipped', 'Komisja nr 7/11\nxx Nr.: 55/E/2023 ważne do 01.02.2028', { numer: '' }],
    ['issue date above its caption', 'Warszawa, 12.05.2023\n13.05.2023\nData i miejsce wystawienia\nData egzaminu 01.01.2020', { wydano: '2023-05-13' }],
    ['no labels at all', 'nic', {
      rodzaj: '', grupa: '', numer: '', osoba: '', wydano: '', wazneDo: '', zakres: '', wydawca: '', zaproponowano: [],
    }],
  ])('%s', (_, t, w) => expect(parsujSwiadectwo(t)).toMatchObject(w));
});

describe('names of persons', () => {
  // "Pan", "Nr" and "PESEL" are dropped before the limit of three words applies, so they don't use
  // up places.
  it.each<[string, string]>([['JAN TESTOWY', 'Jan Testowy'], ['Pan Jan Nr PESEL Łukasz Ósmy Dziewiąty', 'Jan Łukasz Ósmy'], ['jan testowy', '']])(
    'imie %j', (t, w) => expect(imie(t)).toBe(w));

  it.each<[string, string, number]>([
    ['', '', 0], ['kot', '', 3], ['kot', 'kto', 2], ['kitten', 'sitting', 3], ['testow1', 'testowy', 1], ['abc', 'abc', 0],
  ])('odleglosc %j %j', (a, b, d) => { expect(odleglosc(a, b)).toBe(d); expect(odleglosc(b, a)).toBe(d); });

  const ZNANI = ['Anna Próbna', ' Jan Testowy ', '', 'Jan Testowy'];
  // The limit is a quarter of the length, rounded, but at least 2. "Jan Testow1" is one edit away
  // and is corrected; "Jan Test" has 8 letters, so its distance of 3 exceeds 2 and it stays. "Anna
  // Probna" folds to the known name at distance 0 and keeps its spelling. On a tie the earlier
  // name wins.
  it.each<[string, string, string[]?]>([
    ['Jan Testow1', 'Jan Testowy'], ['Jan Test', 'Jan Test'], ['jan testowy', 'jan testowy'], ['', ''], ['   ', '   '],
    ['Anna Probna', 'Anna Probna'], ['Anna Prbna', 'Anna Próbna'], ['Jan Testowy', 'Jan Testowy', []],
    ['Ala Xyz', 'Ala Xya', ['Ala Xya', 'Ala Xyb']],
  ])('dopasujOsobe %j', (r, w, znani = ZNANI) => expect(dopasujOsobe(r, znani)).toBe(w));
});

describe('identity numbers out of stored text', () => {
  // Digit groups count as a PESEL when they make eleven digits together, as 2+3+3+3 does, but the
  // run of fifteen after "rok" stays although its last three groups make eleven. Lower-case card
  // letters are masked only after a label, hence the untouched "abc123456".
  it.each<[string, string]>([
    ['PESEL 12345678901', 'PESEL [PESEL]'],
    ['PESEL:12345678901.', 'PESEL:[PESEL].'],
    ['numer 123456789012', 'numer 123456789012'],
    ['PESEL 123456 78901, urodzony', 'PESEL [PESEL], urodzony'],
    ['PESEL 12 345 678 901', 'PESEL [PESEL]'],
    ['rok 2024 123 4567 8901', 'rok 2024 123 4567 8901'],
    ['dowód osobisty ABC123456', 'dowód osobisty [nr dokumentu]'],
    ['dow. os. abc 123456', 'dow. os. [nr dokumentu]'],
    ['karta ABC 123456 i XYZ654321', 'karta [nr dokumentu] i [nr dokumentu]'],
    ['abc123456', 'abc123456'],
    ['legitymujący się dowodem osobistym seria AB nr 123456', 'legitymujący się dowodem osobistym seria AB nr [nr dokumentu]'],
    ['Świadectwo nr E/12/2024\nPESEL 98765432101', 'Świadectwo nr E/12/2024\nPESEL [PESEL]'],
    // A PESEL inside the digits after a card label: every digit after the label goes, not just the PESEL.
    ['dowód osobisty seria AB 12 3456 PESEL 123456 78901', 'dowód osobisty seria AB [nr dokumentu]'],
    ['dowód osobisty 123456 78901 i 77', 'dowód osobisty [nr dokumentu]'],
    ['dow. os. nr 12 34, PESEL 12345 678901.', 'dow. os. nr [nr dokumentu].'],
    ['PESEL:123456 78901, ur.', 'PESEL:[PESEL], ur.'],
    ['osobisty:ABC12 3456', 'osobisty:[nr dokumentu]'],
  ])('%j', (t, w) => expect(bezDanychOsobowych(t)).toBe(w));

  it('takes no text as empty', () => {
    expect(bezDanychOsobowych(undefined)).toBe('');
    expect(bezDanychOsobowych(null)).toBe('');
  });
});
