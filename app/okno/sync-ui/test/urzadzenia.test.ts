// End to end: two desktops, each with a data folder of its own, on the real host against the
// real sync service on 127.0.0.1. What one device typed must survive the other's first login,
// and an account switch must not carry one account's queue into another.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from '../../../../main/test/pomoc';
import { STRONA_GLOWNA } from '../../../../main/strony';
import { zbudujOkno } from '../../../../scripts/buduj-okno';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa, type UslugaTestowa } from '../../../../serwer/sync/test/pomoc';
import { czytajStanSync } from '../../../../main/sync/stan';
import { opensslTestow } from '../../../../test/wymagane';

/**
 * `__kov` is a global of the window's page, so it is used only inside `evaluate` callbacks. The
 * test process has no such value, and `any` leaves misspelt members to fail at run time.
 */
declare const __kov: any;

/**
 * Read while the file loads, because `it.skipIf` needs its answer when the tests are collected.
 * Without openssl only the certificate test is skipped.
 */
const jestOpenssl = opensslTestow();

/**
 * Both the seed of device A and the expected value in later checks, including the dialog texts
 * that quote the name.
 */
const FIRMA = { nazwa: 'Elektro-Pomiar Nowak', adres: 'ul. Polna 3, 30-001 Kraków', nip: '6761234567', telefon: '600 700 800' };

// The tests share the service and both windows and run in order, each building on the last: the
// first account is registered in the second test, borrowed back in the third, issues a number in
// the fourth and holds a project by the fifth. One picked out by a filter lacks that state.
describe.skipIf(!jestPrzegladarka)('two devices of one account, and two accounts on one device', () => {
  let u: UslugaTestowa;
  let a: Stanowisko;
  let b: Stanowisko;
  let pa: Page;
  let pb: Page;

  beforeAll(async () => {
    await zbudujOkno();
    u = await uslugaTestowa();
    // Device A has worked for years without sync: its company data, a person and a meter.
    a = await stanowisko({ KOV_SYNC_DEV: '1' }, { stronaGlowna: STRONA_GLOWNA }, (dir) => {
      mkdirSync(join(dir, 'dane'), { recursive: true });
      // The empty `licznik` and this `wzorzec` matter later: the numbering test expects the
      // preview to start at 0001 in this mask.
      writeFileSync(join(dir, 'dane', 'bazy.json'), JSON.stringify({
        wersja: 1,
        firma: { ...FIRMA, wzorzec: 'RAP - {RRRR} - {NNNN}', licznik: {} },
        osoby: [{ id: 'o-anna', imie: 'Anna', nazwisko: 'Nowak', uprawnienia: 'E/123/2020' }],
        mierniki: [{ id: 'm-mpi', model: 'MPI-530', serial: 'A1234' }],
      }));
    });
    // Device B is fresh: its databases are the program's first-start ones.
    b = await stanowisko({ KOV_SYNC_DEV: '1' }, { stronaGlowna: STRONA_GLOWNA });
    pa = a.host.glowne()!;
    pb = b.host.glowne()!;
    // The tests call into `__kov` straight away, so both windows must have reported ready first.
    await Promise.all([pa.waitForSelector('body[data-gotowe]'), pb.waitForSelector('body[data-gotowe]')]);
  }, 120_000);
  // The optional calls cover a `beforeAll` that failed halfway and left some of the three unset.
  // The service goes last, after the desktops that talk to it.
  afterAll(async () => {
    await a?.sprzatnij();
    await b?.sprzatnij();
    await u?.sprzatnij();
  });

  const firma = (p: Page) => p.evaluate(() => ({ ...__kov.bazy().firma }));
  // Waits for the pass in progress, and returns at once when there is none. A failed pass is
  // swallowed, so this tells that the pass has ended and not that it succeeded; the checks on data
  // afterwards decide that.
  const czekajNaPrzebieg = (p: Page) => p.evaluate(async () => { await __kov.sync.sync?.trwa?.catch(() => undefined); });

  it.skipIf(!jestOpenssl)('keeps the registration form and says the certificate is not trusted when the service signed its own', async () => {
    const kat = mkdtempSync(join(tmpdir(), 'kov-ca-'));
    // `-nodes` leaves the key without a passphrase, so the service can load it as it is. The
    // certificate names the IP address the service listens on, which leaves the unknown issuer as
    // the reason for refusal, not a host mismatch.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(kat, 'key.pem'), '-out', join(kat, 'cert.pem'),
      '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    // A second service, so the shared one keeps its first-account code unused for the next test.
    const wlasna = await uslugaTestowa({ tls: { cert: readFileSync(join(kat, 'cert.pem')), key: readFileSync(join(kat, 'key.pem')) } });
    try {
      // Not awaited here: the action stays pending while its dialog is open, and the steps below
      // are what close it. Awaiting it now would hang the test.
      const rejestracja = pa.evaluate(() => __kov.akcja('sync:rejestruj'));
      const r = pa.locator('dialog[open]', { hasText: 'Załóż nowe konto' });
      // One list of labels and values drives both the filling and the later check that nothing was
      // lost. The two passwords are filled by position and not compared.
      const wpisane: Array<[string, string]> = [['Login', 'nowak'], ['Imię i nazwisko / firma', FIRMA.nazwa], ['Kod rejestracji', wlasna.serwer.kodPierwszegoKonta!], ['Adres usługi', wlasna.adres]];
      for (const [pole, w] of wpisane) await r.getByLabel(pole).fill(w);
      await r.locator('input[type=password]').nth(0).fill(HASLO);
      await r.locator('input[type=password]').nth(1).fill(HASLO);
      await r.getByRole('button', { name: 'Załóż konto i zaloguj' }).click();
      await r.getByRole('alert').filter({ hasText: /^Rejestracja: Certyfikat usługi synchronizacji nie jest zaufany .*KOV_SYNC_CA/ }).waitFor();
      // `Promise.all` keeps the order of the list, so each field is compared with its own value
      // after the refused attempt.
      expect(await Promise.all(wpisane.map(([pole]) => r.getByLabel(pole).inputValue()))).toEqual(wpisane.map(([, w]) => w));
      await pa.screenshot({ path: '/tmp/kov-sync-certyfikat.png' });
      await r.getByRole('button', { name: 'Anuluj' }).click();
      await rejestracja;
      // The refused registration must leave device A logged out; the next test registers from this
      // same window.
      expect(await pa.textContent('#stan-sync')).toBe('☁ nie zalogowano');
    } finally {
      await wlasna.sprzatnij();
      rmSync(kat, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps the registering device’s company data when a fresh device logs in and approves the migration', async () => {
    const rejestracja = pa.evaluate(() => __kov.akcja('sync:rejestruj'));
    const r = pa.locator('dialog[open]', { hasText: 'Załóż nowe konto' });
    await r.getByLabel('Login').fill('nowak');
    await r.getByLabel('Imię i nazwisko / firma').fill(FIRMA.nazwa);
    await r.locator('input[type=password]').nth(0).fill(HASLO);
    await r.locator('input[type=password]').nth(1).fill(HASLO);
    await r.getByLabel('Kod rejestracji').fill(u.serwer.kodPierwszegoKonta!);
    await r.getByLabel('Adres usługi').fill(u.adres);
    await r.getByRole('button', { name: 'Załóż konto i zaloguj' }).click();
    await pa.locator('.toast', { hasText: 'Konto „nowak” założone i zalogowane.' }).waitFor();
    await rejestracja;
    // A's first pass has to finish before B logs in, or the migration could describe a server that
    // doesn't hold A's data yet.
    await czekajNaPrzebieg(pa);

    const logowanie = pb.evaluate(() => __kov.akcja('sync:paruj'));
    const d = pb.locator('dialog[open]', { hasText: 'Zaloguj się do usługi synchronizacji' });
    await d.getByLabel('Adres usługi').fill(u.adres);
    await d.getByLabel('Login').fill('nowak');
    await d.getByLabel('Hasło').fill(HASLO);
    await d.getByRole('button', { name: 'Zaloguj' }).click();
    // The account holds no project yet, so the migration opens by itself: it says what each
    // side holds, and that this device's untouched defaults go nowhere.
    const m = pb.locator('dialog[open]', { hasText: 'Migracja danych do synchronizacji' });
    await m.locator('.podglad-migracji').waitFor();
    // The texts are read while the dialog is still open, since approving closes it. They are
    // compared at the end, after the data itself.
    const opis = await m.locator('.podglad-migracji > p').allTextContents();
    await pb.screenshot({ path: '/tmp/kov-sync-migracja-drugie.png' });
    await m.getByRole('button', { name: 'Zatwierdź i wyślij' }).click();
    // Any count is accepted here, so a wrong one fails at the exact check for 0 below instead of
    // as a timeout.
    await pb.locator('.toast', { hasText: /^Do wysłania: \d+ rekordów\.$/ }).waitFor();
    await logowanie;
    await czekajNaPrzebieg(pb);

    // A fetches again, so anything B wrongly sent over the account's data would show up on A too.
    await pa.evaluate(() => __kov.sync.synchronizuj({ cicho: true }));
    // The device letter sits inside the compared arrays, so a failure names the device it happened
    // on.
    for (const [p, kto] of [[pa, 'A'], [pb, 'B']] as const) {
      expect([kto, await firma(p)]).toEqual([kto, expect.objectContaining(FIRMA)]);
      // An exact list: a default person from B or a duplicate of A's would fail it, as would a
      // lost one.
      expect([kto, await p.evaluate(() => __kov.bazy().osoby.map((o: { nazwisko: string }) => o.nazwisko))]).toEqual([kto, ['Nowak']]);
    }
    // The counts of 1 are the one person and one meter seeded on A. The number of default records
    // is left open, so changing the program's defaults doesn't break the test.
    expect(opis.slice(0, 3)).toEqual([
      `Na serwerze: ustawienia firmy „${FIRMA.nazwa}”, pomiarowiec (1), miernik (1).`,
      'Na tym urządzeniu: tylko ustawienia domyślne programu.',
      expect.stringMatching(/^Rekordy z ustawieniami domyślnymi programu, nigdy niezmieniane na tym urządzeniu: \d+ – nie zostaną wysłane i nie zastąpią danych z serwera\.$/),
    ]);
    expect(await pb.locator('.toast', { hasText: 'Do wysłania: 0 rekordów.' }).count()).toBe(1);
  }, 90_000);

  it('sends nothing of one account to the next when the timer fires between a switch and the reload', async () => {
    // A further account needs a code that a logged-in one asks for, so it is fetched through A's
    // window before the switch.
    const kod = await pa.evaluate(async () => (await __kov.sync.ipc('zadanie', { akcja: 'kod-rejestracji', metoda: 'POST', body: { wylacz: false } })).kod_rejestracji);
    const praktykant = await kontoZUrzadzeniem(u, 'praktykant', kod);
    const konto = pa.evaluate(() => __kov.akcja('sync:konto'));
    const w = pa.locator('dialog[open]', { hasText: 'Zaloguj inne konto…' });
    await w.getByRole('button', { name: 'Zaloguj inne konto…' }).click();
    const d = pa.locator('dialog[open]', { hasText: 'Zaloguj się do usługi synchronizacji' });
    await d.getByLabel('Adres usługi').fill(u.adres);
    await d.getByLabel('Login').fill('praktykant');
    await d.getByLabel('Hasło').fill(HASLO);
    // Waiting for the load starts together with the click; begun afterwards, it could miss a quick
    // reload.
    await Promise.all([pa.waitForEvent('load'), d.getByRole('button', { name: 'Zaloguj' }).click()]);
    // The reload destroys the page context the action was running in, so its `evaluate` may
    // reject. That is expected here.
    await konto.catch(() => undefined);
    await pa.waitForSelector('body[data-gotowe]');
    await doczekaj(async () => /^☁ praktykant · zsynchronizowano/.test((await pa.textContent('#stan-sync')) ?? ''), 'praktykant zalogowany');

    // The window's timers on a clock of the test's; then a project saved into this account's queue.
    await pa.evaluate(async () => {
      // Holds the callbacks under ids such as 'z1' and 'z2'; `co` marks the repeating ones.
      // Nothing runs until the test calls it.
      const zegary: Record<string, { f: () => void; co: boolean }> = {};
      let n = 0;
      (window as any).__zegary = zegary;
      __kov.sync.o.czasomierz = {
        ustaw: (f: () => void) => { zegary['z' + ++n] = { f, co: false }; return 'z' + n; },
        co: (f: () => void) => { zegary['z' + ++n] = { f, co: true }; return 'z' + n; },
        // Handles that aren't strings come from real timers set before the replacement. Browsers
        // let `clearInterval` stop a timeout as well, so one call serves both kinds.
        zatrzymaj: (t: unknown) => { if (typeof t === 'string') delete zegary[t]; else clearInterval(t as number); },
      };
      // The real reload is kept for the end of the test. Its replacement only sets a flag, which
      // holds the window in the gap between the switch and the reload for as long as the checks
      // need.
      (window as any).__przeladuj = __kov.sync.o.przeladujOkno;
      __kov.sync.o.przeladujOkno = () => { (window as any).__przeladowano = true; };
      // Started again with the same hooks once the clock is in place, so timers set from here on
      // land in `zegary`.
      await __kov.sync.inicjuj(__kov.sync.haki);
      // A deep copy through JSON, so the new id and name don't touch the project open in the
      // window.
      const p = JSON.parse(JSON.stringify(__kov.S.projekt));
      p.id = 'p-praktykanta';
      p.dane.obiekt = { ...p.dane.obiekt, nazwa: 'Warsztat praktykanta' };
      await __kov.sync.sync.zapiszProjekt(p, {});
    });
    const plikNowaka = join(a.dane, 'sync', 'stan.json');
    const plikPraktykanta = join(a.dane, 'sync', 'konta', String(praktykant.konto), 'stan.json');
    // Reads both files from disk on each call and keeps just the cursor and the queue length: a
    // push would shorten the queue and a fetch could move the cursor.
    const stany = () => [plikNowaka, plikPraktykanta].map((f) => {
      const s = czytajStanSync(f) as { kursor: unknown; kolejka: unknown[] };
      return { kursor: s.kursor, kolejka: s.kolejka.length };
    });
    const przed = stany();
    // With an empty queue the comparison below would prove nothing about sending.
    expect(przed[1]!.kolejka).toBeGreaterThan(0);

    const okno = pa.evaluate(() => __kov.akcja('sync:konto'));
    const lista = pa.locator('dialog[open]', { hasText: 'Zaloguj inne konto…' });
    await lista.locator('tr', { hasText: 'nowak' }).getByRole('button', { name: 'Przełącz' }).click();
    // Unlike the first switch, this action can finish normally, because the page isn't reloaded
    // under it.
    await okno;
    await pa.locator('.toast', { hasText: 'Przełączam konto…' }).waitFor();
    // The minute's timer fires before the reload; the previous account's engine is then asked directly.
    const wynik = await pa.evaluate(async () => {
      // Fires the repeating timers only, then waits for whatever pass they started.
      for (const z of Object.values((window as any).__zegary as Record<string, { f: () => void; co: boolean }>)) if (z.co) z.f();
      await __kov.sync.sync.trwa?.catch(() => undefined);
      // Both outcomes become a string: a pass that sent one record would give 'wysłano 1', while a
      // refusal gives its error code.
      return __kov.sync.sync.synchronizuj().then((r: { wyslane: number }) => `wysłano ${r.wyslane}`, (e: { kod?: string }) => e.kod);
    });
    expect(wynik).toBe('inne_konto');
    // Neither account's cursor or queue may have moved, whichever file the old engine might have
    // used.
    expect(stany()).toEqual(przed);

    await pb.evaluate(() => __kov.sync.synchronizuj({ cicho: true }));
    // B is logged in to the first account, so a project that leaked into it would arrive here.
    expect(await pb.evaluate(() => __kov.sync.sync.projekty().map((p: { id: string }) => p.id))).not.toContain('p-praktykanta');

    // The reload the switch asked for starts the window on the other account.
    await Promise.all([pa.waitForEvent('load'), pa.evaluate(() => { setTimeout(() => (window as any).__przeladuj(), 0); })]);
    await pa.waitForSelector('body[data-gotowe]');
    await doczekaj(async () => /^☁ nowak · zsynchronizowano/.test((await pa.textContent('#stan-sync')) ?? ''), 'nowak znów zalogowany');
    // Only the second account is compared now, as the first one has synchronized again and its
    // state may have moved.
    expect(stany()[1]).toEqual(przed[1]);
  }, 90_000);

  it('previews the next protocol number from the service’s last one, issued on another device', async () => {
    await pa.evaluate(() => { __kov.S.zakladka.root = 'dane'; __kov.wybierz('root'); });
    // A test date such as '2024-05-01' gives 2024. An empty or unreadable one gives 0 or NaN, both
    // falsy, and falls back to the current year.
    const rok = await pa.evaluate(() => Number(String(__kov.S.projekt.dane.dataBadania ?? '').slice(0, 4)) || new Date().getFullYear());
    const podglad = pa.locator('.pole-pomoc', { hasText: 'Podgląd maski' });
    expect(await podglad.textContent()).toBe(`Podgląd maski (nie rezerwuje numeru): RAP - ${rok} - 0001`);
    // Issued from B, so A can learn of the number only through the service.
    const wydany = await pb.evaluate((r) => __kov.sync.wystaw({
      projekt: 'p-wydany-na-b', rok: r, wzorzec: 'RAP - {RRRR} - {NNNN}', minimalny: 0, tresc: { obiekt: 'Hala' }, sha256: 'a'.repeat(64), pakiet: { nazwa: 'test', wersja: '1' },
    }), rok);
    expect(wydany).toMatchObject({ numer: `RAP - ${rok} - 0001`, roboczy: false });

    // A's next pass learns the service's numbering; the form drawn before takes it in place.
    await czekajNaPrzebieg(pa);
    await pa.evaluate(() => __kov.sync.synchronizuj({ cicho: true }));
    // The locator is looked up afresh at each use, and no tab change or reload happens in between,
    // so the drawn form itself must have moved from 0001 to 0002.
    expect(await podglad.textContent()).toBe(`Podgląd maski (nie rezerwuje numeru): RAP - ${rok} - 0002`);
    const ustawienia = pa.evaluate(() => __kov.akcja('ustawienia'));
    // This `u` is the settings dialog and hides the service of the same name for the whole test
    // body.
    const u = pa.locator('dialog[open]', { hasText: 'Dane firmy i ustawienia' });
    expect(await u.locator('.podglad-numeru').textContent()).toBe(`RAP - ${rok} - 0002`);
    await pa.screenshot({ path: '/tmp/kov-numer-ustawienia.png' });
    await u.getByRole('button', { name: 'Anuluj' }).click();
    await ustawienia;
  }, 60_000);

  it('offers the migration to a device whose typed company data the first pass replaced, and keeps its version when chosen', async () => {
    // The account now holds a project, so only the collision can open the migration.
    await pb.evaluate(() => { __kov.S.projekt.dane.obiekt.nazwa = 'Hala z B'; __kov.S.zmieniony = true; });
    await pb.evaluate(() => __kov.akcja('zapisz'));
    await czekajNaPrzebieg(pb);
    // One more pass after the running one, so the saved project is on the server before the third
    // device logs in.
    await pb.evaluate(() => __kov.sync.synchronizuj({ cicho: true }));
    const inna = { nazwa: 'Instal-Pomiar Wiśniewski', adres: 'ul. Długa 1, Gdańsk', nip: '5831234567', telefon: '501 502 503' };
    const c = await stanowisko({ KOV_SYNC_DEV: '1' }, { stronaGlowna: STRONA_GLOWNA }, (dir) => {
      mkdirSync(join(dir, 'dane'), { recursive: true });
      writeFileSync(join(dir, 'dane', 'bazy.json'), JSON.stringify({ wersja: 1, firma: { ...inna, wzorzec: 'RAP - {RRRR} - {NNNN}', licznik: {} } }));
    });
    try {
      const pc = c.host.glowne()!;
      await pc.waitForSelector('body[data-gotowe]');
      const logowanie = pc.evaluate(() => __kov.akcja('sync:paruj'));
      const d = pc.locator('dialog[open]', { hasText: 'Zaloguj się do usługi synchronizacji' });
      await d.getByLabel('Adres usługi').fill(u.adres);
      await d.getByLabel('Login').fill('nowak');
      await d.getByLabel('Hasło').fill(HASLO);
      await d.getByRole('button', { name: 'Zaloguj' }).click();
      const m = pc.locator('dialog[open]', { hasText: 'Migracja danych do synchronizacji' });
      const kolizja = m.locator('tr[data-kolizja]', { hasText: 'ustawienia firmy' });
      await kolizja.waitFor();
      expect(await kolizja.textContent()).toContain(`nazwa: serwer „${FIRMA.nazwa}” / to urządzenie „${inna.nazwa}”`);
      // A single collision, decided for the server by default: 1 to 0. Choosing this device's
      // version below must turn it into 0 to 1.
      expect(await m.locator('.wygrane').textContent()).toBe('Po zatwierdzeniu wygra: wersja z serwera – 1, wersja z tego urządzenia – 0.');
      await kolizja.locator('select').selectOption({ label: 'wersję z tego urządzenia' });
      expect(await m.locator('.wygrane').textContent()).toBe('Po zatwierdzeniu wygra: wersja z serwera – 0, wersja z tego urządzenia – 1.');
      await pc.screenshot({ path: '/tmp/kov-sync-migracja-kolizja.png' });
      await m.getByRole('button', { name: 'Zatwierdź i wyślij' }).click();
      await logowanie;
      await czekajNaPrzebieg(pc);
      // C's pass has to end before A fetches, and A's own running pass is waited out so that the
      // next one starts after C has sent its version.
      await czekajNaPrzebieg(pa);
      await pa.evaluate(() => __kov.sync.synchronizuj({ cicho: true }));
      // The chosen version must hold on C and also replace the company data on A, where the
      // account began.
      expect([await firma(pc), await firma(pa)]).toEqual([expect.objectContaining(inna), expect.objectContaining(inna)]);
    } finally {
      await c.sprzatnij();
    }
  }, 90_000);
});
