/*
 * Exercises the shared client and device lists with plain records and no server. The earlier cases
 * hand records to helpers that return a label, a number or options, or that change the given list
 * in place. The last one goes through the module's own cache with a fake api: it answers two reads
 * in reversed order, then saves and looks at what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../ramka/api';
import {
  bazaZPamieci, liczbaZPola, opcjeKlientow, opisZab, pasujeKlient, uzupelnijZProtokolow, wczytajBaze, zapiszBaze, type Klient,
} from './listy-zespolu';

/**
 * Ids follow from the client's name and the site's position, so the picker values expected below
 * can be written out; each client's sites start again at i0.
 */
const klient = (nazwa: string, instalacje: Array<[string, string]> = [], adres = ''): Klient => ({
  id: `k-${nazwa}`, nazwa, adres, nip: '', kontakt: '',
  instalacje: instalacje.map(([n, a], i) => ({ id: `i${i}`, nazwa: n, adres: a, gps: '', cykl: 60 })),
});

describe('short label of a protective device', () => {
  it.each([
    [{ nazwa: '', producent: 'ETI', typ: 'gG', In: 16 }, 'ETI gG 16 A'],
    [{ nazwa: '', producent: '', typ: '', In: 0 }, 'zabezpieczenie'],
    [{ nazwa: 'WTN00 gG', producent: 'ETI', typ: 'gG', In: 0 }, 'WTN00 gG'],
    [{ nazwa: '', producent: 'ETI', typ: '', In: 0.5 }, 'ETI 0.5 A'],
    [{ nazwa: '', typ: 'MCB', In: 10 }, 'MCB 10 A'],
  ])('%o → %s', (z, opis) => expect(opisZab(z)).toBe(opis));
});

describe('number typed into a device field', () => {
  // Only the first comma becomes a point: '1,5,3' turns into '1.5,3', which is no number and gives
  // 0. The whole text has to parse, so '12abc' is not read as 12.
  it.each([['0,5', 0.5], ['16', 16], ['1,5,3', 0], ['abc', 0], ['', 0], ['12abc', 0], ['2.25', 2.25], ['Infinity', 0]])('%s → %d', (t, n) => expect(liczbaZPola(t)).toBe(n));
});

describe('client search', () => {
  const k = klient('Jan Nowak', [['Dom', 'ul. Lipowa 3, Kraków']], 'ul. Polna 1');
  it.each([['', true], ['nowak', true], ['LIPOWA', true], ['dom', true], ['polna', true], ['warszawa', false]])('%s → %s', (s, tak) => expect(pasujeKlient(k, s)).toBe(tak));
});

describe('filling the client list from issued protocols', () => {
  it('matches clients by trimmed name without case, splits the object text, sorts, and adds nothing on a second run', () => {
    const lista = [klient('Zakład Beta', [['Hala', 'ul. Kolejowa 2']])];
    const protokoly = [
      { klient: '  zakład BETA ', obiekt: 'Hala, ul. Kolejowa 2' },
      { klient: 'Zakład Beta', obiekt: 'Biuro, ul. Długa 5, Łódź' },
      { klient: 'Adam Ćwik', obiekt: 'Dom' },
      { klient: '', obiekt: 'Nic' },
      { obiekt: 'Bez klienta' },
      { klient: 'Ewa Łuk', obiekt: '' },
      { klient: 'adam ćwik', obiekt: 'dom' },
    ];
    // Two of the seven rows create a client: the last row matches one made earlier in the same
    // run, and rows with an empty or absent klient are skipped.
    expect(uzupelnijZProtokolow(lista, protokoly)).toBe(2);
    // Text before the first ', ' becomes the site's name and the rest, further commas included,
    // its address. The first row adds no site, as its text equals the stored site's label.
    expect(lista.map((k) => [k.nazwa, (k.instalacje ?? []).map((o) => [o.nazwa, o.adres, o.gps, o.cykl])])).toEqual([
      ['Adam Ćwik', [['Dom', '', '', 60]]],
      ['Ewa Łuk', []],
      ['Zakład Beta', [['Hala', 'ul. Kolejowa 2', '', 60], ['Biuro', 'ul. Długa 5, Łódź', '', 60]]],
    ]);
    // Made on the device: the prefix, the time in base 36 and three random digits.
    expect([lista[0]!.id, lista[1]!.id]).toEqual([expect.stringMatching(/^k[0-9a-z]{9,}$/), expect.stringMatching(/^k[0-9a-z]{9,}$/)]);
    expect(lista[0]!.instalacje![0]!.id).toMatch(/^i[0-9a-z]{9,}$/);
    expect(uzupelnijZProtokolow(lista, protokoly)).toBe(0);
    expect(lista.flatMap((k) => k.instalacje ?? [])).toHaveLength(3);
  });

  it('a client stored without a site list gets one', () => {
    const lista = [{ id: 'k1', nazwa: 'Stary', adres: '', nip: '', kontakt: '' } as Klient];
    uzupelnijZProtokolow(lista, [{ klient: 'Stary', obiekt: 'Sklep, Rynek 1' }]);
    expect(lista[0]!.instalacje!.map((o) => [o.nazwa, o.adres])).toEqual([['Sklep', 'Rynek 1']]);
  });
});

describe('options of the client picker', () => {
  it('one per site, a client without sites once with an empty site id, a site text from its non-empty name and address', () => {
    // A site with neither name nor address still gets an option, labelled by the client alone; its
    // id keeps the value distinct.
    const lista = [klient('Jan', [['Dom', 'ul. A 1'], ['', 'ul. B 2'], ['', '']]), { ...klient('Ewa'), instalacje: undefined }];
    expect(opcjeKlientow(lista)).toEqual([
      ['', '— wybierz klienta i obiekt z bazy —'],
      ['k-Jan|i0', 'Jan – Dom, ul. A 1'],
      ['k-Jan|i1', 'Jan – ul. B 2'],
      ['k-Jan|i2', 'Jan'],
      ['k-Ewa|', 'Ewa'],
    ]);
    expect(opcjeKlientow([])).toEqual([['', 'baza klientów jest pusta (Konto → Klienci)']]);
  });
});

describe('a list read twice at once', () => {
  it('keeps the answer to the later read when the earlier one arrives last, and saves the list the editor changes', async () => {
    const odpowiedzi: Array<(v: unknown) => void> = [];
    const wyslane: unknown[] = [];
    const api = ((akcja: string, o: { body?: { lista?: unknown } } = {}) => {
      if (akcja === 'baza') return new Promise((ok) => odpowiedzi.push(ok));
      wyslane.push(o.body?.lista);
      return Promise.resolve({});
    }) as unknown as Api;
    // The account view drawn twice in a row: the first drawing's editors are gone, the second's are shown.
    const pierwszy = wczytajBaze<Klient>(api, 'klienci', true);
    // The refresh flag sends a second request while the first is unanswered; its higher read
    // number decides that its answer is kept.
    const drugi = wczytajBaze<Klient>(api, 'klienci', true);
    odpowiedzi[1]!({ lista: [klient('Nowa')] });
    const pokazana = await drugi;
    odpowiedzi[0]!({ lista: [klient('Stara')] });
    // The same array is required, not an equal one: editors change it in place and a save sends
    // the cached array, so an edit to a separate copy would not be sent.
    expect(await pierwszy).toBe(pokazana);
    expect(bazaZPamieci('klienci')).toBe(pokazana);
    pokazana[0]!.nazwa = 'Nowa po zmianie';
    await zapiszBaze(api, 'klienci');
    expect(wyslane).toEqual([[expect.objectContaining({ nazwa: 'Nowa po zmianie' })]]);
  });
});
