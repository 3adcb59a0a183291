import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api, OpcjeApi, Wywolanie } from '../ramka/api';
import type { PlikNaSerwerze, Swiadectwo } from './dokumenty';
import { PRZY_POLNOCY } from '../../../test/strefa';

/**
 * Vitest lifts `vi.mock` calls above the imports, so what a factory refers to has to be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const maskowanie = vi.hoisted(() => ({ wynik: vi.fn() }));
// The wrapper looks up `maskowanie.wynik` at call time, so each test can give the masking its own
// result although the module is replaced just once.
vi.mock('./zaslanianie', () => ({
  autoKopiaSwiadectwa: (o: unknown) => maskowanie.wynik(o),
  // A PDF gives two pages in these tests; real rendering is the browser's.
  stronyPlikuSerwera: async (b: Blob, mime: string) => (mime === 'application/pdf' ? [new Blob(['s1'], { type: 'image/jpeg' }), new Blob(['s2'], { type: 'image/jpeg' })] : [b]),
}));
// The content stays readable instead of base64: a JPEG blob holding "plik3" becomes
// "data:image/jpeg;plik3", which lets an assertion check type and content together.
vi.mock('./ocr', () => ({
  doDataUrl: async (b: Blob) => `data:${b.type};${await b.text()}`,
}));

/**
 * With `zepsuty` set, the file is still listed but its download answers 404, which separates "no
 * file" from "file that cannot be loaded".
 */
interface Plik extends PlikNaSerwerze { rodzaj: string; tresc: string; zepsuty?: boolean }

/** The server's certificates and files, with a log of the calls and switches to make them fail. */
function serwer(swiadectwa: Swiadectwo[], pliki: Array<Partial<Plik> & { id: number; rodzaj: string; klucz: string }>) {
  // The defaults stand before the spread, so a test's own fields win; a file given only with id 5
  // is a JPEG with the content "plik5".
  const wszystkie: Plik[] = pliki.map((p) => ({ mime: 'image/jpeg', created_at: '2026-01-01 10:00:00', tresc: `plik${p.id}`, ...p }));
  const wywolania: string[] = [];
  // Holds either a bare action, which fails for all its parameters ("files" breaks the lists of
  // every kind), or a full log key such as "files:podpis", which fails for that call alone.
  const awarie = new Set<string>();
  const api = (async (akcja: string, o: { params?: Record<string, unknown> } = {}) => {
    // Builds the log key from the action, the kind and the id: "certs", "files:podpis", "file#9".
    // The assertions on `wywolania` depend on this exact form.
    const klucz = `${akcja}${o.params?.rodzaj ? `:${o.params.rodzaj}` : ''}${o.params?.id ? `#${o.params.id}` : ''}`;
    // Logged before the failure check, so a call that fails is counted too.
    wywolania.push(klucz);
    if (awarie.has(klucz) || awarie.has(akcja)) throw Object.assign(new Error('Błąd serwera (500)'), { status: 500 });
    // Each answer is a separate copy, so a change made to a received record cannot leak into the
    // next answer or into the shared constants.
    if (akcja === 'certs') return { swiadectwa: structuredClone(swiadectwa) };
    // Filtered anew on each call, so a file added during a test appears in the next list. Only the
    // four record fields are passed on; content and the broken flag stay on the server's side.
    if (akcja === 'files') return { pliki: wszystkie.filter((p) => p.rodzaj === o.params!.rodzaj).map(({ id, klucz: k, mime, created_at }) => ({ id, klucz: k, mime, created_at })) };
    if (akcja === 'file') {
      const p = wszystkie.find((x) => x.id === o.params!.id);
      if (!p || p.zepsuty) throw Object.assign(new Error('Nie ma takiego pliku.'), { status: 404 });
      return new Response(p.tresc, { headers: { 'Content-Type': p.mime } });
    }
    throw new Error(`unexpected ${akcja}`);
  }) as Api;
  // `pliki` is the very array the server reads, so pushing to it acts like an upload.
  return { api, wywolania, awarie, pliki: wszystkie };
}

const KOWALSKI: Swiadectwo = { id: 'sw1', osoba: 'Jan Kowalski', rodzaj: 'E', grupa: 'G1', numer: 'E/123/24', wazneDo: '2029-05-01' };
const NOWAK: Swiadectwo = { id: 'sw2', osoba: 'Anna Nowak', rodzaj: 'D', grupa: 'G1', numer: 'D/77/23', wazneDo: '2028-01-10' };
/**
 * Deliberately untidy: the first name differs from the certificate in letter case and a trailing
 * space, and the checker's number is in lower case. Both must still match; the blank `wykonalE`
 * must match nothing, which leaves the name to decide.
 */
const FIRMA = { wykonal: 'jan kowalski ', wykonalE: '', sprawdzil: 'Anna Nowak', sprawdzilD: 'd/77/23' };

let m: typeof import('./dokumenty');
// The module has to be imported after the reset, since a static import would keep one set of
// caches for the whole run. The replacements made with `vi.mock` survive the reset.
beforeEach(async () => {
  // The caches live as long as the page: every test is a fresh page.
  vi.resetModules();
  maskowanie.wynik.mockReset();
  m = await import('./dokumenty');
});
// Runs after a failed test as well, so a faked clock never reaches the next one.
afterEach(() => { vi.useRealTimers(); });

describe('dokumentyDoProtokolu', () => {
  it('attaches the masked copies of both persons and the newest calibration of each instrument, once per serial', async () => {
    const s = serwer([KOWALSKI, NOWAK], [
      { id: 5, rodzaj: 'swiadectwo-druk', klucz: 'sw1' },
      { id: 3, rodzaj: 'swiadectwo-druk', klucz: 'sw1' },
      { id: 4, rodzaj: 'swiadectwo-druk', klucz: 'sw2', mime: 'application/pdf' },
      { id: 9, rodzaj: 'swiadectwo', klucz: 'sw1' },
      { id: 10, rodzaj: 'wzorcowanie', klucz: '4567890', created_at: '2026-02-01 08:00:00' },
      { id: 11, rodzaj: 'wzorcowanie', klucz: '4567890', created_at: '2025-02-01 08:00:00' },
      { id: 12, rodzaj: 'wzorcowanie', klucz: '4567890', created_at: '2026-02-01 08:00:00' },
      { id: 13, rodzaj: 'wzorcowanie', klucz: '777', mime: 'image/png' },
    ]);
    // The serials are trimmed, blanks dropped and repeats merged, so the number 4567890 and the
    // text "4567890" give one document. Copies of a certificate go by rising id (3 before 5),
    // while of the calibrations only the newest is taken: 10 and 12 share the latest time, and 10
    // is listed first.
    const odp = await m.dokumentyDoProtokolu({ api: s.api, osoby: FIRMA, seriale: ['4567890', ' ', 4567890, '777', ''] });
    expect(odp.braki).toEqual([]);
    expect(odp.lista).toEqual([
      { tytul: 'Świadectwo kwalifikacyjne E – eksploatacja nr E/123/24, Jan Kowalski', strony: ['data:image/jpeg;plik3', 'data:image/jpeg;plik5'] },
      { tytul: 'Świadectwo kwalifikacyjne D – dozór nr D/77/23, Anna Nowak', strony: ['data:image/jpeg;s1', 'data:image/jpeg;s2'] },
      { tytul: 'Świadectwo wzorcowania – przyrząd nr 4567890', strony: ['data:image/jpeg;plik10'] },
      { tytul: 'Świadectwo wzorcowania – przyrząd nr 777', strony: ['data:image/png;plik13'] },
    ]);
    // The unmasked scan is never downloaded, and a rebuilt preview downloads nothing again.
    expect(s.wywolania).not.toContain('file#9');
    // Only file downloads are counted, because the lists are requested again for the second
    // preview.
    const pobrania = s.wywolania.filter((w) => w.startsWith('file#')).length;
    await m.dokumentyDoProtokolu({ api: s.api, osoby: FIRMA, seriale: ['4567890', '777'] });
    expect(s.wywolania.filter((w) => w.startsWith('file#')).length).toBe(pobrania);
  });

  it.each([
    ['2025-12-31 23:59:59', '2026-01-01 00:00:00', 'plik2'],
    ['2026-01-01 00:00:00', '2026-01-01 00:00:00', 'plik1'],
    // Plain text order: '.' comes after '+', whatever a language's collation says.
    ['2026-02-01T10:00:00+01:00', '2026-02-01T10:00:00.500Z', 'plik2'],
  ])('of calibration files created %s and %s, compares the times as text', async (pierwszy, drugi, tresc) => {
    // The expected file depends on list order only for equal times, where the first listed wins:
    // the second row therefore expects "plik1".
    const s = serwer([], [
      { id: 1, rodzaj: 'wzorcowanie', klucz: '777', created_at: pierwszy },
      { id: 2, rodzaj: 'wzorcowanie', klucz: '777', created_at: drugi },
    ]);
    expect((await m.dokumentyDoProtokolu({ api: s.api, osoby: {}, seriale: ['777'] })).lista)
      .toEqual([{ tytul: 'Świadectwo wzorcowania – przyrząd nr 777', strony: [`data:image/jpeg;${tresc}`] }]);
  });

  it('reports every gap and still builds the rest', async () => {
    // With an empty number the certificate can be found by name only, and the gap message shows
    // two spaces where the number would stand.
    const bezSkanu: Swiadectwo = { id: 'sw3', osoba: 'Ewa Lis', rodzaj: 'D', numer: '' };
    const s = serwer([KOWALSKI, bezSkanu], [
      { id: 2, rodzaj: 'swiadectwo-druk', klucz: 'sw1', zepsuty: true },
      { id: 20, rodzaj: 'wzorcowanie', klucz: 'B2', zepsuty: true },
    ]);
    const odp = await m.dokumentyDoProtokolu({
      api: s.api, osoby: { wykonal: 'Jan Kowalski', sprawdzil: 'Ewa Lis' }, seriale: ['A1', 'B2'],
    });
    expect(odp.lista).toEqual([]);
    expect(odp.braki).toEqual([
      'Świadectwo D  (Ewa Lis) – brak skanu świadectwa w Konto → Świadectwa.',
      'Przyrząd nr A1 – brak pliku świadectwa wzorcowania (Konto → Mierniki).',
      'Przyrząd nr B2 – nie udało się wczytać świadectwa wzorcowania.',
    ]);
    // A person without a certificate is named by name first, and by number only when the name is
    // blank; hence "Piotr Zych" and not "E/9".
    const nikogo = await m.dokumentyDoProtokolu({ api: s.api, osoby: { wykonal: 'Piotr Zych', wykonalE: 'E/9' }, seriale: [] });
    expect(nikogo.braki).toEqual(['Brak świadectwa E (Piotr Zych) w Konto → Świadectwa.']);
  });

  it('masks a scan automatically once: the copy it saved is used at once and on the next preview', async () => {
    const s = serwer([KOWALSKI], [{ id: 9, rodzaj: 'swiadectwo', klucz: 'sw1', mime: 'application/pdf' }]);
    // Imitates the masking's side effect: the copy is saved on the server, and the code finds it
    // by asking for the list of copies again, not through the returned value. On the second
    // preview that list is no longer empty, so masking is not reached.
    maskowanie.wynik.mockImplementation(async () => {
      s.pliki.push({ id: 30, rodzaj: 'swiadectwo-druk', klucz: 'sw1', mime: 'image/jpeg', created_at: '', tresc: 'kopia' });
      return { ok: true, pesel: 1, dowod: 1, obroty: [0], obszary: [2] };
    });
    const osoby = { wykonal: 'Jan Kowalski' };
    const raz = await m.dokumentyDoProtokolu({ api: s.api, osoby, seriale: [] });
    expect(raz).toEqual({ lista: [{ tytul: 'Świadectwo kwalifikacyjne E – eksploatacja nr E/123/24, Jan Kowalski', strony: ['data:image/jpeg;kopia'] }], braki: [] });
    expect(maskowanie.wynik).toHaveBeenCalledWith(expect.objectContaining({ plik: { id: 9, mime: 'application/pdf' }, id: 'sw1' }));
    await m.dokumentyDoProtokolu({ api: s.api, osoby, seriale: [] });
    expect(maskowanie.wynik).toHaveBeenCalledTimes(1);
  });

  it('runs the recognition once per scan when no PESEL was found, and again for a new scan', async () => {
    const s = serwer([KOWALSKI], [{ id: 9, rodzaj: 'swiadectwo', klucz: 'sw1' }]);
    maskowanie.wynik.mockResolvedValue({ ok: false, pesel: 0, dowod: 1, obroty: [0] });
    const osoby = { wykonalE: 'E/123/24' };
    const bezNumeru = 'Świadectwo E E/123/24 (Jan Kowalski) – nie znalazłem automatycznie numeru PESEL na skanie; zasłoń dane w Konto → Świadectwa („Kopia do protokołu”).';
    // Three previews give the same message from one recognition, because the scan's id is
    // remembered after the first negative answer.
    for (let i = 0; i < 3; i++) expect((await m.dokumentyDoProtokolu({ api: s.api, osoby, seriale: [] })).braki).toEqual([bezNumeru]);
    expect(maskowanie.wynik).toHaveBeenCalledTimes(1);
    // Id 15 is higher than 9, so this scan is now the newest, and its id is not among the
    // remembered ones.
    s.pliki.push({ id: 15, rodzaj: 'swiadectwo', klucz: 'sw1', mime: 'image/jpeg', created_at: '', tresc: 'nowy skan' });
    await m.dokumentyDoProtokolu({ api: s.api, osoby, seriale: [] });
    expect(maskowanie.wynik).toHaveBeenCalledTimes(2);
    expect(maskowanie.wynik).toHaveBeenLastCalledWith(expect.objectContaining({ plik: { id: 15, mime: 'image/jpeg' } }));
  });

  it('passes over entries of a file list that are no file records', async () => {
    const s = serwer([KOWALSKI], [
      { id: 3, rodzaj: 'swiadectwo-druk', klucz: 'sw1' },
      { id: 10, rodzaj: 'wzorcowanie', klucz: '777' },
      { id: 41, rodzaj: 'podpis', klucz: 'sw1', mime: 'image/png', tresc: 'podpis Jana' },
    ]);
    // Puts three non-records in front of the real ones; reading `klucz` of the null would throw if
    // the list were not filtered first.
    const api = (async (akcja: string, o?: OpcjeApi) => {
      const odp = await (s.api as Wywolanie)(akcja, o);
      return akcja === 'files' ? { pliki: [null, 'plik', 7, ...(odp as { pliki: unknown[] }).pliki] } : odp;
    }) as Api;
    expect(await m.dokumentyDoProtokolu({ api, osoby: { wykonal: 'Jan Kowalski' }, seriale: ['777'] })).toEqual({
      lista: [
        { tytul: 'Świadectwo kwalifikacyjne E – eksploatacja nr E/123/24, Jan Kowalski', strony: ['data:image/jpeg;plik3'] },
        { tytul: 'Świadectwo wzorcowania – przyrząd nr 777', strony: ['data:image/jpeg;plik10'] },
      ],
      braki: [],
    });
    expect((await m.osobyProtokolu(api, { wykonal: 'Jan Kowalski' }, {})).podpisW).toBe('data:image/png;podpis Jana');
  });

  it('names a failed masking with its error and counts unreachable lists as empty', async () => {
    const s = serwer([KOWALSKI], [{ id: 9, rodzaj: 'swiadectwo', klucz: 'sw1' }]);
    maskowanie.wynik.mockRejectedValue(new Error('Nie da się odczytać skanu świadectwa.'));
    expect((await m.dokumentyDoProtokolu({ api: s.api, osoby: { wykonal: 'Jan Kowalski' }, seriale: [] })).braki)
      .toEqual(['Świadectwo E E/123/24 – automatyczne zasłanianie nie powiodło się (Nie da się odczytać skanu świadectwa.).']);
    s.awarie.add('certs');
    // The bare action breaks the lists of every kind, so the instrument is reported as having no
    // file, just as with an empty list.
    s.awarie.add('files');
    expect(await m.dokumentyDoProtokolu({ api: s.api, osoby: { wykonal: 'Jan Kowalski' }, seriale: ['1'] })).toEqual({
      lista: [],
      braki: ['Brak świadectwa E (Jan Kowalski) w Konto → Świadectwa.', 'Przyrząd nr 1 – brak pliku świadectwa wzorcowania (Konto → Mierniki).'],
    });
  });
});

describe('osobyProtokolu', () => {
  // Two signatures for sw1 check that the higher id, 41, is taken.
  const pliki = [
    { id: 40, rodzaj: 'podpis', klucz: 'sw1', mime: 'image/png', tresc: 'stary podpis' },
    { id: 41, rodzaj: 'podpis', klucz: 'sw1', mime: 'image/png', tresc: 'podpis Jana' },
    { id: 42, rodzaj: 'podpis', klucz: 'sw2', mime: 'image/png', tresc: 'podpis Anny' },
  ];

  it('takes the chosen certificates over the company data and fetches both newest signatures with one list', async () => {
    const s = serwer([KOWALSKI, NOWAK], pliki);
    const o = await m.osobyProtokolu(s.api, { nazwa: 'Elektro', wykonal: 'Ktoś', wykonalE: 'X' }, { wykonalSw: 'sw1', sprawdzilSw: 'sw2' });
    expect(o).toEqual({
      nazwa: 'Elektro', wykonal: 'Jan Kowalski', wykonalE: 'E/123/24', wykonalSw: 'sw1',
      sprawdzil: 'Anna Nowak', sprawdzilD: 'D/77/23', sprawdzilSw: 'sw2',
      podpisW: 'data:image/png;podpis Jana', podpisS: 'data:image/png;podpis Anny',
    });
    // Both signatures are looked up at the same time, so the second lookup has to share the list
    // request the first one has just started.
    expect(s.wywolania.filter((w) => w === 'files:podpis')).toHaveLength(1);
  });

  it('finds signatures by name in the company data, and a checker set to none removes the checker', async () => {
    const s = serwer([KOWALSKI, NOWAK], pliki);
    // An empty choice falls back to the company data, whose name is kept as typed; "-" clears the
    // checker's fields, so no signature is sought for Anna Nowak although the company data names
    // her.
    const o = await m.osobyProtokolu(s.api, FIRMA, { wykonalSw: '', sprawdzilSw: '-' });
    expect(o).toMatchObject({ wykonal: 'jan kowalski ', sprawdzil: '', sprawdzilD: '', sprawdzilSw: '', podpisW: 'data:image/png;podpis Jana', podpisS: '' });
    expect(s.wywolania).not.toContain('file#42');
  });

  it('without signatures fetches no signature file, and the certificates only when one is chosen', async () => {
    const s = serwer([KOWALSKI, NOWAK], pliki);
    expect(await m.osobyProtokolu(s.api, FIRMA, { podpisy: 'nie' })).toEqual({ ...FIRMA, podpisW: '', podpisS: '' });
    // Neither a chosen certificate nor a signature is needed here, so even the certificate list is
    // not requested.
    expect(s.wywolania).toEqual([]);
    await m.osobyProtokolu(s.api, FIRMA, { podpisy: 'nie', wykonalSw: 'sw1' });
    expect(s.wywolania).toEqual(['certs']);
  });

  it('keeps the certificates it holds when a document collection could not reach them', async () => {
    const s = serwer([KOWALSKI], []);
    const opis = { wykonalSw: 'sw1', podpisy: 'nie' };
    expect(await m.osobyProtokolu(s.api, { wykonal: 'Ktoś' }, opis)).toMatchObject({ wykonal: 'Jan Kowalski', wykonalSw: 'sw1' });
    s.awarie.add('certs');
    await m.dokumentyDoProtokolu({ api: s.api, osoby: { wykonal: 'Jan Kowalski' }, seriale: [] });
    s.awarie.delete('certs');
    // The next preview still names the chosen person, from the list held since the picker.
    expect(await m.osobyProtokolu(s.api, { wykonal: 'Ktoś' }, opis)).toMatchObject({ wykonal: 'Jan Kowalski', wykonalSw: 'sw1' });
    // The two calls are the first person lookup and the failed collection; the last lookup is
    // answered from the held list.
    expect(s.wywolania.filter((w) => w === 'certs')).toHaveLength(2);
  });

  it('fetches the signature list again a minute later', async () => {
    // Set before the first lookup, because the timer that drops the list must be created on the
    // fake clock. Only `setTimeout` is replaced, so everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = serwer([KOWALSKI], pliki);
    await m.osobyProtokolu(s.api, {}, { wykonalSw: 'sw1' });
    await m.osobyProtokolu(s.api, {}, { wykonalSw: 'sw1' });
    // Exactly the lifetime of the list: the first two lookups share one request, and the third
    // makes the second.
    vi.advanceTimersByTime(60_000);
    await m.osobyProtokolu(s.api, {}, { wykonalSw: 'sw1' });
    expect(s.wywolania.filter((w) => w === 'files:podpis')).toHaveLength(2);
  });
});

describe('validity warnings of the person picker', () => {
  const przed = process.env.TZ;
  afterEach(() => { process.env.TZ = przed; });

  // The rows pin the edges: 0 days is still valid, one day past is an error, 60 days warns and 61
  // says nothing.
  it.each([
    ['2027-03-05', '2027-02-23', 'Świadectwo traci ważność za 10 dni – zaplanuj egzamin.', false],
    ['2027-03-05', '2027-03-05', 'Świadectwo traci ważność za 0 dni – zaplanuj egzamin.', false],
    ['2027-03-05', '2027-03-06', 'Świadectwo nieważne w dniu badania (wygasło 5.03.2027) – bez ważnych uprawnień nie wolno wykonywać pomiarów.', true],
    ['2027-06-30', '2027-04-30', '', false],
    ['2027-06-30', '2027-05-01', 'Świadectwo traci ważność za 60 dni – zaplanuj egzamin.', false],
    // Across the spring change of daylight-saving time the day is an hour short.
    ['2027-04-02', '2027-03-23', 'Świadectwo traci ważność za 9 dni – zaplanuj egzamin.', false],
  ])('valid until %s, protocol of %s', (wazneDo, data, tekst, blad) => {
    // The last row needs a zone that changes its clocks between the two dates: noon to noon is
    // then 239 hours, which rounds down to 9 days, while in UTC it would be 10.
    process.env.TZ = 'Europe/Warsaw';
    expect(m.ostrzezenieWaznosci({ id: 'x', wazneDo }, data)).toEqual({ tekst, blad });
  });

  // A panel without a test date counts from today: the day of this device's calendar.
  it.each(PRZY_POLNOCY)('without a protocol date at %s, a certificate valid to %s expires today', (chwila, dzien) => {
    process.env.TZ = 'Europe/Warsaw';
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(chwila));
      // The empty protocol date makes the code take today's date, so 0 days proves that the local
      // calendar day was used.
      expect(m.ostrzezenieWaznosci({ id: 'x', wazneDo: dzien }, '')).toEqual({ tekst: 'Świadectwo traci ważność za 0 dni – zaplanuj egzamin.', blad: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it('says nothing without a certificate or an expiry date', () => {
    expect(m.ostrzezenieWaznosci(undefined, '2027-01-01')).toEqual({ tekst: '', blad: false });
    expect(m.ostrzezenieWaznosci({ id: 'x', wazneDo: '' }, '2027-01-01')).toEqual({ tekst: '', blad: false });
  });
});
