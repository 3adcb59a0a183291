/*
 * Checks the page's Polish to English translation in two ways: the real dictionary against texts
 * the program builds, and the matching rules against small dictionaries put in its place. `t` and
 * `jezyk` follow the stubbed browser storage at the time of the call, so a test sets the language
 * with `przegladarka` before it translates. The mocked dictionaries have to be registered before
 * the translation module is imported, and the cleanup after each test drops both the stubs and the
 * loaded modules so that the next import starts afresh. The last group covers how the language is
 * chosen, stored and applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import EN from './en.json';
import NAZWY_PV from '../../../rdzen/pv/nazwy-pv.json';
import { FUNKCJE as FUNKCJE_SMFT } from '../../../rdzen/mierniki/smft/dekoder';
import { SLOWA, forma, ile } from '../../../rdzen/wspolne/liczby';
import { nazwaFunkcjiPv, nazwaPodfunkcjiPv } from '../../../rdzen/pv/nazwy-pv';

/** A storage that can be made to fail, and the browser's language tag. */
function przegladarka(o: { zapisany?: string | null; tag?: string; zepsuta?: boolean } = {}) {
  // The map is returned so that a test can see what was written. With `zepsuta` both calls throw,
  // so a value given in `zapisany` is in the map but can't be read through the storage.
  const dane = new Map<string, string>();
  if (o.zapisany != null) dane.set('jezyk', o.zapisany);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => { if (o.zepsuta) throw new Error('SecurityError'); return dane.get(k) ?? null; },
    setItem: (k: string, v: string) => { if (o.zepsuta) throw new Error('QuotaExceeded'); dane.set(k, v); },
  });
  vi.stubGlobal('navigator', { language: o.tag });
  return dane;
}

// Without the module reset, the next test's import would return the instance that already holds
// this test's dictionary, and its own mock would have no effect.
afterEach(() => { vi.unstubAllGlobals(); vi.resetModules(); vi.doUnmock('./en.json'); });

/** The module with its dictionary loaded, as an English page has it. */
async function slownikowy() {
  // Imported here and not at the top, because `vi.doMock` affects only imports made after it.
  const m = await import('./tlumaczenie');
  await m.wczytajSlownik();
  return m;
}

/**
 * Finds the numbered placeholders only: `Brak {0} i {1}` gives `0` and `1`, while `{#}` is passed
 * over and has to be compared separately.
 */
const PLACEHOLDERY = (s: string) => [...s.matchAll(/\{(\d)\}/g)].map((m) => m[1]);

describe('the dictionary', async () => {
  // Runs while the tests are being collected, before any of them mocks the dictionary, so this `t`
  // holds the real one. Later module resets don't touch it, as the reference is already taken.
  const { t } = await slownikowy();
  beforeEach(() => { przegladarka({ zapisany: 'en' }); });

  it('has English for every failure of a connection and of a meter link, also under a model\'s name or a prefix', async () => {
    const { bladPolaczenia } = await import('../../../rdzen/mierniki/bledy-polaczenia');
    const { komunikatBledu, bladSieci } = await import('./api');
    const POLSKIE = /[ąćęłńóśźż]|\b(nie|się|jest|przyrząd|połącz)\b/i;
    const platformy: [string, string][] = [
      ['NotFoundError', 'User cancelled the requestDevice() chooser.'], ['NotFoundError', 'Bluetooth adapter not available.'],
      ['SecurityError', 'Access denied.'], ['NetworkError', 'The device has been lost.'], ['NotFoundError', 'No Services matching UUID x found in Device.'],
      ['NotSupportedError', 'x'], ['InvalidStateError', 'The port is already open.'], ['UnknownError', 'x'],
    ];
    // Each of the eight platform errors is tried for both links in three shapes: the whole
    // message, its description after a prefix, and the description with a capital first letter.
    // That makes 48 texts before the network ones.
    const teksty = [
      ...platformy.flatMap(([name, message]) => (['bluetooth', 'kabel'] as const).flatMap((l) => {
        const b = bladPolaczenia(Object.assign(new Error(message), { name }), 'UT219PV', l);
        return [b.tekst, `Nie udało się: ${b.opis}`, b.opis.charAt(0).toUpperCase() + b.opis.slice(1)];
      })),
      komunikatBledu(bladSieci()),
      ...['protokół nie został zapisany i nie ma numeru; zapisz go ponownie, gdy wróci internet.', 'pobrane projekty trafią do kolejki.',
        'pliku CSV nie pobrano; pobierz go, gdy wróci internet.', 'pliku dla KOV nie pobrano; pobierz go, gdy wróci internet.',
        'linki dla klienta można tworzyć i przeglądać tylko z internetem.', 'link dla klienta nie został utworzony; utwórz go, gdy wróci internet.',
        'link nie został unieważniony i nadal działa; unieważnij go, gdy wróci internet.', 'protokołu nie otwarto; otwórz go, gdy wróci internet.',
        'zapisanego protokołu nie otwarto; otwórz go, gdy wróci internet.'].map((s) => komunikatBledu(bladSieci(), s)),
      'Pomiary z pamięci czekają w kolejce: 4, pominięto 1 – brak połączenia z bazą.', 'Pomiary z pamięci czekają w kolejce: 4 – brak połączenia z bazą.',
      'nie zapisano: rejestracja DC V: 0:02, 2 pkt – brak połączenia z bazą, a pamięć urządzenia nie przyjęła zapisu',
    ];
    // Comparing the filtered list with an empty one makes a failure print the texts that still
    // read as Polish.
    expect(teksty.filter((x) => POLSKIE.test(t(x)))).toEqual([]);
  });

  it('holds trimmed, collapsed keys with their placeholders in order, and English texts with the same ones', () => {
    const zle: string[] = [];
    for (const [pl, en] of Object.entries(EN)) {
      // A key has to equal its own trimmed and collapsed form, because texts are looked up that
      // way: a line break inside a page text still finds a key written with one space.
      if (pl !== pl.trim().replace(/\s+/g, ' ') || pl.length < 2 || pl.length > 330) zle.push(`key shape: ${pl}`);
      const p = PLACEHOLDERY(pl);
      // The numbers must run 0, 1, 2 in order of appearance. `{1} z {0}` gives `1,0` against the
      // expected `0,1`, and a repeated `{0}` fails as well.
      if (p.join() !== p.map((_x, i) => String(i)).join()) zle.push(`placeholders out of order: ${pl}`);
      // Compared as sorted sets, so the English may put the placeholders in another order or
      // repeat one, but may not lose or add any.
      if ([...new Set(PLACEHOLDERY(en))].sort().join() !== [...new Set(p)].sort().join()) zle.push(`placeholders lost: ${pl} → ${en}`);
      // Splitting counts the number placeholders: `{#} z {#} obwodów` falls into three pieces, and
      // so must its English.
      if (pl.split('{#}').length !== en.split('{#}').length) zle.push(`numbers lost: ${pl} → ${en}`);
      if (!en.trim()) zle.push(`empty English: ${pl}`);
    }
    expect(zle).toEqual([]);
  });

  it('has English texts that are fixed points of the translation, so the page never rewrites itself in a loop', () => {
    const zle: string[] = [];
    for (const en of Object.values(EN)) {
      // An English text may itself contain something that another key matches. Translating it
      // again must change nothing, or a page that translates its own output would keep changing
      // it.
      const raz = t(en);
      if (raz !== en) zle.push(`${en} → ${raz}`);
    }
    expect(zle).toEqual([]);
  });

  it('names in English the informative results of the SMFT-1000\'s groups that have no check of their own', () => {
    // The day evaluation names them "<function> – <subfunction>", one text in its own element.
    const grupy = [
      ['Power', 'Single-Phase Power Mode'], ['Power', '3-Phase Power Mode'], ['Power', 'Power DC'], ['Power', 'Power AC'],
      ['Power', 'Voltage'], ['Power', 'Current'], ['Diode', 'Bypass'], ['Diode', 'Blocking'], ['Diode', 'Diode'],
    ];
    const nazwy = grupy.map(([f, sf]) => `${nazwaFunkcjiPv(f)} – ${nazwaPodfunkcjiPv(sf)}`);
    expect(nazwy.filter((n) => /Moc|Dioda|dioda|moc|napięcie|prąd/.test(t(n)))).toEqual([]);
  });

  it('reads the PV upload\'s and day list\'s counts in English in each of their Polish forms', () => {
    // The texts as the SMFT-1000 upload and the PV day list build them.
    const teksty = [1, 2, 5, 22].flatMap((n) => {
      // The counts cover the Polish plural forms: 1 takes the singular, 2 and 22 share one plural,
      // and 5 takes the other.
      const nowe = ile(n, SLOWA.nowyPomiar);
      return [
        ile(n, SLOWA.zapisany),
        `Pobrano ${ile(n, SLOWA.pomiar)} – wysyłam do bazy…`,
        `Gotowe: ${nowe} w bazie (${n} ${forma(n, ['już był', 'już były', 'już było'])}).`,
        `SMFT-1000 nr 12: ${nowe} w bazie, ${n} bez zmian.`,
        `${nowe} PV`,
      ];
    });
    // Pairs the source with its translation, so that a failure shows both.
    expect(teksty.map((x) => [x, t(x)]).filter(([, en]) => /nowy|nowe|nowych|pomiar|zapisan|już|Gotowe|bazie|bez zmian|Pobrano|wysyłam/.test(en!))).toEqual([]);
  });

  it('gives English to every Polish name the PV screens show for the SMFT-1000\'s functions, results and parameters', () => {
    // Quantity symbols read the same in both languages, as do the words the dictionary keeps as they are.
    const symbole = /(?<![\p{L}\d])(?:Voc|Isc|Impp|Pmpp|Pmax|FF|STC|Riso|SPD|DC|AC|[RUP]|I{1,2}|L\d)(?![\p{L}\d])/gu;
    // A key whose English equals the key is a deliberate entry, which tells it apart from a name
    // the dictionary lacks: `t` returns both unchanged.
    const takieSame = (n: string) => (EN as Record<string, string>)[n] === n;
    const nazwy = [...Object.values(NAZWY_PV).flatMap((tabela) => Object.values(tabela)), ...Object.values(FUNKCJE_SMFT)];
    // A name is reported only when it comes back unchanged, has no such entry, and still has a
    // letter once the symbols are taken out. `Voc` leaves nothing behind and passes.
    expect(nazwy.filter((n) => t(n) === n && !takieSame(n) && /\p{L}/u.test(n.replace(symbole, '')))).toEqual([]);
  });

  it.each([
    ['Zorezir niepołączony', 'Meter not connected'],
    ['Zorezir\n      niepołączony', 'Meter not connected'],
    ['  Hasło\n', '  Password\n'],
    ['Hasło:', 'Hasło:'],
    ['Pobierz pomiary do bazy (3)', 'Download measurements to the database (3)'],
    ['Odczyt wyników nie powiódł się: baza niedostępna', 'Reading results failed: database unavailable'],
    ['Połączono z 1674FC nr 4567890', 'Connected to 1674FC no. 4567890'],
    ['Rozdzielnica 2 – obwód 7', 'Board 2 – circuit 7'],
    ['Obwód 7', 'Obwód 7'],
    ['PN-EN 60898-1, PN-EN IEC 61557-3, PN-HD 60364-6 pkt 6.4.3', 'EN 60898-1, EN IEC 61557-3, HD 60364-6 clause 6.4.3'],
    ['PN-EN ISO 9001', 'PN-EN ISO 9001'],
    ['Skrzynka przyłączeniowa SP1', 'Combiner box SP1'],
    ['12 rozdzielnic, 40 obwodów, 31 pomieszczeń (punktów).', '12 boards, 40 circuits, 31 rooms (points).'],
    ['0,45', '0,45'],
    ['Zasilanie rezerwowe', 'Zasilanie rezerwowe'],
  ])('%j becomes %j', (pl, en) => {
    // Spaces around a text survive, as in `  Password`, while those inside it are collapsed for
    // the lookup. A text without a match comes back as it was: `Obwód 7` alone stays Polish,
    // though `Rozdzielnica 2 – obwód 7` is translated.
    expect(t(pl)).toBe(en);
  });

  it('changes nothing while the language is Polish', () => {
    // Overrides the English set before each test. The dictionary stays loaded, so only the
    // language setting keeps the texts as they are.
    przegladarka({ zapisany: 'pl' });
    for (const pl of ['Zorezir niepołączony', 'Rozdzielnica 2 – obwód 7', 'PN-EN 60898-1']) expect(t(pl)).toBe(pl);
  });
});

describe('matching rules', () => {
  it('lets two adjacent placeholders take one character and the rest, and never matches a key that ends in space', async () => {
    vi.doMock('./en.json', () => ({
      default: { '{0}{1} szt.': '[{1}|{0}]', 'Zapisz ': 'Save ', 'Brak {0} i {1}': 'No {1}, no {0}', 'ważne do {0}': 'valid until {0}' },
    }));
    const { t } = await slownikowy();
    przegladarka({ zapisany: 'en' });
    // The first placeholder takes `a` and the second `bc`, and the English swaps them.
    expect(t('abc szt.')).toBe('[bc|a]');
    expect(t('Zapisz')).toBe('Zapisz');
    // What a placeholder takes is translated too. `{0}` holds `ważne do 5.03.2027`, which becomes
    // `valid until 5.03.2027` before it is put into the English sentence, and `{1}` holds `x`.
    expect(t('Brak ważne do 5.03.2027 i x')).toBe('No x, no valid until 5.03.2027');
  });

  it('lets a number placeholder take a number only, so a count\'s noun never swallows the words before it', async () => {
    vi.doMock('./en.json', () => ({
      default: { 'Drzewo: {0}': 'Tree: {0}', '{#} rozdzielnica': '{#} board', '{#} obwody': '{#} circuits', '{#} z {#} obwodów': '{#} of {#} circuits', 'do {#}': 'by {#}' },
    }));
    const { t } = await slownikowy();
    przegladarka({ zapisany: 'en' });
    // Three keys work on one text: `{0}` takes all that follows the colon, and each count in it is
    // then translated with its own noun.
    expect(t('Drzewo: 1 rozdzielnica, 3 obwody')).toBe('Tree: 1 board, 3 circuits');
    // A no-break space between digit groups and a decimal comma are both allowed in a number.
    expect(t('12\u00a0345 obwody · 2,5 obwody')).toBe('12 345 circuits · 2,5 circuits');
    expect(t('4 z 14 obwodów')).toBe('4 of 14 circuits');
    // Not after a word, nor after a number's part.
    expect(t('Nowe obwody')).toBe('Nowe obwody');
    // Digits joined to a letter are not a number of their own, so `16 obwody` isn't picked out of
    // `B16 obwody`.
    expect(t('B16 obwody')).toBe('B16 obwody');
    // A dotted date is accepted where a number is expected, but a word is not, which is why `do
    // bazy` in the next check stays as it is.
    expect(t('do 2.03.2031')).toBe('by 2.03.2031');
    expect(t('Dodaj do bazy')).toBe('Dodaj do bazy');
  });

  it('finds a key inside a longer text only where it begins and ends at a word\'s edge', async () => {
    vi.doMock('./en.json', () => ({
      default: { '{0} dni': '{0} days', 'za {0} – {1}': 'in {0} – {1}', 'Napięcie systemu': 'System voltage' },
    }));
    const { t } = await slownikowy();
    przegladarka({ zapisany: 'en' });
    // `dni` is found inside `dnia`, but the key would end in the middle of a word. The next check
    // is the same at the front, with `za` inside `poza`.
    expect(t('Voc tego dnia = 765 V')).toBe('Voc tego dnia = 765 V');
    expect(t('poza tym – dalej')).toBe('poza tym – dalej');
    expect(t('Napięcie systemuX')).toBe('Napięcie systemuX');
    expect(t('od dziś 5 dni')).toBe('od dziś 5 days');
    // Here `za` follows a space, so the key may begin in the middle of the text, and the word
    // before it is left alone.
    expect(t('ważne za rok – do końca')).toBe('ważne in rok – do końca');
    // Brackets count as a word's edge, while the `X` joined to the key above does not.
    expect(t('(Napięcie systemu)')).toBe('(System voltage)');
  });
});

describe('patterns tried on a text', () => {
  // In the first check `stan łańcucha nr` is rewritten first, giving `Wynik: łańcuch zamknięty, nr
  // 4`. Only now can `{0} zamknięty{1}` match, with `Wynik: łańcuch` in `{0}`. That part is
  // translated by itself to `łańcuch ← Wynik`, and ` closed, nr 4` follows it. Choosing the
  // patterns from the original text alone would miss the second step.
  it('tries the later patterns on what an earlier one made of the text, and those of a part shorter than three letters on every text', async () => {
    vi.doMock('./en.json', () => ({
      default: {
        'stan łańcucha nr': 'łańcuch zamknięty, nr', '{0} zamknięty{1}': '{0} closed{1}', '{0}: {1}': '{1} ← {0}', 'Tablica zasilająca': 'Supply panel',
      },
    }));
    const { t } = await slownikowy();
    przegladarka({ zapisany: 'en' });
    // "zamknięty" is in no part of the text before the first pattern writes it.
    expect(t('Wynik: stan łańcucha nr 4')).toBe('łańcuch ← Wynik closed, nr 4');
    // The fixed part of this key is just a colon and a space, with no letters to look for
    // beforehand, so the pattern has to be tried on every text.
    expect(t('Ab: cd')).toBe('cd ← Ab');
    expect(t('Opis – Tablica zasilająca, piętro 2')).toBe('Opis – Supply panel, piętro 2');
    expect(t('Tablica zasilającaX')).toBe('Tablica zasilającaX');
  });
});

describe('the language setting', async () => {
  const { jezyk, ustawJezyk } = await import('./tlumaczenie');

  it.each([
    [{ zapisany: 'en', tag: 'pl-PL' }, 'en'],
    [{ zapisany: 'pl', tag: 'de-DE' }, 'pl'],
    [{ zapisany: 'fr', tag: 'pl-PL' }, 'pl'],
    [{ tag: 'pl' }, 'pl'],
    [{ tag: 'PL-pl' }, 'pl'],
    [{ tag: 'pl_PL' }, 'en'],
    [{ tag: 'plx' }, 'en'],
    [{ tag: 'de' }, 'en'],
    [{ tag: '' }, 'pl'],
    [{}, 'pl'],
    [{ zapisany: 'en', tag: 'en-GB', zepsuta: true }, 'en'],
    [{ zapisany: 'en', tag: 'pl-PL', zepsuta: true }, 'pl'],
  ])('%j gives %s', (o, wynik) => {
    przegladarka(o);
    // A stored `pl` or `en` wins over the browser's tag, and any other stored value, such as `fr`,
    // is ignored. The tag gives Polish for `pl` alone or before a hyphen, in either case of
    // letters, so `pl_PL` and `plx` give English. A missing or empty tag gives Polish. When
    // reading the storage throws, the tag decides.
    expect(jezyk()).toBe(wynik);
  });

  it('stores the choice and reloads, also when storage fails', () => {
    const przeladuj = vi.fn();
    // Node has no `location`, so the reload is replaced by a counter.
    vi.stubGlobal('location', { reload: przeladuj });
    const dane = przegladarka({ tag: 'pl-PL' });
    ustawJezyk('en');
    expect(dane.get('jezyk')).toBe('en');
    // The tag is still `pl-PL`, so English can only come from the stored choice.
    expect(jezyk()).toBe('en');
    przegladarka({ tag: 'pl-PL', zepsuta: true });
    vi.stubGlobal('location', { reload: przeladuj });
    expect(() => ustawJezyk('en')).not.toThrow();
    // One reload for each call, which shows that the page is reloaded even when the choice
    // couldn't be stored.
    expect(przeladuj).toHaveBeenCalledTimes(2);
  });
});
