// The web app walked through every view and dialog, each reached from the one before, with the
// data that fills them: the phone test and the English test take the same walk. A new screen adds
// its entries to WIDOKI (and its data to przygotujWidoki); both tests then cover it.
import type { Page } from 'playwright-core';
import EN from '../../../app/miernik/ramka/en.json';
import { doczekaj } from '../../../main/test/pomoc';
import { SZABLONY } from '../../../rdzen/mierniki/szablony';
import { DZIEN, rekordyDnia } from '../../../rdzen/pv/test/dzien-pv';
import { ADMIN, MIERNIK, sesjaAdmina, type StanowiskoWPrzegladarce } from './pomoc';
import { LINIE_SWIADECTWA, skanZTekstem } from './skany';

let kiedy = '2026-03-02T10:00:00Z';
const wynik = (name: string, value: string, unit: string, unitPrefix: string, resultStatus = 'Pass', parametry: Record<string, string> = {}) => ({
  name, value, unit, unitPrefix, limit: unit === 'Ω' && !unitPrefix ? '≤ 1.44 Ω' : '', resultStatus, timestamp: Date.parse(kiedy),
  parameters: Object.entries(parametry).map(([n, v]) => ({ name: n, value: v })),
});

/** A project with every kind of result the engine judges, passing, failing and short of data, named by the meter in English. */
export const projektWidokow = (kod: string) => ({
  projectCode: kod, projectName: 'Dom Lipowa', client: { name: 'Anna Nowak' }, site: { name: 'Dom Lipowa 5' },
  distributionBoards: [
    {
      code: 'RG', name: 'Rozdzielnica główna', distributionBoardDescription: { systemType: 'TN-S' },
      circuits: [
        {
          code: '1', name: 'Gniazda kuchnia',
          circuitDescription: { protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS B', currentRating: '16 A' } } },
          circuitTests: [
            { function: 'Loop', results: [wynik('Zs L-PE', '1.00', 'Ω', '', 'Pass', { 'Line Pair': 'L-PE' })] },
            { function: 'Insulation resistance', results: [wynik('L-PE', '300', 'Ω', 'M', 'Pass', { 'Test Voltage': '500 V' })] },
            { function: 'Continuity', results: [wynik('R LO', '0.35', 'Ω', '')] },
            { function: 'RCD time', results: [wynik('Trip time', '22', 's', 'm', 'Pass', { 'IΔn': '30 mA', 'Multiplier': 'x1', 'RCD Type': 'A' })] },
            { function: 'RCD ramp', results: [wynik('Trip current', '24', 'A', 'm', 'Pass', { 'IΔn': '30 mA', 'RCD Type': 'A' })] },
          ],
        },
        {
          code: '2', name: 'Oświetlenie',
          circuitDescription: { protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS B', currentRating: '10 A' } } },
          circuitTests: [
            { function: 'Loop', results: [wynik('Zs L-PE', '9.50', 'Ω', '', 'Fail')] },
            { function: 'Insulation resistance', results: [wynik('L-PE', '0.4', 'Ω', 'M', 'Fail', { 'Test Voltage': '500 V' })] },
            { function: 'Voltage drop', results: [wynik('dU', '2.1', '%', '')] },
          ],
        },
        { code: '3', name: 'Bojler', circuitTests: [{ function: 'Loop', results: [wynik('Zs L-PE', '0.42', 'Ω', '')] }] },
      ],
    },
    {
      code: '', name: '', distributionBoardTests: [
        { function: 'Voltage', results: [wynik('U L-N', '231.5', 'V', '')] },
        { function: 'Earth resistance', results: [wynik('R earth', '12.3', 'Ω', '')] },
        { function: 'Phase rotation', results: [wynik('Phase rotation', '1-2-3', '', '')] },
      ],
    },
  ],
});

/** The meter's own English words the fixture uses: none may reach a Polish page. */
export const ANGIELSKIE_NAZWY_MIERNIKA = [
  'Loop', 'Insulation resistance', 'Continuity', 'RCD time', 'RCD ramp', 'Voltage drop', 'Voltage', 'Earth resistance',
  'Phase rotation', 'Line Pair', 'Test Voltage', 'Multiplier', 'RCD Type', 'Trip time', 'Trip current', 'R earth',
];

/**
 * What the data wrote and may stay as written in any language: the project's names, the
 * templates' boards, rooms, circuits and floors, the Polish cable types, the bilingual language
 * label, the second user and the certificate's holder.
 */
/** The name typed into the open tree while the server refuses its saves. */
const NOWA_NAZWA = 'Dom Lipowa – poprawiony';

/** Cable types are names in both languages. */
const PRZEWODY = ['YDYp', 'YDY', 'YDYżo', 'YDYt', 'YKY', 'YKYżo', 'YKXS', 'DY', 'LgY', 'OMY', 'OWY', 'H05VV-F'];

export const DANE = [...new Set([
  'Anna Nowak', 'Dom Lipowa 5', 'Dom Lipowa', 'Gniazda kuchnia', 'Oświetlenie', 'Bojler', 'Rozdzielnica główna', ADMIN.login, 'Język / Language',
  'Drzewo Jana', NOWA_NAZWA, 'pomiar', 'Jan Testowy', 'Baza chwilowo niedostępna', 'DEMO1', 'Dom – demo', 'Klient demo',
  // The numbering mask's tokens are what the server reads, in any language.
  'PP/{RRRR}/{NNNN}',
  ...PRZEWODY, 'YDYp', 'YDYżo', 'YDYt', 'YKYżo', 'YKXS', 'OWY',
  ...SZABLONY.map((s) => s.twórz()).flatMap((d) => [...d.pietra, ...d.rozdzielnice.flatMap((r) => [r.nazwa, ...r.obwody.flatMap((o) => [o.nazwa, o.pietro, ...o.pomieszczenia])])]),
].filter((x) => x))].sort((a, b) => b.length - a.length);

/**
 * The parts of the PV screens (day list, test day, PV protocol) that still write the meter's
 * English names and decimal points: the Polish checks of the walk leave them out.
 */
export const PV_BEZ_POLSKICH_LICZB = ['#v-pv', '#v-protokol-pv', '#lista-pv'];
/** And, with the quick protocol's panel and document, those whose English is not written yet. */
export const BEZ_ANGIELSKIEGO = [...PV_BEZ_POLSKICH_LICZB, '#wyb-panel', '#wyb-doc'];

export interface DaneWidokow {
  idProjektu: number;
  idDrzewa: number;
  /** The client link the walk makes, for the client's report page. */
  link?: string;
}

/** The data behind the walk, made through the server's actions; the page shows them in every view. */
export async function przygotujWidoki(st: StanowiskoWPrzegladarce, p: Page): Promise<DaneWidokow> {
  const api = await sesjaAdmina(st.serwer);
  // A year earlier the same client and site: the project view compares the two.
  kiedy = '2025-03-01T10:00:00Z';
  await api('upload', { meter: MIERNIK, project: projektWidokow('LIP-2025'), avro_b64: '', list_ts: null });
  kiedy = '2026-03-02T10:00:00Z';
  const idProjektu = (await api('upload', { meter: MIERNIK, project: projektWidokow('LIP-2026'), avro_b64: '', list_ts: null })).id;
  // Another tree to open while the open one holds changes the server refused.
  const idDrzewa = (await api('tree-save', { id: null, data: { kod: 'JAN-1', nazwa: 'Drzewo Jana', rozdzielnice: [] } })).id;
  await api('user-create', { login: 'pomiar', haslo: 'pomiar-haslo-1234', rola: 'pomiarowiec' });
  // A certificate with its scan: the account offers the redaction editor for it.
  await api('certs-save', { swiadectwa: [{ id: 'sw-widoki', osoba: 'Jan Testowy', rodzaj: 'E', grupa: 'G1', numer: 'G1/E/3271/512/24', wazneDo: '2030-01-01' }] });
  // A PV test day of an SMFT-1000 and a clamp meter's reading of the same day.
  await api('smft-upload', { meter: { serial: '51230001', model: 'SMFT-1000', firmware: '1.4.2', protokol: 12 }, rekordy: rekordyDnia() });
  await api('smft-upload', {
    meter: { serial: 'UT-5', model: 'UT219PV', firmware: '' },
    rekordy: [{ numer: 1, data: DZIEN, czas: '12:30:00', wezly: { Inverter: 1, String: 2 }, typGrupy: 'UT219PV', surowe: 'ab01',
      grupy: [{ funkcja: 'Pomiar cęgami', podfunkcja: 'Prąd pracy', parametry: [], wyniki: [{ nazwa: 'I DC', tekst: '8.20', liczba: 8.2, jednostka: 'A', ocena: null }] }] }],
  });
  const skan = await skanZTekstem(p, [...LINIE_SWIADECTWA]);
  await api('file-upload', { rodzaj: 'swiadectwo', klucz: 'sw-widoki', mime: 'image/png', nazwa: 'swiadectwo.png', dane: skan.toString('base64') });
  return { idProjektu, idDrzewa };
}

export type Jezyk = 'pl' | 'en';

export interface Wedrowka {
  p: Page;
  jezyk: Jezyk;
  dane: DaneWidokow;
}

/** A text of the page in the walk's language: the dictionary's English for an English page. */
export function napis(w: Wedrowka, pl: string): string {
  return w.jezyk === 'en' ? (EN as Record<string, string>)[pl] ?? pl : pl;
}

export interface Widok {
  nazwa: string;
  /** Reaches the view or dialog from the one before. */
  otworz: (w: Wedrowka) => Promise<unknown>;
  /** Where its texts are. */
  gdzie: string[];
  /** A dialog or menu: its box, which must lie inside the screen. */
  okno?: string;
  /** A page in Polish only (the client's report): the English walk leaves it out. */
  tylkoPolski?: true;
}

const zakladka = (nazwa: string, widok: string, czekaj?: string): Widok => ({
  nazwa,
  otworz: async ({ p }) => {
    await p.click(`[data-tab=${widok}]`);
    await p.waitForSelector(`#v-${widok}.aktywny`);
    if (czekaj) await p.waitForSelector(czekaj);
    await p.waitForLoadState('networkidle');
  },
  gdzie: ['header', `#v-${widok}`],
});

/** The tree's working copy has been taken by the server. */
const drzewoZapisane = (p: Page) => doczekaj(() => p.evaluate(() => {
  const k = JSON.parse(localStorage.getItem('drzewoProjektu') ?? '{}');
  return k.id != null && !k.doWyslania;
}), 'the tree saved');

/** Every view and dialog in the order the walk reaches them; the login view comes before. */
export const WIDOKI: Widok[] = [
  zakladka('dashboard', 'start', '#pulpit .powitanie'),
  zakladka('meter', 'miernik'),
  {
    nazwa: 'meter with the virtual 1674 FC',
    otworz: async (w) => {
      await w.p.click('#b-wirtualny');
      await w.p.waitForSelector('#projekty-miernika tr');
      await w.p.locator('.symulator button', { hasText: napis(w, 'Zmierz cały projekt') }).click();
      await w.p.waitForLoadState('networkidle');
    },
    gdzie: ['header', '#v-miernik'],
  },
  {
    ...zakladka('live results', 'zywo'),
    otworz: async ({ p }) => {
      // The project the virtual meter has just measured.
      const kod = await p.locator('.symulator select').first().inputValue();
      await p.click('[data-tab=zywo]');
      await p.waitForSelector('#v-zywo.aktywny');
      await p.selectOption('#zywo-projekt', kod);
      await p.click('#b-pobierz');
      await p.locator('#zywo-historia tr.nowy-wynik').first().waitFor();
    },
  },
  // The rangefinder's tab is offered only with Bluetooth, which the test browser lacks.
  ...(['ut219', 'ut60'] as const).map((z): Widok => ({
    nazwa: `live ${z}`,
    otworz: async ({ p }) => {
      await p.click(`[data-zywo=${z}]`);
      await p.waitForSelector(`[data-zywo=${z}].wybrany`);
    },
    gdzie: ['header', '#v-zywo'],
  })),
  zakladka('quick protocol', 'wybiorcze', '#wyb-panel .panel-wyb'),
  {
    nazwa: 'quick protocol with points',
    otworz: async ({ p }) => {
      await p.fill('#wyb-ile', '3');
      await p.selectOption('#wyb-rodzaj', 'zs');
      await p.click('#b-wyb-dodaj');
      await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 3, 'three points');
      await p.locator('.karta-punktu [data-pole="wynik:wartosc"]').first().fill('0,45');
      await p.locator('#wyb-doc article').first().waitFor();
    },
    gdzie: ['#v-wybiorcze'],
  },
  zakladka('database', 'baza', '#lista-projektow tr'),
  {
    nazwa: 'project',
    otworz: async ({ p, dane }) => {
      await p.click(`#lista-projektow tr[data-id="${dane.idProjektu}"]`);
      await doczekaj(() => p.locator('#projekt-wyniki .grupa-wynikow').count(), 'result groups');
      await p.locator('#karta-porownania').waitFor();
      await p.waitForLoadState('networkidle');
    },
    gdzie: ['#v-projekt'],
  },
  {
    nazwa: 'client link',
    otworz: async ({ p, dane }) => {
      await p.click('#b-udostepnij');
      await p.click('#b-utworz-link');
      await p.locator('#linki tr').first().waitFor();
      dane.link = await p.locator('#udostepnianie input.link-klienta').first().inputValue();
    },
    gdzie: ['#v-projekt'],
  },
  {
    nazwa: 'report',
    otworz: async ({ p }) => {
      await p.click('#b-protokol');
      await p.locator('#prot-doc article').waitFor({ timeout: 60_000 });
      await p.waitForLoadState('networkidle');
    },
    gdzie: ['#v-protokol'],
  },
  {
    nazwa: 'saved report',
    otworz: async ({ p }) => {
      await p.click('#b-prot-zapisz');
      await p.locator('#prot-zapisane button').first().waitFor();
      await p.waitForLoadState('networkidle');
    },
    gdzie: ['#v-protokol'],
  },
  {
    nazwa: 'PV days',
    otworz: async ({ p }) => {
      await p.click('[data-tab=baza]');
      await p.click('[data-baza=smft]');
      await p.locator('#dni-pv tr').first().waitFor();
    },
    gdzie: ['#v-baza'],
  },
  {
    nazwa: 'PV test day',
    otworz: async ({ p }) => {
      await p.click('#dni-pv tr');
      await p.locator('#pv-miejsca h2').first().waitFor();
      await p.waitForLoadState('networkidle');
    },
    gdzie: ['#v-pv'],
  },
  {
    nazwa: 'PV protocol',
    otworz: async ({ p }) => {
      await p.locator('#v-pv .b-protokol-pv').first().click();
      await p.locator('#protpv-doc article').waitFor({ timeout: 60_000 });
      await p.waitForLoadState('networkidle');
    },
    gdzie: ['#v-protokol-pv'],
  },
  zakladka('protocol register', 'protokoly', '#protokoly-lista table'),
  {
    nazwa: 'protocol statistics',
    otworz: async ({ p }) => {
      await p.click('#prot-statystyki summary');
      await p.locator('#statystyki .statystyki').waitFor();
    },
    gdzie: ['#v-protokoly'],
  },
  {
    nazwa: 'labels for the boards',
    otworz: async (w) => {
      await w.p.locator('#protokoly-lista .rej-akcje button', { hasText: napis(w, 'Naklejki') }).first().click();
      await w.p.locator('dialog.okno-naklejek').waitFor();
    },
    gdzie: ['dialog.okno-naklejek'],
    okno: 'dialog.okno-naklejek',
  },
  {
    nazwa: 'protocol from the register',
    otworz: async ({ p }) => {
      await p.keyboard.press('Escape');
      await p.locator('dialog.okno-naklejek').waitFor({ state: 'detached' });
      await p.locator('#protokoly-lista .rej-akcje button').first().click();
      await p.locator('#protokoly-doc article').waitFor({ timeout: 60_000 });
    },
    gdzie: ['#v-protokoly'],
  },
  zakladka('trees', 'nowy', '#drzewo-schemat h2'),
  {
    nazwa: 'tree from a template',
    otworz: async ({ p }) => {
      await p.selectOption('[data-karta=lista-drzew] select', 'dom');
      await p.locator('#drzewo-rb-0').waitFor();
      await drzewoZapisane(p);
      await p.locator('#lista-drzew tr.otwarte').waitFor();
    },
    gdzie: ['#v-nowy'],
  },
  {
    nazwa: 'schematic menu',
    otworz: async ({ p }) => {
      // Any scroll closes a menu: the entry is brought into view and let settle first.
      const wpis = p.locator('#drzewo-schemat .wpis .wpis-cialo').first();
      await wpis.scrollIntoViewIfNeeded();
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await wpis.click({ button: 'right' });
      await p.locator('.menu-drzewa').waitFor();
    },
    gdzie: ['.menu-drzewa'],
    okno: '.menu-drzewa',
  },
  {
    nazwa: 'site-walk note',
    otworz: async (w) => {
      await w.p.keyboard.press('Escape');
      await w.p.getByRole('button', { name: napis(w, '+ Notatka z obchodu') }).click();
      await w.p.locator('#nt-pom-0').waitFor();
      await drzewoZapisane(w.p);
    },
    gdzie: ['#v-nowy'],
  },
  {
    nazwa: 'building generator',
    otworz: async (w) => {
      await w.p.locator('#drzewo-rb-0 button', { hasText: napis(w, 'Generator budynku') }).first().click();
      await w.p.locator('dialog.generator-budynku').waitFor();
    },
    gdzie: ['dialog.generator-budynku'],
    okno: 'dialog.generator-budynku',
  },
  {
    nazwa: 'unsaved changes',
    otworz: async (w) => {
      const { p } = w;
      await p.locator('dialog.generator-budynku').getByRole('button', { name: napis(w, 'Anuluj') }).click();
      await p.route('**/api/index.php?a=tree-save*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Baza chwilowo niedostępna"}' }));
      await p.locator('#drzewo-projekt .siatka-pol input').nth(1).fill(NOWA_NAZWA);
      await doczekaj(() => p.evaluate(() => JSON.parse(localStorage.getItem('drzewoProjektu') ?? '{}').doWyslania === true), 'the refused save');
      await p.locator(`#lista-drzew tr[data-id="${w.dane.idDrzewa}"] button`).first().click();
      await p.locator('#okno-niezapisane').waitFor();
    },
    gdzie: ['#okno-niezapisane'],
    okno: '#okno-niezapisane',
  },
  {
    ...zakladka('help', 'pomoc'),
    otworz: async (w) => {
      await w.p.locator('#okno-niezapisane').getByRole('button', { name: napis(w, 'Anuluj') }).click();
      await w.p.unroute('**/api/index.php?a=tree-save*');
      await w.p.click('[data-tab=pomoc]');
      await w.p.waitForSelector('#v-pomoc.aktywny');
    },
  },
  {
    ...zakladka('account', 'konto'),
    otworz: async ({ p }) => {
      await p.click('[data-tab=konto]');
      await doczekaj(async () => (await p.locator('#sekcje-konta > .karta').count()) === 7, 'all seven sections of an administrator');
      await p.locator('#k-swiadectwa .karta-swiadectwa').waitFor();
      await p.locator('#k-zespol tr[data-login=pomiar]').waitFor();
      await p.waitForLoadState('networkidle');
    },
  },
  {
    nazwa: 'password of a team member',
    otworz: async ({ p }) => {
      await p.locator('#k-zespol tr[data-login=pomiar] button').first().click();
      await p.locator('dialog.okno-hasla').waitFor();
    },
    gdzie: ['dialog.okno-hasla'],
    okno: 'dialog.okno-hasla',
  },
  {
    nazwa: 'certificate redaction',
    otworz: async (w) => {
      await w.p.locator('dialog.okno-hasla').getByRole('button', { name: napis(w, 'Anuluj') }).click();
      await w.p.locator('#k-swiadectwa button', { hasText: napis(w, 'Kopia do protokołu (zasłoń PESEL)') }).click();
      await w.p.locator('dialog.zaslanianie canvas').waitFor();
      await doczekaj(() => w.p.locator('dialog.zaslanianie canvas').evaluate((c) => (c as HTMLCanvasElement).width > 300), 'the scan drawn');
    },
    gdzie: ['dialog.zaslanianie'],
    okno: 'dialog.zaslanianie',
  },
  {
    ...zakladka('dashboard with data', 'start', '#pulpit .powitanie'),
    otworz: async ({ p }) => {
      await p.keyboard.press('Escape');
      await p.locator('dialog.zaslanianie').waitFor({ state: 'detached' });
      await p.click('[data-tab=start]');
      await p.waitForSelector('#v-start.aktywny #pulpit .powitanie');
      await p.waitForLoadState('networkidle');
    },
  },
  {
    nazwa: 'client report page',
    otworz: async ({ p, dane }) => {
      await p.goto(dane.link!);
      await p.locator('#raport table').waitFor();
    },
    gdzie: ['#raport'],
    tylkoPolski: true,
  },
];
