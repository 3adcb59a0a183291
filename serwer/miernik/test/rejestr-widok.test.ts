// The protocol register and the auxiliary prints in headless Chromium against the real server:
// saved protocols of each kind searched, narrowed by kind, opened with their own documents and
// printed; board stickers from a listed protocol and label sheets of each format printed to PDF
// and counted; the structure sheet printed while a protocol is on the page.
//
// The page runs in a time zone whose calendar day differs from the UTC day at the time of the
// run, so a next-test date is judged overdue by the device's own day, not the UTC one.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { ADMIN, MIERNIK, projektMiernika, stanowiskoWPrzegladarce, zalogujAdmina, type StanowiskoWPrzegladarce } from './pomoc';
import { FIRMA, trescInstalacji, trescPv, trescWybiorcza } from './tresci-protokolow';

/**
 * An empty result means no browser: the describes below are skipped, and the shared setup returns
 * before it starts a server.
 */
const przegladarkaPlik = przegladarkaTestow();

// UTC+14 after noon UTC is already tomorrow, UTC−12 before noon still yesterday.
const STREFA = new Date().getUTCHours() >= 12 ? 'Etc/GMT-14' : 'Etc/GMT+12';
/**
 * Gives the calendar day in STREFA, moved by a number of days, as YYYY-MM-DD. The Etc zone names
 * carry an inverted sign, so Etc/GMT-14 is 14 hours ahead of UTC: at 12:00 UTC it is already 02:00
 * of the next day there.
 */
const dzienWStrefie = (przesuniecie: number) => {
  // The en-CA locale writes year-month-day, so splitting on the hyphen gives the parts in this
  // order.
  const [r, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: STREFA }).format(new Date()).split('-').map(Number);
  // Date.UTC carries a day outside the month over, so no month-end case is needed: 1 March 2026
  // with -1 becomes day 0 of March, which is 2026-02-28. Working in UTC keeps toISOString from
  // shifting the day again.
  const t = new Date(Date.UTC(r!, m! - 1, d! + przesuniecie));
  return t.toISOString().slice(0, 10);
};
/**
 * Read once when the module loads, so the dates saved in the setup and the dates expected on the
 * page come from the same values.
 */
const DZIS = dzienWStrefie(0);
const WCZORAJ = dzienWStrefie(-1);
/**
 * Drops the leading zero of the day but keeps that of the month, as the page does: 2026-03-05
 * becomes 5.03.2026.
 */
const polska = (iso: string) => { const [r, m, d] = iso.split('-'); return `${Number(d)}.${m}.${r}`; };

/**
 * One server and one browser serve every describe; each describe or test opens its own context, so
 * cookies and local storage are not shared between them.
 */
let st: StanowiskoWPrzegladarce;
/**
 * The session for direct API calls from the test. The pages log in on their own through
 * zalogujAdmina.
 */
let sesja: string;
/** The numbers of the saved protocols, by kind; the ids as the server gave them. */
const nr = { inst: '', pv: '', wyb: '' };
/**
 * The unknown entry borrows this id, so opening it reaches a protocol that really exists on the
 * server.
 */
const ids = { inst: 0 };
/**
 * Save times by protocol number, as the server returned them; the "Zapisano" column is checked
 * against these and not against the test's clock.
 */
let zapisaneOd = new Map<string, string>();

// Order matters here: the settings and the upload come first, because the protocols need the
// project id and a meter id, and the order of the three saves decides the order of the list.
beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowiskoWPrzegladarce('rejestr', przegladarkaPlik, { teraz: () => new Date() });
  sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  // Posts to an action and throws on any status but 200, so a broken setup is reported with the
  // action and the server's answer instead of as a puzzling failure in a later test.
  const w = async (akcja: string, body: unknown) => {
    const r = await st.api(akcja, { body, sesja });
    if (r.status !== 200) throw new Error(`${akcja} ${r.status} ${JSON.stringify(r.json)}`);
    return r.json;
  };
  await w('settings-save', { firma: FIRMA });
  const projekt = (await w('upload', { meter: MIERNIK, project: projektMiernika('DOM-1') })).id;
  // Read after the upload that sends MIERNIK, so the list has a first meter to take; the PV
  // protocol is saved against a meter and not a project.
  const meterId = ((await st.api('meters', { sesja })).json.meters as { id: number }[])[0]!.id;
  const inst = await trescInstalacji();
  const pv = await trescPv();
  // An empty terminMies leaves this protocol without a next test, which the list has to show as
  // "—".
  const wyb = await trescWybiorcza({ terminMies: '' });
  // Saved oldest first; the server lists the newest first.
  const a = await w('protocol-save', { project_id: projekt, sha256: 'a'.repeat(64), data: { ...inst, termin: { ...inst.termin!, data: WCZORAJ } } });
  // Due today, the boundary case: a test due on the current day must not be marked overdue yet.
  const b = await w('protocol-pv-save', { meter_id: meterId, data: '2026-03-05', sha256: 'b'.repeat(64), tresc: { ...pv, termin: { ...pv.termin!, data: DZIS } } });
  // The quick protocol is saved under a number reserved beforehand, while the other two saves are
  // sent without one and the number is read from the answer.
  const numer = (await w('numbers-reserve', { ile: 1 })).numery[0];
  const c = await w('protocol-wyb-save', { sha256: 'c'.repeat(64), tresc: wyb, numer, wystawiono: new Date().toISOString() });
  // The objects are constants that the tests close over, so their fields are filled in place.
  Object.assign(nr, { inst: a.number, pv: b.number, wyb: c.number });
  ids.inst = a.id;
  zapisaneOd = new Map([[a.number, a.created_at], [b.number, b.created_at], [c.number, c.created_at]]);
}, 120_000);
// The optional call covers a setup that ended early and left st undefined.
afterAll(async () => { await st?.sprzatnij(); });

/** The whole page, or only the screen's height of it where the page is a long document. */
const zrzut = async (p: Page, nazwa: string, calosc = true) => {
  // Screenshots are taken only when KOV_ZRZUTY names a directory; otherwise the call does nothing
  // and the tests do not depend on it.
  if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, `${nazwa}.png`), fullPage: calosc });
};

/** An entry of a kind the register does not know, added to the server's list on its way to the page. */
const NIEZNANY = 'ARCH/7';
/**
 * Must be called before the page opens, so that the first load of the list already carries the
 * extra entry. It applies to one context; direct API calls and other contexts still see three
 * protocols.
 */
async function zNieznanym(c: BrowserContext): Promise<void> {
  // Only the list action is caught. Opening a protocol and all other requests go to the server
  // untouched.
  await c.route((u) => u.pathname.endsWith('/api/index.php') && u.searchParams.get('a') === 'protocols-all', async (r) => {
    const odp = await r.fetch();
    const json = await odp.json();
    // Pushed to the end, so it is expected as the last row. The empty fields check how the list
    // fills gaps, and the id of the installation protocol lets the entry be opened.
    json.protokoly.push({ id: ids.inst, rodzaj: 'archiwalny', number: NIEZNANY, klient: '', obiekt: '', zrodlo: '', termin: '', werdykt: '',
      rodzaj_badania: '', data_badania: '', created_at: '', login: '', usterki: [] });
    // Passing the original response keeps its status and headers and replaces just the body.
    await r.fulfill({ response: odp, json });
  });
}

/**
 * Does not wait for rows, because some callers serve an empty list or an error. A caller that
 * needs rows waits for the first one itself.
 */
async function rejestr(c: BrowserContext): Promise<Page> {
  const p = await c.newPage();
  await p.goto(st.adres);
  await zalogujAdmina(p);
  await p.click('[data-tab=protokoly]');
  return p;
}

const lista = (p: Page) => p.locator('#protokoly-lista');
const numery = (p: Page) => p.locator('#protokoly-lista tbody tr td:first-child').allTextContents();
/**
 * Takes only a paragraph directly inside the list, which is where the page puts its "nothing
 * found", "nothing saved" and error texts.
 */
const komunikat = (p: Page) => p.locator('#protokoly-lista > p').textContent();
/**
 * Looked up inside the named tab list and by exact name, so that the main navigation or a longer
 * label cannot match.
 */
const zakladka = (p: Page, nazwa: string) => p.getByRole('tablist', { name: 'Rodzaj protokołu' }).getByRole('tab', { name: nazwa, exact: true });
/**
 * The number is matched whole, with its slashes and dots escaped: ARCH/7 becomes ^ARCH\/7$.
 * Without the anchors a number ending in 1 would also find the one ending in 10, and the click
 * would be ambiguous.
 */
const wiersz = (p: Page, numer: string) => p.locator('#protokoly-lista tbody tr', { has: p.locator('td:first-child', { hasText: new RegExp(`^${numer.replace(/[/.]/g, '\\$&')}$`) }) });

/** Replaces the print dialog: counts the calls and, unless told to wait, reports the print as ended. */
async function bezDialoguDruku(p: Page, konczy = true): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the flag is handed
  // over as an argument.
  await p.evaluate((k) => {
    const w = window as unknown as { wydruki: number };
    // Each call starts the count again from zero, which is why the tests can wait for exactly 1
    // after it.
    w.wydruki = 0;
    // With the flag off nothing reports the end of printing, so a temporary print stays in the
    // page to be inspected until the test sends afterprint itself.
    window.print = () => { w.wydruki++; if (k) dispatchEvent(new Event('afterprint')); };
  }, konczy);
}
const wydruki = (p: Page) => p.evaluate(() => (window as unknown as { wydruki: number }).wydruki);

/** The page as printed now, its page count and its text per page. */
async function pdf(p: Page, nazwa: string): Promise<{ strony: number; rozmiar: string; tekst: string[] }> {
  const plik = join(st.katalogTestu, `${nazwa}.pdf`);
  // The paper size is taken from the page's own CSS, so the size checked later is the one the
  // print styles ask for.
  writeFileSync(plik, await p.pdf({ preferCSSPageSize: true }));
  // The pdfinfo, pdftotext and pdftoppm commands must be installed on the machine; a missing one
  // throws here and fails the test.
  const info = execFileSync('pdfinfo', [plik], { encoding: 'utf8' });
  const strony = Number(/Pages:\s+(\d+)/.exec(info)![1]);
  // One pdftotext run per page, with first and last page equal, so a text can be checked page by
  // page. The layout option keeps columns on one line, which the row patterns further down rely
  // on.
  const tekst = Array.from({ length: strony }, (_, i) =>
    execFileSync('pdftotext', ['-layout', '-f', String(i + 1), '-l', String(i + 1), plik, '-'], { encoding: 'utf8' }));
  // Pictures of the first two pages at 60 dpi, for looking at by eye.
  if (process.env.KOV_ZRZUTY) execFileSync('pdftoppm', ['-png', '-r', '60', '-l', '2', plik, join(process.env.KOV_ZRZUTY, nazwa)]);
  return { strony, rozmiar: /Page size:\s+(.+)/.exec(info)![1]!.trim(), tekst };
}

describe.skipIf(!przegladarkaPlik)('the protocol register', () => {
  let c: BrowserContext;
  // The tests of this describe share one page and run in order, so the search text, the chosen tab
  // and the list left by one are the starting state of the next.
  let p: Page;
  beforeAll(async () => {
    if (!przegladarkaPlik) return;
    // The zone is the one DZIS and WCZORAJ were computed in. Service workers are blocked because
    // requests they handle would bypass the route that adds the unknown entry.
    c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 }, timezoneId: STREFA, locale: 'pl-PL' });
    await zNieznanym(c);
    p = await rejestr(c);
    await p.waitForSelector('#protokoly-lista tbody tr');
  });
  // A list load still passing through the route when the context closes would fail its fetch
  // after the run: the route is let finish first, while the server still answers.
  afterAll(async () => { await c?.unrouteAll({ behavior: 'wait' }); await c?.close(); });

  it('lists every kind in the server\'s order with its badge, dates, verdict and the overdue mark of the device\'s day', async () => {
    // Asked from the server directly, past the route, so the unknown entry is missing here and is
    // added to the expected order by hand.
    const serwer = ((await st.api('protocols-all', { sesja })).json.protokoly as { number: string }[]).map((x) => x.number);
    expect(await numery(p)).toEqual([...serwer, NIEZNANY]);
    // The child nodes of a cell are joined with a bar, so "Dom|Jan Kowalski" shows two separate
    // parts and a trailing bar an empty second one.
    const wiersze = await p.locator('#protokoly-lista tbody tr').evaluateAll((tr) => tr.map((r) => [...r.children].map((k) => ({
      etykieta: k.getAttribute('data-etykieta'), tekst: [...k.childNodes].map((n) => n.textContent).join('|'), klasa: k.className,
    }))));
    // Formatted in the page's zone, since the day of saving may differ from the UTC day there.
    const zapisano = (numer: string) => new Date(zapisaneOd.get(numer)!).toLocaleDateString('pl-PL', { timeZone: STREFA });
    // The eighth cell holds the buttons and has no label, hence the null; the next check leaves it
    // out.
    expect(wiersze.map((w) => w.map((k) => k.etykieta))).toEqual(Array(4).fill(['Numer', 'Rodzaj', 'Obiekt', 'Badanie', 'Wynik', 'Następne', 'Zapisano', null]));
    expect(wiersze.map((w) => w.slice(0, 7).map((k) => k.tekst))).toEqual([
      [nr.wyb, 'szybki', 'Szkoła nr 5|Gmina Zielonki', '15.03.2026|pomiary zlecone (zakres ograniczony)',
        '✓ Spełnia', '—', `${zapisano(nr.wyb)}|${ADMIN.login}`],
      [nr.pv, 'PV', 'Farma PV Lipowa|Farma Słońce sp. j. · SMFT-1000 51234567 · 5.03.2026', '5.03.2026|odbiorcze (pierwsze)',
        '✓ Spełnia', polska(DZIS), `${zapisano(nr.pv)}|${ADMIN.login}`],
      [nr.inst, 'instalacja', 'Dom|Jan Kowalski · projekt DOM-1 Dom Lipowa', '5.03.2026|', '! Brak danych', polska(WCZORAJ), `${zapisano(nr.inst)}|${ADMIN.login}`],
      [NIEZNANY, 'instalacja', '—|', '—|', '—', '—', '—'],
    ]);
    // Yesterday on the device's calendar is past; today is not, though the UTC day differs.
    expect(wiersze.map((w) => w[5]!.klasa)).toEqual(['', '', 'po-terminie', '']);
    // The unknown kind gets the same badge class as an installation, in line with the word
    // "instalacja" in its row.
    expect(await p.locator('#protokoly-lista tbody tr .badge').evaluateAll((b) => b.map((x) => x.className)))
      .toEqual(['badge b-ok', 'badge b-warn', 'badge b-info', 'badge b-info']);
    expect(await wiersz(p, nr.inst).getByRole('button', { name: 'Naklejki' }).getAttribute('title'))
      .toBe('Naklejki na rozdzielnice: data badania, następne badanie, nr protokołu');
    await zrzut(p, 'rejestr-360');
  });

  it('finds by number, object, client and source in any case, narrows by kind, and says when nothing matches', async () => {
    const szukaj = p.getByRole('searchbox', { name: 'Szukaj protokołu' });
    expect(await szukaj.getAttribute('placeholder')).toBe('szukaj: numer, obiekt, klient');
    // Each case is the typed text, the tab and the numbers expected in list order. They cover
    // spaces around the text, capitals, a meter's serial number and a fragment of the project
    // code.
    const przypadki: [string, string, string[]][] = [
      ['', 'Wszystkie', [nr.wyb, nr.pv, nr.inst, NIEZNANY]],
      [nr.pv, 'Wszystkie', [nr.pv]],
      ['szkoła', 'Wszystkie', [nr.wyb]],
      ['  KOWALSKI ', 'Wszystkie', [nr.inst]],
      ['51234567', 'Wszystkie', [nr.pv]],
      ['projekt dom', 'Wszystkie', [nr.inst]],
      ['arch/', 'Wszystkie', [NIEZNANY]],
      // "Instalacje" holds the kind "instalacja" exactly: the unknown kind only under "Wszystkie".
      ['', 'Instalacje', [nr.inst]],
      ['', 'PV', [nr.pv]],
      ['', 'Szybkie', [nr.wyb]],
      ['farma', 'PV', [nr.pv]],
    ];
    // The same search field and tabs are reused, so every case also checks that nothing of the
    // previous filter remains. The list is read without polling: filtering has to be finished when
    // the click returns.
    for (const [q, tab, oczekiwane] of przypadki) {
      await szukaj.fill(q);
      await zakladka(p, tab).click();
      expect(await numery(p), `${q} / ${tab}`).toEqual(oczekiwane);
      expect(await p.getByRole('tab', { selected: true }).allTextContents()).toEqual([tab]);
    }
    // "arch" does match the unknown entry by text, but its kind keeps it out of "Instalacje", so
    // both conditions have to hold together.
    for (const [q, tab] of [['arch', 'Instalacje'], ['nic takiego', 'Wszystkie']]) {
      await szukaj.fill(q!);
      await zakladka(p, tab!).click();
      expect(await komunikat(p)).toBe('Brak protokołów spełniających warunki.');
    }
  });

  it('counts the statistics over the whole list while a search and a kind narrow it', async () => {
    await p.getByRole('searchbox', { name: 'Szukaj protokołu' }).fill('farma');
    await zakladka(p, 'PV').click();
    // The statistics are built when the section is first opened; until then the container is
    // empty.
    expect(await p.locator('#statystyki > *').count()).toBe(0);
    await p.click('#prot-statystyki > summary');
    await p.waitForSelector('#statystyki .statystyki');
    // Four counts the three saved protocols and the added entry, although the list below shows a
    // single row at that moment.
    expect(await p.textContent('#statystyki .statystyki > p')).toMatch(/^4 protokoły w bazie · /);
    expect(await numery(p)).toEqual([nr.pv]);
    await p.click('#prot-statystyki > summary');
  });

  it('opens each kind with its own document and comes back to the same search and kind', async () => {
    // Number, search text, tab and a phrase that tells this kind of document from the others.
    const przypadki: [string, string, string, string][] = [
      [nr.pv, 'farma', 'PV', 'fotowoltaicznej'],
      [nr.wyb, 'szkoła', 'Szybkie', 'pomiarów zleconych'],
      [nr.inst, 'dom', 'Instalacje', 'instalacji elektrycznej'],
      // Unknown kind: opened as an installation protocol, under the number the list gives it.
      [NIEZNANY, 'arch', 'Wszystkie', 'instalacji elektrycznej'],
    ];
    for (const [numer, q, tab, znak] of przypadki) {
      await p.getByRole('searchbox', { name: 'Szukaj protokołu' }).fill(q);
      await zakladka(p, tab).click();
      await wiersz(p, numer).getByRole('button', { name: 'Otwórz' }).click();
      // The bar loses its hidden attribute once the document is open, so the checks below must
      // wait for it.
      await p.waitForSelector('#rej-pasek:not([hidden])');
      expect(await p.textContent('#rej-tytul')).toBe(`Protokół nr ${numer}`);
      expect(await p.locator('#rej-lista').isHidden()).toBe(true);
      const dok = p.locator('#protokoly-doc article.protokol-a4');
      expect(await dok.count()).toBe(1);
      expect(await dok.innerText(), numer).toContain(znak);
      if (numer === nr.pv) await zrzut(p, 'rejestr-360-dokument', false);
      await p.getByRole('button', { name: '← Lista protokołów' }).click();
      expect(await p.locator('#rej-pasek').isHidden()).toBe(true);
      // Going back has to remove the document; otherwise the next round would find two articles
      // instead of one.
      expect(await p.locator('#protokoly-doc > *').count()).toBe(0);
      expect(await p.getByRole('searchbox', { name: 'Szukaj protokołu' }).inputValue()).toBe(q);
      expect(await p.getByRole('tab', { selected: true }).allTextContents()).toEqual([tab]);
      expect(await numery(p)).toEqual([numer]);
    }
  });

  it('without a network an opening fails with a notice saying so, the offline badge shows and the list stays', async () => {
    // Applies to the whole context, so the finally block must undo it even after a failed check,
    // or the later tests would run offline.
    await c.setOffline(true);
    try {
      // The row is still on screen because the previous test ended with the search "arch" under
      // "Wszystkie".
      await wiersz(p, NIEZNANY).getByRole('button', { name: 'Otwórz' }).click();
      await doczekaj(() => p.locator('#toast.widoczny').isVisible(), 'the notice');
      expect(await p.textContent('#toast')).toBe('Brak połączenia z serwerem – protokołu nie otwarto; otwórz go, gdy wróci internet.');
      expect(await p.isVisible('#tryb-offline')).toBe(true);
      expect(await lista(p).isVisible()).toBe(true);
      expect(await p.locator('#rej-pasek').isHidden()).toBe(true);
      expect(await p.locator('#protokoly-doc > *').count()).toBe(0);
    } finally {
      await c.setOffline(false);
    }
    await doczekaj(() => p.isHidden('#tryb-offline'), 'the badge gone when the network is back');
  });

  it('prints the open protocol alone: its document without the list, the search or the bar', async () => {
    // Clears the search left by the earlier tests, which would hide the installation protocol.
    await p.getByRole('searchbox', { name: 'Szukaj protokołu' }).fill('');
    await zakladka(p, 'Wszystkie').click();
    await wiersz(p, nr.inst).getByRole('button', { name: 'Otwórz' }).click();
    await p.waitForSelector('#rej-pasek:not([hidden])');
    await bezDialoguDruku(p);
    await p.getByRole('button', { name: 'Drukuj / PDF' }).click();
    // The button opens the application's own dialog first; window.print is called after that form
    // is submitted.
    await p.click('dialog.okno-druku button[type=submit]');
    await doczekaj(async () => (await wydruki(p)) === 1, 'printed');
    const { strony, tekst } = await pdf(p, 'rejestr-protokol');
    const calosc = tekst.join('\n');
    expect(strony).toBeGreaterThan(1);
    expect(calosc).toContain(`nr ${nr.inst}`);
    expect(calosc).toContain('instalacji elektrycznej');
    // Texts from the list, the bar and the statistics, plus another protocol's number: any of them
    // in the PDF would mean that the screen around the document was printed too.
    for (const obce of ['Lista protokołów', 'Obiekt / klient', 'Statystyki', 'Wszystkie', nr.pv]) expect(calosc).not.toContain(obce);
    await p.getByRole('button', { name: '← Lista protokołów' }).click();
  });

  it('prints stickers of a listed protocol: boards set the count, the format is remembered', async () => {
    await wiersz(p, nr.inst).getByRole('button', { name: 'Naklejki' }).click();
    const okno = p.getByRole('dialog', { name: `Naklejki – protokół ${nr.inst}` });
    await okno.waitFor();
    expect([await okno.getByLabel('Arkusz').inputValue(), await okno.getByLabel('Liczba naklejek').inputValue(),
      await okno.getByLabel('Pomiń pierwsze (zużyte) pola').inputValue()]).toEqual(['70x37', '3', '0']);
    expect(await okno.getByLabel('Arkusz').locator('option').allTextContents())
      .toEqual(['70 × 37 mm (3 × 8 = 24 na A4)', '70 × 42,3 mm (3 × 7 = 21 na A4)', '105 × 57 mm (2 × 5 = 10 na A4)']);
    await zrzut(p, 'naklejki-okno-360');
    await okno.getByLabel('Arkusz').selectOption('70x42');
    await okno.getByLabel('Liczba naklejek').fill('9');
    // The blank name between the commas is dropped, leaving two boards. They override the 9 typed
    // above, so two stickers are expected.
    await okno.getByLabel('Rozdzielnice (opcjonalnie)').fill('RG, ,RP1');
    // The end of printing is held back so that the temporary print can be read and turned into a
    // PDF first.
    await bezDialoguDruku(p, false);
    await okno.getByRole('button', { name: 'Drukuj naklejki' }).click();
    await doczekaj(async () => (await wydruki(p)) === 1, 'printed');
    expect(await p.locator('dialog').count()).toBe(0);
    // Each sticker becomes a list of its lines: label and value joined with a bar, or the plain
    // text where a line has no inner elements.
    const naklejki = await p.locator('#druk-tymczasowy .arkusz-naklejek .naklejka').evaluateAll((n) => n.map((x) =>
      [...x.children].map((k) => [...k.children].map((e) => e.textContent).join('|') || k.textContent)));
    const data = polska(WCZORAJ);
    expect(naklejki).toEqual(['RG', 'RP1'].map((rb) => [
      `SPRAWDZONO|${rb}`, 'Data badania|5.03.2026', `Następne badanie|do ${data}`, `Protokół nr|${nr.inst}`, 'Elektro-Test sp. z o.o. · 600 100 200',
    ]));
    expect(await p.evaluate(() => localStorage.getItem('naklejkiArkusz'))).toBe('70x42');
    const { strony, rozmiar, tekst } = await pdf(p, 'naklejki-z-rejestru');
    expect([strony, rozmiar]).toEqual([1, expect.stringMatching(/\(A4\)$/)]);
    expect(tekst[0].match(/Protokół nr +PP/g)).toHaveLength(2);
    // Only the stickers: the register and the page's own texts stay out of the print.
    expect(tekst[0]).not.toContain('Otwórz');
    // Now printing is reported as ended, which must remove the temporary container and the class
    // that hides the rest of the page.
    await p.evaluate(() => dispatchEvent(new Event('afterprint')));
    expect(await p.evaluate(() => [document.getElementById('druk-tymczasowy'), document.documentElement.classList.contains('druk-tmp')])).toEqual([null, false]);

    // The next dialog starts from the remembered format; cancelling removes it.
    await wiersz(p, nr.wyb).getByRole('button', { name: 'Naklejki' }).click();
    const drugie = p.getByRole('dialog', { name: `Naklejki – protokół ${nr.wyb}` });
    expect(await drugie.getByLabel('Arkusz').inputValue()).toBe('70x42');
    await drugie.getByRole('button', { name: 'Anuluj' }).click();
    expect(await p.locator('dialog').count()).toBe(0);
    // The count was not reset since the first dialog, so 1 proves that cancelling printed nothing.
    expect(await wydruki(p)).toBe(1);
  });
});

describe.skipIf(!przegladarkaPlik)('an empty or unreachable register', () => {
  it('says that nothing was saved yet, under every search and kind; a failed load shows the server\'s error', async () => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    // The route reads this variable at each request, so assigning a new value changes the next
    // answer without registering another route.
    let odpowiedz: { status: number; json: unknown } = { status: 200, json: { protokoly: [] } };
    await c.route((u) => u.pathname.endsWith('/api/index.php') && u.searchParams.get('a') === 'protocols-all',
      (r) => r.fulfill({ status: odpowiedz.status, contentType: 'application/json', body: JSON.stringify(odpowiedz.json) }));
    const p = await rejestr(c);
    const pusty = 'Nie ma jeszcze zapisanych protokołów – zapisz protokół w widoku projektu albo dnia PV.';
    await doczekaj(async () => (await komunikat(p)) === pusty, 'the empty text');
    // With nothing saved the text must stay the same whatever is searched, and not turn into the
    // "no match" one.
    for (const [q, tab] of [['x', 'Wszystkie'], ['', 'PV'], ['dom', 'Szybkie']]) {
      await p.getByRole('searchbox', { name: 'Szukaj protokołu' }).fill(q!);
      await zakladka(p, tab!).click();
      expect(await komunikat(p)).toBe(pusty);
    }
    odpowiedz = { status: 500, json: { error: 'Baza danych jest zajęta.' } };
    // Leaving the tab and coming back makes the page load the list again, this time with the
    // error.
    await p.click('[data-tab=start]');
    await p.click('[data-tab=protokoly]');
    await doczekaj(async () => (await komunikat(p)) === 'Baza danych jest zajęta.', 'the error');
    expect(await p.getAttribute('#protokoly-lista > p', 'class')).toBe('blad');
    await c.close();
  });
});

describe.skipIf(!przegladarkaPlik)('the register without a network', () => {
  it('lists the copy of the last good load: search, kinds, statistics and stickers work on it', async () => {
    // With service workers blocked, the copy shown offline has to be kept by the page itself.
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const p = await rejestr(c);
    // The good load must be finished before the network goes, or there would be no copy to fall
    // back on.
    await p.waitForSelector('#protokoly-lista tbody tr');
    await c.setOffline(true);
    await p.click('[data-tab=start]');
    await p.click('[data-tab=protokoly]');
    await p.waitForSelector('#protokoly-lista tbody tr');
    // Three rows and not four: this context has no route adding the unknown entry.
    expect(await numery(p)).toEqual([nr.wyb, nr.pv, nr.inst]);
    await p.getByRole('searchbox', { name: 'Szukaj protokołu' }).fill('farma');
    expect(await numery(p)).toEqual([nr.pv]);
    await zakladka(p, 'Szybkie').click();
    expect(await komunikat(p)).toBe('Brak protokołów spełniających warunki.');
    await p.click('#prot-statystyki > summary');
    await p.waitForSelector('#statystyki .statystyki');
    expect(await p.textContent('#statystyki .statystyki > p')).toMatch(/^3 protokoły w bazie · /);
    await p.getByRole('searchbox', { name: 'Szukaj protokołu' }).fill('');
    await wiersz(p, nr.wyb).getByRole('button', { name: 'Naklejki' }).click();
    await p.getByRole('dialog', { name: `Naklejki – protokół ${nr.wyb}` }).waitFor();
    await c.close();
  });
});

describe.skipIf(!przegladarkaPlik)('label sheets and the structure sheet', () => {
  let c: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    if (!przegladarkaPlik) return;
    c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1000, height: 900 } });
    p = await rejestr(c);
    await p.waitForSelector('#protokoly-lista tbody tr');
    await zrzut(p, 'rejestr-1000');
  });
  afterAll(async () => { await c?.close(); });

  // CSS fixes 96 pixels to the inch of 25.4 mm, so 96 px is 25.4 mm whatever the screen.
  const mm = (px: number) => (px * 25.4) / 96;
  /** Equal within the snapping of the layout to device pixels. */
  const blisko = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => Math.abs(x - b[i]!) < 0.03);
  // One printed sheet: its class names and its cells in document order, blank ones included.
  interface Arkusz { klasy: string; komorki: { x: number; y: number; w: number; h: number; pusta: boolean }[] }

  /** Prints the sheets through the temporary print and measures them as printed, in mm from each sheet's corner. */
  async function drukujArkusze(klucz: string, ile: number, pomin: number): Promise<{ arkusze: Arkusz[]; strony: number; rozmiar: string; tekst: string[]; pt: number[] }> {
    await bezDialoguDruku(p, false);
    // A string, so the test runner leaves the page's own module imports alone.
    await p.evaluate(`Promise.all([import('./ramka/narzedzia.js'), import('./wydruki/naklejki.js'), import('./wydruki/wydruki.js')])
      .then(([n, nk, w]) => w.drukujTymczasowo(nk.arkuszNaklejek(n.el, { number: 'PP/2026/0042', data_badania: '2026-12-21', termin: '' },
        { nazwa: 'Elektro-Test', email: 'biuro@elektro-test.pl' }, { arkusz: nk.ARKUSZE['${klucz}'], ile: ${ile}, pomin: ${pomin}, rozdzielnice: [] })))`);
    await doczekaj(async () => (await wydruki(p)) === 1, 'printed');
    // The measurements need the print styles in force, since sizes under the screen styles would
    // not describe the paper.
    await p.emulateMedia({ media: 'print' });
    const pomiar = await p.locator('#druk-tymczasowy .arkusz-naklejek').evaluateAll((a) => a.map((s) => {
      // Positions are taken relative to the sheet's own corner, so where the sheet stands in the
      // page does not matter.
      const r = s.getBoundingClientRect();
      return {
        klasy: s.className,
        komorki: [...s.children].map((k) => {
          const q = k.getBoundingClientRect();
          return { x: q.left - r.left, y: q.top - r.top, w: q.width, h: q.height, pusta: k.classList.contains('pusta') };
        }),
      };
    }));
    // Text, "SPRAWDZONO", the next test and the company line, in points.
    const pt = await p.locator('#druk-tymczasowy .naklejka:not(.pusta)').first().evaluate((n) =>
      [n, n.querySelector('.n-sprawdzono'), n.querySelector('.n-termin .n-wartosc'), n.querySelector('.n-firma')]
        .map((e) => Math.round(parseFloat(getComputedStyle(e!).fontSize) * 0.75 * 10) / 10));
    // The PDF is made before afterprint is sent, because that event removes the sheets from the
    // page.
    const druk = await pdf(p, `naklejki-${klucz}-${ile}-${pomin}`);
    await p.emulateMedia({ media: null });
    await p.evaluate(() => dispatchEvent(new Event('afterprint')));
    // Converted out here because mm exists in the test and not in the page.
    const arkusze = pomiar.map((a) => ({ ...a, komorki: a.komorki.map((k) => ({ ...k, x: mm(k.x), y: mm(k.y), w: mm(k.w), h: mm(k.h) })) }));
    return { arkusze, pt, ...druk };
  }

  it.each([
    // key, first cell, last cell (x, y, width, height in mm), type sizes in pt
    ['70x37', 24, [0, 0, 70, 37], [140, 259, 70, 37], [7.5, 10, 9.5, 6.5]],
    // Seven rows of 42.3 mm would run 0.1 mm past the sheet's area: the rows fill it exactly instead.
    ['70x42', 21, [0, 0, 70, 296 / 7], [140, 6 * 296 / 7, 70, 296 / 7], [7.5, 10, 9.5, 6.5]],
    // A 210 × 285 mm grid centred with 5.5 mm free above and below.
    ['105x57', 10, [0, 5.5, 105, 57], [105, 233.5, 105, 57], [9.5, 14, 13, 8]],
  ])('a full %s sheet: its grid in place, one A4 page', async (klucz, ile, pierwsza, ostatnia, pt) => {
    const d = await drukujArkusze(klucz, ile, 0);
    expect(d.arkusze).toHaveLength(1);
    const k = d.arkusze[0]!.komorki;
    const rect = (x: typeof k[number]) => [x.x, x.y, x.w, x.h];
    expect(k.length).toBe(ile);
    expect(blisko(rect(k[0]!), pierwsza), JSON.stringify(rect(k[0]!))).toBe(true);
    // The last cell proves the whole grid: on 70x37 it is column 3 of row 8, so x is 2 × 70 = 140
    // and y is 7 × 37 = 259, ending at 296 mm.
    expect(blisko(rect(k.at(-1)!), ostatnia), JSON.stringify(rect(k.at(-1)!))).toBe(true);
    // Nothing beyond the sheet's area, where it would be cut off or pushed onto a page of its own.
    expect(k.every((x) => !x.pusta && x.y > -0.005 && x.y + x.h < 296.005)).toBe(true);
    expect(d.pt).toEqual(pt);
    expect([d.strony, d.rozmiar]).toEqual([1, expect.stringMatching(/\(A4\)$/)]);
    // Each sticker prints the number once, so the matches count the stickers that really reached
    // the paper.
    expect(d.tekst[0]!.match(/Protokół nr +PP\/2026\/0042/g)).toHaveLength(ile);
  });

  it.each([
    // 24 stickers with 5 used fields: the first sheet from its sixth cell, the last 5 on a second sheet.
    ['70x37', 24, 5, [[5, 19], [0, 5]]],
    // A skip beyond a sheet: a sheet of blank fields first.
    ['105x57', 2, 13, [[10, 0], [3, 2]]],
  ])('%s, %i stickers, %i fields skipped', async (klucz, ile, pomin, arkusze) => {
    const d = await drukujArkusze(klucz, ile, pomin);
    // Pairs of blank and filled cells per sheet. Skipping 5 of 24 leaves 19 stickers for the first
    // sheet and 5 for the second, which is not padded; skipping 13 of 10 per sheet gives 10
    // blanks, then 3 blanks and 2 stickers.
    expect(d.arkusze.map((a) => [a.komorki.filter((x) => x.pusta).length, a.komorki.filter((x) => !x.pusta).length])).toEqual(arkusze);
    // The blank fields come first, so the used labels of the sheet are passed over.
    for (const a of d.arkusze) expect(a.komorki.findIndex((x) => !x.pusta) === -1 || a.komorki.slice(a.komorki.findIndex((x) => !x.pusta)).every((x) => !x.pusta)).toBe(true);
    // Every sheet except the last carries the class "dalej"; on the last it would not belong, as
    // nothing follows it.
    expect(d.arkusze.map((a) => a.klasy)).toEqual([...Array(arkusze.length - 1).fill(expect.stringContaining('dalej')), expect.not.stringContaining('dalej')]);
    expect(d.strony).toBe(arkusze.length);
  });

  it('a sticker of a protocol without a next test prints "—" and the e-mail when the company has no telephone', async () => {
    await drukujArkusze('70x37', 1, 0);
    // Printed and removed: the sticker is read back from the builder itself.
    const tekst = await p.evaluate(`Promise.all([import('./ramka/narzedzia.js'), import('./wydruki/naklejki.js')]).then(([n, nk]) => {
      const [a] = nk.arkuszNaklejek(n.el, { number: '', data_badania: '2026-12-21T23:30:00Z' }, { nazwa: 'Elektro-Test', email: 'biuro@elektro-test.pl' },
        { arkusz: nk.ARKUSZE['70x37'], ile: 1, pomin: 0, rozdzielnice: [] });
      return [...a.querySelector('.naklejka').children].map((k) => [...k.children].map((e) => e.textContent).join('|') || k.textContent);
    })`);
    // A missing next test and an empty number both become "—", and a time late in the evening UTC
    // still prints the 21st. Without a board the heading is plain "SPRAWDZONO", with no second
    // part.
    expect(tekst).toEqual(['SPRAWDZONO', 'Data badania|21.12.2026', 'Następne badanie|—', 'Protokół nr|—', 'Elektro-Test · biuro@elektro-test.pl']);
  });

  it('the structure sheet prints alone while a protocol is open: no protocol footer or page numbers, the table head on every page', async () => {
    // A protocol is opened first on purpose, so that its footer and page numbering are present and
    // could leak into the other print.
    await wiersz(p, nr.inst).getByRole('button', { name: 'Otwórz' }).click();
    await p.waitForSelector('#protokoly-doc article.protokol-a4');
    await bezDialoguDruku(p, false);
    // Seventy circuits are enough to run past one page, which the repeated table head needs. The
    // empty residual current and length check that gaps do not break a row.
    const obwody = Array.from({ length: 70 }, (_, i) => ({
      kod: String(i + 1), nazwa: `Gniazda ${i + 1}`, pietro: 'Parter', pomieszczenia: ['Hala', 'Biuro'],
      zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 1 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: '' },
      przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' }, dlugosc: '',
    }));
    const drzewo = { kod: 'OV-9', nazwa: 'Hala magazynowa', obiekt: { nazwa: 'Hala', ulica: 'Polna 1', miasto: 'Kraków' },
      rozdzielnice: [{ kod: 'RG', nazwa: 'Rozdzielnica główna', pietro: 'Parter', uklad: 'TN-S', obwody }] };
    await p.evaluate(`Promise.all([import('./ramka/narzedzia.js'), import('./wydruki/wydruki.js')])
      .then(([n, w]) => w.drukujTymczasowo(w.strukturaDoDruku(n.el, ${JSON.stringify(drzewo)})))`);
    await doczekaj(async () => (await wydruki(p)) === 1, 'printed');
    const { strony, tekst } = await pdf(p, 'struktura');
    await p.evaluate(() => dispatchEvent(new Event('afterprint')));
    expect(strony).toBeGreaterThan(1);
    expect(tekst[0]).toContain('Projekt OV-9 – Hala magazynowa');
    expect(tekst[0]).toContain('Hala · Polna 1, Kraków · rozdzielnic: 1 · obwodów: 70');
    // The first row whole: the cross-section 2.5 is printed with a decimal comma, the empty
    // residual current leaves a gap before mA, and the row ends with a box to tick.
    expect(tekst[0]).toMatch(/1 +Gniazda 1 +Parter +B16 · RCD A +mA · YDYp 3×2,5 +Hala, Biuro +☐/);
    expect(tekst.at(-1)).toMatch(/Wydruk .+ · kolumna ✓ – odhaczanie obwodów zmierzonych na obiekcie/);
    // Checked on every page, as a heading missing or a protocol footer showing up on a later page
    // would not be seen on the first.
    for (const [i, t] of tekst.entries()) {
      expect(t, `page ${i + 1}`).toMatch(/Kod +Obwód +Piętro +Zabezpieczenie \/ RCD \/ przewód +Pomieszczenia/);
      for (const obce of ['Strona ', `Protokół nr ${nr.inst}`, 'instalacji elektrycznej']) expect(t, `page ${i + 1}`).not.toContain(obce);
    }
    await p.getByRole('button', { name: '← Lista protokołów' }).click();
  });
});
