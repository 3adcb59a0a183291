/*
 * Checks how outside data is merged into a databases record, by the counts the merge returns and
 * by the record it leaves behind. Each merge case builds its own record with baza() and passes it
 * together with rules bound to that same record, because the merges change it in place. The shared
 * samples are cloned before use so that no case can alter them for the next. The remaining cases
 * call the plain helpers and the file import directly, from small tables of input and expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { dodajMiernik, dodajOsobe, polaczZDomyslnymi, PUSTE as PUSTE_BAZ, type Bazy } from '../../app/okno/bazy';
import {
  bazyZPliku, komunikatMiernika, komunikatPe6, producentMiernika, rozdzielOsobe, scalKopiePe6, scalZMiernika,
  type RegulyBaz,
} from './import-baz';
import { noweId } from './model';

// The databases record with a few entries, merged through the databases module's own
// rules for meters and persons.
function baza(): { bazy: Bazy; reguly: RegulyBaz } {
  // Members left out here come from the defaults: terminDomyslny is not given, yet a later case
  // finds it as 'ART62_5L'.
  const bazy = polaczZDomyslnymi({
    firma: { nazwa: 'Moja firma', nip: '111', telefon: '', licznik: { 2025: 4 } },
    osoby: [{ id: 'o1', imie: 'Jan', nazwisko: 'Kowalski', adres: '', swiadectwoE: '', swiadectwoD: 'D/9', wazneDo: '', stanowisko: '', podpis: '' }],
    mierniki: [{ id: 'm1', producent: '', model: '', serial: 'A1', swiadectwo: '', laboratorium: '', dataWzorcowania: '2020-01-01', wazneDo: '', zakres: '' }],
    klienci: [{ id: 'k1', nazwa: 'Klient stały', adres: '', nip: '', kontakt: '' }],
    akty: [{ id: 'a1', tekst: 'PN-HD 60364-6', domyslny: true }],
    punkty: ['Gniazdo'],
    zabezpieczenia: {
      charakterystyki: [{ nazwa: 'B', rodzaj: 'nadpradowe', wartosci: [{ In: 1 }] }],
      aparaty: [{ nazwa: 'MBN', rodzaj: 'nadpradowe', producent: 'Hager', charakterystyki: ['B'] }],
    },
  });
  // Both rules must write to the very record that is merged: the merge counts a new person by
  // comparing bazy.osoby.length before and after the call, so rules bound to another record would
  // leave that count at zero.
  const reguly: RegulyBaz = { noweId, dodajMiernik: (m) => dodajMiernik(m, bazy), dodajOsobe: (o) => dodajOsobe(o, bazy) };
  return { bazy, reguly };
}

/**
 * Each catalogue mixes an entry that baza() already holds with a new one. The known person differs
 * in case and has a leading space, one meter has no serial, and one point name comes twice.
 */
const KOPIA = {
  zabezpieczenia: {
    charakterystyki: [
      { nazwa: 'B', rodzaj: 'nadpradowe', wartosci: [{ In: 6, t04: 30 }] },
      { nazwa: '[A]', rodzaj: 'RCD', wartosci: [] },
    ],
    aparaty: [
      { nazwa: 'MBN', rodzaj: 'nadpradowe', producent: 'Hager', charakterystyki: ['B'] },
      { nazwa: 'MBN', rodzaj: 'nadpradowe', producent: '', charakterystyki: ['B'] },
    ],
  },
  mierniki: [
    { producent: 'Sonel', model: 'MPI-530', serial: 'A1', dataWzorcowania: '2024-01-01', swiadectwoPdf: 'JVBERg==' },
    { producent: 'Sonel', model: 'MRU-200', serial: 'B2', dataWzorcowania: '', swiadectwoPdf: '' },
    { producent: 'X', model: 'bez numeru', serial: '', dataWzorcowania: '', swiadectwoPdf: '' },
  ],
  osoby: [
    { imie: 'JAN', nazwisko: ' kowalski', adres: '', uprawnienia: 'E/1', stanowisko: '', wazneDo: '' },
    { imie: 'Anna', nazwisko: 'Nowak', adres: 'Kraków', uprawnienia: 'E/2', stanowisko: 'kierownik', wazneDo: '2030-01-01' },
  ],
  klienci: [{ nazwa: 'Klient stały', adres: 'inny', nip: '', kontakt: '' }, { nazwa: 'Nowy klient', adres: 'ul. A', nip: '5', kontakt: '600' }],
  akty: ['PN-HD 60364-6', 'Prawo budowlane'],
  punkty: ['Gniazdo', 'Żyła L1 - PE', 'Żyła L1 - PE'],
};

describe('scalKopiePe6', () => {
  it('adds what is new, counts it, and takes the backup characteristics over ours', () => {
    const { bazy, reguly } = baza();
    // The merge copies a characteristic only one level deep, so without the clone the record would
    // share its wartosci arrays with KOPIA.
    const l = scalKopiePe6(bazy, structuredClone(KOPIA), reguly);
    // Of the three meters only B2 counts: A1 is known and the third has no serial. Each of the
    // other three catalogues has one known and one new entry. Protective devices and point names
    // have no counter.
    expect(l).toEqual({ mierniki: 1, osoby: 1, klienci: 1, akty: 1 });
    expect(komunikatPe6(l)).toBe('Zaimportowano z PE6: mierniki 1, pomiarowcy 1, klienci 1, akty 1, zabezpieczenia i słownik punktów.');
    // A known serial only fills the empty members of the stored meter.
    expect(bazy.mierniki.map((m) => [m.serial, m.model, m.dataWzorcowania])).toEqual([['A1', 'MPI-530', '2020-01-01'], ['B2', 'MRU-200', '']]);
    // The match ignores case and outer spaces, and the stored spelling stays.
    expect(bazy.osoby.map((o) => `${o.imie} ${o.nazwisko}`)).toEqual(['Jan Kowalski', 'Anna Nowak']);
    expect(bazy.klienci.map((k) => [k.nazwa, k.adres, k.kontakt])).toEqual([['Klient stały', '', ''], ['Nowy klient', 'ul. A', '600']]);
    expect(bazy.akty).toEqual([{ id: 'a1', tekst: 'PN-HD 60364-6', domyslny: true }, { id: expect.stringMatching(/^a/), tekst: 'Prawo budowlane', domyslny: false }]);
    // 'B' is replaced at its index and '[A]' appended after it, which gives the order of the
    // backup.
    expect(bazy.zabezpieczenia.charakterystyki).toEqual(KOPIA.zabezpieczenia.charakterystyki);
    // The second device shares its name with the stored one but has an empty producent, so it
    // counts as another device and is appended.
    expect(bazy.zabezpieczenia.aparaty.map((a) => [a.nazwa, a.producent])).toEqual([['MBN', 'Hager'], ['MBN', '']]);
    expect(bazy.punkty).toEqual(['Gniazdo', 'Żyła L1 - PE']);
  });

  it('adds nothing the second time and reports zeros, but takes the characteristics again', () => {
    const { bazy, reguly } = baza();
    scalKopiePe6(bazy, structuredClone(KOPIA), reguly);
    // Stands for an edit by the user between two imports. It has to be lost again, because the
    // backup's curves replace those of the same name on every run.
    bazy.zabezpieczenia.charakterystyki[0]!.wartosci = [{ In: 99, t0035: null, t01: null, t02: null, t04: null, t05: null, t1: null, t5: null }];
    // The protective devices are blanked out of the snapshot since they are meant to change.
    // Comparing text also catches a new id or a changed member order.
    const przed = JSON.stringify({ ...bazy, zabezpieczenia: null });
    expect(scalKopiePe6(bazy, structuredClone(KOPIA), reguly)).toEqual({ mierniki: 0, osoby: 0, klienci: 0, akty: 0 });
    expect(JSON.stringify({ ...bazy, zabezpieczenia: null })).toBe(przed);
    expect(bazy.zabezpieczenia.charakterystyki[0]!.wartosci).toEqual([{ In: 6, t04: 30 }]);
  });

  // Devices are merged only when the backup brings at least one characteristic, so the device in
  // the first row is ignored even though it is new.
  it.each([
    ['without any characteristic', { charakterystyki: [], aparaty: [{ nazwa: 'Nowy', producent: '' }] }],
    ['without a device database', null],
  ])('leaves the protective devices untouched for a backup %s', (_opis, zabezpieczenia) => {
    const { bazy, reguly } = baza();
    const przed = structuredClone(bazy.zabezpieczenia);
    scalKopiePe6(bazy, { ...structuredClone(KOPIA), zabezpieczenia }, reguly);
    expect(bazy.zabezpieczenia).toEqual(przed);
  });
});

describe('scalZMiernika', () => {
  // Covers the odd forms a server may send: spaces around and inside names, null, a serial that is
  // a number, a blank serial, a blank client name, and an address found only in the list of
  // installations.
  const DANE = {
    firma: {
      nazwa: 'Elektro-Pomiar', adres: ' ul. Nowa 1 ', nip: '111', telefon: '', email: 'biuro@x.pl', motyw: 'granat', terminDomyslny: null,
      wykonal: '  jan   KOWALSKI ', wykonalE: ' E/5/2021 ', sprawdzil: 'Maria Anna Zielińska', sprawdzilD: 'D/7',
    },
    mierniki: [
      { serial: 'F1', model: 'FLUKE 1664 FC', name: 'Fluke', cal_cert: 'C-1', cal_lab: 'Lab', cal_date: '2025-01-10', cal_valid_until: '2026-01-10' },
      { serial: 42, model: '', name: 'MPI-530' },
      { serial: 'U1', model: 'fluke', name: 'UT273' },
      { serial: '  ', model: 'MI 3152' },
      { serial: 'A1', model: 'MPI-525' },
    ],
    klienci: [
      { nazwa: ' Klient stały ', adres: 'inny' },
      { nazwa: 'Szkoła', instalacje: [{ adres: 'ul. Szkolna 2' }, { adres: 'ul. Druga' }] },
      { nazwa: 'Sklep', adres: 'ul. Rynek 1', nip: '999' },
      { nazwa: '   ' },
    ],
  };

  it('fills the company block, the persons with their certificates, the meters and the clients', () => {
    const { bazy, reguly } = baza();
    // Persons come to 2 because a stored person whose missing number is filled counts as well as a
    // new one. Meters come to 3 of 5: the blank serial is skipped and A1 is already stored.
    const l = scalZMiernika(bazy, structuredClone(DANE), reguly);
    // nazwa, adres, email and motyw changed; nip is the same, empty values clear nothing.
    expect(l).toEqual({ pola: 4, osoby: 2, mierniki: 3, klienci: 2 });
    expect(komunikatMiernika(l)).toBe('Z Miernika: dane firmy (4 pól), pomiarowcy 2, mierniki 3, klienci 2.');
    expect(bazy.firma).toMatchObject({
      nazwa: 'Elektro-Pomiar', adres: 'ul. Nowa 1', nip: '111', telefon: '', email: 'biuro@x.pl', motyw: 'granat', terminDomyslny: 'ART62_5L', licznik: { 2025: 4 },
    });
    // The performer matches the stored person: no new person, the missing E number filled and counted.
    expect(bazy.osoby.map((o) => [o.imie, o.nazwisko, o.swiadectwoE, o.swiadectwoD])).toEqual([
      ['Jan', 'Kowalski', 'E/5/2021', 'D/9'],
      ['Maria Anna', 'Zielińska', '', 'D/7'],
    ]);
    // The maker's prefix is cut from the model, and the name takes over when nothing is left. The
    // maker is looked up in the uncut text, which is why the third meter, with only the prefix as
    // its model, still gets the maker of that prefix.
    expect(bazy.mierniki.slice(1).map((m) => [m.producent, m.model, m.serial, m.swiadectwo, m.laboratorium, m.dataWzorcowania, m.wazneDo]))
      .toEqual([
        ['Fluke', '1664 FC', 'F1', 'C-1', 'Lab', '2025-01-10', '2026-01-10'],
        ['Sonel', 'MPI-530', '42', '', '', '', ''],
        ['Fluke', 'UT273', 'U1', '', '', '', ''],
      ]);
    // A client's own address wins. Without one, the first installation gives it and the second,
    // 'ul. Druga', is ignored.
    expect(bazy.klienci.slice(1)).toEqual([
      { id: expect.stringMatching(/^k/), nazwa: 'Szkoła', adres: 'ul. Szkolna 2', nip: '' },
      { id: expect.stringMatching(/^k/), nazwa: 'Sklep', adres: 'ul. Rynek 1', nip: '999' },
    ]);
  });

  it('counts nothing for the same data a second time', () => {
    const { bazy, reguly } = baza();
    scalZMiernika(bazy, structuredClone(DANE), reguly);
    // The person's number is no longer empty after the first run, so it is neither written nor
    // counted again.
    expect(scalZMiernika(bazy, structuredClone(DANE), reguly)).toEqual({ pola: 0, osoby: 0, mierniki: 0, klienci: 0 });
  });

  it('takes an answer with missing or odd members as empty', () => {
    const { bazy, reguly } = baza();
    const przed = structuredClone(bazy);
    // A text for the company block reads as an empty record, an object for the meters as an empty
    // list, and null and 5 are filtered out of the clients.
    expect(scalZMiernika(bazy, { firma: 'x', mierniki: {}, klienci: [null, 5] }, reguly)).toEqual({ pola: 0, osoby: 0, mierniki: 0, klienci: 0 });
    expect(bazy).toEqual(przed);
  });
});

describe('producentMiernika and rozdzielOsobe', () => {
  // The first matching pattern wins, case does not matter, and model and name are searched as one
  // text. A maker without a pattern gives an empty text, so nothing is guessed.
  it.each([
    ['FLUKE 1664 FC', '', 'Fluke'], ['', 'SMFT-1000', 'Fluke'], ['UNI-T UT273', '', 'UNI-T'], ['Unit', '', 'UNI-T'], ['UT219PV', '', 'UNI-T'],
    ['MPI-530', '', 'Sonel'], ['mzc-310s', '', 'Sonel'], ['MI 3152', '', 'Metrel'], ['MI3155', '', 'Metrel'], ['Benning IT 130', '', 'Benning'],
    ['MFT1741', 'Megger', 'Megger'], ['Kyoritsu 6016', '', ''],
  ])('%j %j → %j', (model, nazwa, producent) => expect(producentMiernika(model, nazwa)).toBe(producent));

  // The last word is the surname and all words before it the first name, with runs of spaces
  // reduced to one.
  it.each([
    ['Jan Kowalski', 'Jan', 'Kowalski'], ['  Jan   Maria  Kowalska ', 'Jan Maria', 'Kowalska'], ['Kowalski', '', 'Kowalski'], ['   ', '', ''],
  ])('%j → %j %j', (t, imie, nazwisko) => expect(rozdzielOsobe(t)).toEqual({ imie, nazwisko }));
});

describe('bazyZPliku', () => {
  const PUSTE = PUSTE_BAZ;

  // The expected company block has just the two members of the file: nothing of the default block
  // shows through.
  it('overlays the defaults member by member, the company block whole, counter and appearance included', () => {
    const plik = { firma: { nazwa: 'Z pliku', licznik: { 2024: 40 } }, osoby: [{ id: 'o1' }], wyglad: { motyw: 'ciemny' } };
    expect(bazyZPliku(plik, PUSTE())).toEqual({
      ...PUSTE(), firma: { nazwa: 'Z pliku', licznik: { 2024: 40 } }, osoby: [{ id: 'o1' }], wyglad: { motyw: 'ciemny' },
    });
  });

  // Each inner array is an argument list, so [[1, 2]] passes the array [1, 2] as one value. An
  // array is an object to typeof, yet it is no record here.
  it.each([[null], [[1, 2]], ['tekst'], [5]])('answers null for %j', (plik) => expect(bazyZPliku(plik, PUSTE())).toBeNull());

  it('does not let a member named __proto__ change the record', () => {
    // JSON.parse makes __proto__ an ordinary own member, which an object literal would not. Copied
    // by plain assignment, it would become the prototype of the result.
    const r = bazyZPliku(JSON.parse('{"__proto__": {"zle": true}, "punkty": []}'), PUSTE())!;
    // Reading the member also searches the prototype, so this would show true if the assignment
    // had got through.
    expect((r as Record<string, unknown>).zle).toBeUndefined();
    expect(r.punkty).toEqual([]);
  });
});
