// The shipped rules package against what the engine relies on: every rule id used
// anywhere in the engine has its texts, and every limit carries a data status.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as silnik from './index';

/**
 * Folder of this test, used both as the root of the module scan and as the base that shortens
 * paths in its report.
 */
const KOV = import.meta.dirname;
/**
 * JSON.parse returns any, so the tests below can index the tables freely; a mistyped key shows up
 * at run time and not in the type check.
 */
const pakiet = JSON.parse(readFileSync(join(KOV, 'reguly', 'pakiet-pl-2026.json'), 'utf8'));
const STATUSY = ['NORMA', 'WTORNE', 'PRAKTYKA', 'DO_WERYFIKACJI'];

/**
 * Walks the folder depth first and collects the paths of the .ts modules. Test files are left out,
 * so sample ids quoted in them do not count as used by the engine.
 */
function modulySilnika(dir: string): string[] {
  const wynik: string[] = [];
  for (const nazwa of readdirSync(dir)) {
    const p = join(dir, nazwa);
    if (statSync(p).isDirectory()) wynik.push(...modulySilnika(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) wynik.push(p);
  }
  return wynik;
}

// Rule ids are upper-case words joined by hyphens ending in a serial number from 001
// ("SWZ-TN-ZS-001"), plus the power-quality parameters ("PQ-U", "PQ-THD"); a name
// such as "SHA-256" is not a rule.
const ID_REGULY = /^(?:[A-Z][A-Z0-9]*(?:-[A-Z0-9]+)*-0\d\d|PQ-[A-Z]+)$/;
const POZA_PAKIETEM = new Set(['KVX', 'MIERNIK-INFO']);

function idRegulWModule(zrodlo: string): string[] {
  // Comments go first, otherwise an id merely mentioned in one would count as used. The character
  // before // is captured and put back by $1; a colon or backslash there blocks the match, so
  // "://" inside a string survives.
  const bez = zrodlo.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\])\/\/.*$/gm, '$1');
  const ids: string[] = [];
  // One alternative per kind of quote. A template literal containing $ or a backslash does not
  // match, so an id put together by interpolation is not seen by the scan.
  for (const m of bez.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`/g)) {
    const t = m[1] ?? m[2] ?? m[3] ?? '';
    // The pattern is anchored at both ends, so the whole literal has to be an id; a sentence that
    // contains one is passed over. The serial part runs up to 099, so an id ending in -100 would
    // not be recognised.
    if (ID_REGULY.test(t) && !POZA_PAKIETEM.has(t)) ids.push(t);
  }
  return ids;
}

describe('rules package', () => {
  it('identifies itself and carries the default profile', () => {
    expect(pakiet).toMatchObject({
      pakiet: 'pl.kov.core', wersja: '2026.1.0-proto', nazwa: 'Pakiet reguł PL 2026 (prototyp)', waznyOd: '2026-11-01', status: 'DRAFT',
    });
    // The number of tables is pinned, so adding or removing one in the package has to be matched
    // here.
    expect(Object.keys(pakiet.tabele)).toHaveLength(20);
    // An exact comparison: the JSON must carry enough digits to parse to the same double as 2 / 3.
    // A rounded 0.6667 would fail.
    expect(pakiet.profilDomyslny.kT).toBe(2 / 3);
    expect(Math.abs(pakiet.profilDomyslny.kT - 2 / 3)).toBeLessThan(1e-6);
    expect(pakiet.profilDomyslny.kTWarianty.map((w: { wartosc: number }) => w.wartosc)).toEqual([2 / 3, 0.8, 1]);
    // Object.keys keeps the order of the JSON text for names like these, so reordering the modes
    // fails as well as renaming them.
    expect(Object.keys(pakiet.trybyDecyzji)).toEqual(['PASMO_OCHRONNE', 'PROSTY', 'WSPOLNE_RYZYKO']);
  });

  it('looks rows up by key', () => {
    expect(pakiet.tabele.izolacja.wiersze.DO_500).toMatchObject({ Utest: 500, Rmin: 1.0 });
    expect(pakiet.tabele.terminy.opcje.ART62_5L.miesiace).toBe(60);
    expect(pakiet.tabele.gG.wiersze.map((w: { In: number }) => w.In)).toEqual([6, 10, 16, 20, 25, 32, 40, 50, 63, 80, 100]);
    expect(pakiet.tabele.czasyWylaczenia.TN.DC.wartosci).toEqual([null, 5, 0.4, 0.1]);
    // Values are paired with the list of cross-sections by position, so a row of another length
    // would leave a size without a value or a value without a size. The key is passed as the
    // message to name the failing row.
    for (const [klucz, wiersz] of Object.entries(pakiet.tabele.obciazalnosc.Iz0)) {
      expect(wiersz, klucz).toHaveLength(pakiet.tabele.obciazalnosc.przekroje.length);
    }
    expect(pakiet.tabele.obciazalnosc.kTemp.PVC).toHaveLength(pakiet.tabele.obciazalnosc.kTemp.temperatury.length);
    expect(pakiet.tabele.obciazalnosc.kGrup.k).toHaveLength(pakiet.tabele.obciazalnosc.kGrup.n.length);
  });

  it('every limit carries one of the four data statuses', () => {
    const t = pakiet.tabele;
    // Tables mix rows with plain fields. This keeps the entries that are non-null objects and not
    // arrays, less the keys in pomin, so numbers, texts and lists beside the rows are not asked
    // for a status.
    const wiersze = (o: Record<string, unknown>, pomin: string[] = []) =>
      Object.entries(o).filter(([k, v]) => !pomin.includes(k) && v !== null && typeof v === 'object' && !Array.isArray(v));
    // Pairs of a readable label and the entry that must carry a status. Groups nested one level
    // deeper, such as proby.uResztkowe, are skipped in their parent and then walked on their own.
    const limity: [string, { status?: unknown }][] = [
      ...['rho20', 'alfa', 'Xprim_mOhm_m', 'cmin'].map((k) => [`stale.${k}`, pakiet.stale[k]] as [string, { status?: unknown }]),
      ...pakiet.profilDomyslny.kTWarianty.map((w: object, i: number) => [`kTWarianty[${i}]`, w]),
      ...['TN', 'TT'].flatMap((u) => ['AC', 'DC'].map((r) => [`czasyWylaczenia.${u}.${r}`, t.czasyWylaczenia[u][r]] as [string, object])),
      ['czasyWylaczenia.rozdzielcze', t.czasyWylaczenia.rozdzielcze],
      ...wiersze(t.mcbKrotnosc).map(([k, v]) => [`mcbKrotnosc.${k}`, v] as [string, object]),
      ['gG', t.gG],
      ...['ogolny', 'S'].flatMap((r) => wiersze(t.rcdCzasy[r]).map(([k, v]) => [`rcdCzasy.${r}.${k}`, v] as [string, object])),
      ...wiersze(t.rcdProgi).map(([k, v]) => [`rcdProgi.${k}`, v] as [string, object]),
      ...wiersze(t.izolacja.wiersze).map(([k, v]) => [`izolacja.${k}`, v] as [string, object]),
      ['izolacja.progObserwacji', t.izolacja.progObserwacji],
      ...t.izolacjaPV.wiersze.map((w: object, i: number) => [`izolacjaPV[${i}]`, w]),
      ...wiersze(t.ciaglosc).map(([k, v]) => [`ciaglosc.${k}`, v] as [string, object]),
      ['sezonowe', t.sezonowe],
      ...wiersze(t.sezonowe.typy).map(([k, v]) => [`sezonowe.${k}`, v] as [string, object]),
      ['uziemienieLimity.LPS', t.uziemienieLimity.LPS],
      ...wiersze(t.spadekLimity.wiersze).map(([k, v]) => [`spadekLimity.${k}`, v] as [string, object]),
      ...wiersze(t.I2).map(([k, v]) => [`I2.${k}`, v] as [string, object]),
      ['obciazalnosc', t.obciazalnosc], ['pv', t.pv], ['termowizja', t.termowizja], ['jakoscEnergii', t.jakoscEnergii],
      ...wiersze(t.urzadzenia).map(([k, v]) => [`urzadzenia.${k}`, v] as [string, object]),
      ...wiersze(t.terminy.opcje).map(([k, v]) => [`terminy.${k}`, v] as [string, object]),
      ...wiersze(t.proby, ['uResztkowe']).map(([k, v]) => [`proby.${k}`, v] as [string, object]),
      ...wiersze(t.proby.uResztkowe).map(([k, v]) => [`proby.uResztkowe.${k}`, v] as [string, object]),
      ...wiersze(t.jakoscEnergii).map(([k, v]) => [`jakoscEnergii.${k}`, v] as [string, object]),
      ['oswietlenieAwaryjne', t.oswietlenieAwaryjne],
      ...wiersze(t.oswietlenieAwaryjne, ['czasZalaczenia', 'dziennik']).map(([k, v]) => [`oswietlenieAwaryjne.${k}`, v] as [string, object]),
    ];
    // The row helper returns an empty list for a table without object rows, so a restructured
    // package could shrink this list unnoticed. The lower bound of 91 entries catches that.
    expect(limity.length).toBeGreaterThan(90);
    // An entry that is absent altogether gives an undefined status and is reported too. Comparing
    // labels with an empty list prints the offenders together instead of stopping at the first.
    const bez = limity.filter(([, v]) => !STATUSY.includes(v?.status as string)).map(([k]) => k);
    expect(bez).toEqual([]);
  });

  it('every rule text has a name, a standard and a formula', () => {
    // A status is optional on a rule, but when the key is present its value has to be one of the
    // four.
    for (const [id, r] of Object.entries<Record<string, unknown>>(pakiet.reguly)) {
      for (const pole of ['nazwa', 'norma', 'wzor']) expect(typeof r[pole] === 'string' && r[pole] !== '', `${id}.${pole}`).toBe(true);
      if ('status' in r) expect(STATUSY, id).toContain(r.status);
    }
  });

  it('every rule id used by an engine module has its texts in the package', () => {
    // Maps each id to a module that uses it. A later module overwrites an earlier one, so the
    // report names the last one scanned, which is enough to find the id.
    const uzyte = new Map<string, string>();
    for (const plik of modulySilnika(KOV)) {
      for (const id of idRegulWModule(readFileSync(plik, 'utf8'))) uzyte.set(id, relative(KOV, plik));
    }
    // The scan must see at least the checks of this folder, or it proves nothing.
    for (const id of ['RISO-001', 'PE-001', 'PE-002', 'PE-003', 'RE-001']) expect([...uzyte.keys()]).toContain(id);
    // Asks for an own key, so a name inherited from Object.prototype would not pass as a rule.
    const brakujace = [...uzyte].filter(([id]) => !Object.prototype.hasOwnProperty.call(pakiet.reguly, id)).map(([id, plik]) => `${plik}: ${id}`);
    expect(brakujace).toEqual([]);
  });

  it('the scan recognises rule ids and nothing else', () => {
    // 'XX-001' vanishes with its comment, 'TN-C-S' has no serial number, 'TAB-41.1' contains a dot
    // and 'PN-EN 60898-1' a space. The three hits come back in source order, one for each kind of
    // quote.
    expect(idRegulWModule(`const a = 'SWZ-TN-ZS-001', b = "PQ-THD", c = \`IT-2Z-TT-001\`; // 'XX-001'
      const d = 'TN-C-S', e = 'KVX', f = 'TAB-41.1', g = 'PN-EN 60898-1', h = 'SHA-256';`)).toEqual(['SWZ-TN-ZS-001', 'PQ-THD', 'IT-2Z-TT-001']);
  });
});

describe('engine entry', () => {
  // Public names grouped by module. A new runtime export of the engine entry needs a row here, or
  // the last test fails; types are erased on compilation and need none.
  const TABELA: Record<string, string[]> = {
    ocena: ['W', 'ETYKIETY', 'najgorszy', 'najslabszyStatus', 'wynik', 'podstawienieWgWerdyktu', 'wynikZlozony', 'brakDanych',
      'wzorcowanieWazne', 'opisWymagania', 'liczba', 'porownaj', 'porownajPrzedzial', 'granicaPasma', 'bladGraniczny',
      'rozwinNiepewnosc', 'niepewnoscDla', 'utworzKontekst'],
    format: ['fmt', 'fmtStale', 'zJedn', 'parsujLiczbe', 'NBSP'],
    protokol: ['orzeczenie', 'nastepnyTermin', 'dodajMiesiace', 'kanonizuj', 'sha256Hex', 'hashTresci'],
    izolacja: ['ocenRiso'],
    ciaglosc: ['ocenPE', 'rezystancjaPrzewodu'],
    uziemienie: ['ocenRE'],
    swz: ['czasWylaczeniaMax', 'wyznaczIa', 'rodzinaUkladu', 'ocenZs', 'ocenTT', 'obliczIk'],
    rcd: ['ocenCzasRCD', 'ocenPradRCD', 'ocenUB', 'ocenRCD', 'TYPY_RCD'],
    spadek: ['obliczSpadek', 'ocenSpadekZmierzony'],
    przeciazenie: ['ocenPrzeciazenie', 'wyznaczIz', 'kluczI2'],
    proby: ['ocenBinarna', 'ocenReczna', 'ocenNapiecie', 'ocenCiagloscLPS', 'ocenPodlogi', 'obliczWenner', 'ocenBiegunowosc',
      'ocenRDCDD', 'ocenEVCP', 'ocenEVPP', 'ocenIMD', 'ocenUresztkowe'],
    pv: ['temperaturaOgniwa', 'ocenVoc', 'ocenIsc', 'ocenRisoPV'],
    urzadzenia: ['ocenUrzadzenie', 'dopuszczalneRPE'],
    termo: ['klasaPrzegrzania', 'ocenPunktTermo', 'ocenPozycjeTermo', 'podsumujRaportTermo'],
    energia: ['ocenJakoscEnergii', 'statystyka', 'opisDni', 'czasRejestracji'],
    oswietlenie: ['wymaganeE', 'ocenPunktOsw', 'ocenCzasPodtrzymania', 'STREFY_OSW', 'bezTla'],
  };
  const wszystkie = Object.values(TABELA).flat();

  it('exports every name of the core modules', () => {
    const eksport = silnik as Record<string, unknown>;
    // Presence is asserted for these six modules; the remaining rows of the table serve the check
    // for surplus names below.
    for (const m of ['ocena', 'format', 'protokol', 'izolacja', 'ciaglosc', 'uziemienie']) {
      for (const n of TABELA[m]!) expect(eksport[n], `${m}.${n}`).toBeDefined();
    }
  });

  it('exports nothing beyond the public names, each once', () => {
    // A name listed under two modules would make the set smaller than the list.
    expect(new Set(wszystkie).size).toBe(wszystkie.length);
    expect(Object.keys(silnik).filter((n) => !wszystkie.includes(n))).toEqual([]);
  });
});
