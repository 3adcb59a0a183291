// End to end: the update dialog and the meter web app import in the main window, on the real
// host in headless Chromium, against a loopback update server and a loopback HTTPS server
// standing for the meter web app's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { zipSync } from 'fflate';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from '../../../main/test/pomoc';
import { STRONA_GLOWNA } from '../../../main/strony';
import { podpiszWydanie } from '../../../scripts/podpisz-wydanie';

/**
 * Read from the program's own package.json, so the running version follows each version bump
 * without an edit here.
 */
const WERSJA = JSON.parse(readFileSync(join(import.meta.dirname, '../../../package.json'), 'utf8')).version as string;
/**
 * Raises the last number as a number, not as a digit: 1.4.9 becomes 1.4.10. A version that does
 * not end in digits would stay the same, and creating the second release folder in beforeAll would
 * then fail because it already exists.
 */
const NOWA = WERSJA.replace(/\d+$/, (n) => String(Number(n) + 1));

describe.skipIf(!jestPrzegladarka)('updates and the meter web app import in the main window', () => {
  let tmp: string;
  let s: Stanowisko;
  let p: Page;
  let aktualizacje: http.Server;
  let miernik: https.Server;
  let adresMiernika: string;
  // The folder the update server reads from, or the word 'offline'. It is looked up on every
  // request, so a test switches releases by assigning it and must leave it as the next test needs
  // it.
  let serwowany = '';
  let wolno = false;
  const wydania: Record<string, string> = {};
  // Folder for screenshots, taken from the environment. When it is unset, zrzut does nothing and
  // the tests run the same.
  const zrzuty = process.env.KOV_ZRZUTY;

  // The order matters: both servers must be listening before the host starts, because their ports
  // go into its environment, and the signed releases must exist before the window makes its first
  // check.
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'kov-test-aktualizacje-okno-'));
    // A key pair made for this run. The private half signs both releases, and the public half goes
    // to klucz.pem, which the host receives as plikKlucza, so no real signing key is needed.
    const para = generateKeyPairSync('ed25519');
    const prywatny = para.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    writeFileSync(join(tmp, 'klucz.pem'), para.publicKey.export({ type: 'spki', format: 'pem' }));
    for (const w of [WERSJA, NOWA]) {
      const f = join(tmp, `wydanie-${w}`);
      mkdirSync(f);
      // Level 0 stores the files without compression, so the archive stays a little over 200,000
      // bytes and the dialog rounds it to "0 MB". The filler bytes run 0, 138, 25 and so on; the
      // remainder by 251 keeps each one within a byte.
      writeFileSync(join(f, `KOV-${w}.zip`), zipSync({
        'KOV/package.json': new TextEncoder().encode(JSON.stringify({ productName: 'KOV', version: w })),
        'KOV/duzy.bin': new Uint8Array(200_000).map((_, i) => (i * 7919) % 251),
      }, { level: 0 }));
      // The dialog test expects these two changes as list items and this date written as
      // 20.12.2026, so they have to be edited together.
      await podpiszWydanie(f, prywatny, { wersja: w, zmiany: ['Nowe tabele pomiarów', 'Poprawki wydruku'], data: '2026-12-20' });
      wydania[w] = f;
    }
    aktualizacje = http.createServer((req, res) => {
      const nazwa = decodeURIComponent(new URL(req.url!, 'http://x').pathname.slice(1));
      // Dropping the socket gives the client a broken connection instead of an HTTP status, while
      // the server keeps its port and can answer again as soon as serwowany changes.
      if (serwowany === 'offline') return void req.socket.destroy();
      let tresc: Buffer;
      try {
        tresc = readFileSync(join(serwowany, nazwa));
      } catch {
        // A name that is not in the served folder gets a plain 404, so a failed read does not
        // bring down the test process.
        return void res.writeHead(404).end();
      }
      res.writeHead(200);
      if (!wolno || !nazwa.endsWith('.zip')) return void res.end(tresc);
      // The archive in two halves, so that the dialog shows a progress in between.
      res.write(tresc.subarray(0, tresc.length / 2));
      // An odd length gives a fractional middle, which subarray truncates the same way in both
      // calls, so the halves meet without a lost or doubled byte. The 400 ms gap leaves the dialog
      // time to show the half-way state.
      setTimeout(() => res.end(tresc.subarray(tresc.length / 2)), 400);
    });
    // Port 0 lets the system pick a free port; it is read back through address() when the host's
    // settings are built.
    await new Promise<void>((r) => aktualizacje.listen(0, '127.0.0.1', r));

    // A self-signed certificate valid for one day. The address has to be in subjectAltName because
    // TLS clients check an IP host against it, and -nodes leaves the key without a passphrase so
    // that Node can load it. The suite therefore needs openssl on the machine.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(tmp, 'k.pem'), '-out', join(tmp, 'c.pem')], { stdio: 'ignore' });
    miernik = https.createServer({ key: readFileSync(join(tmp, 'k.pem')), cert: readFileSync(join(tmp, 'c.pem')) }, (req, res) => {
      const a = new URL(req.url!, 'https://x').searchParams.get('a');
      // The answer depends only on the query parameter a, and an unknown value gets an empty
      // object. These records are what the import message later counts and what the assertions
      // look up in the saved data.
      const odp: Record<string, unknown> = {
        login: { ok: true },
        settings: { firma: { nazwa: 'Elektro-Pomiar', nip: '525-000-00-00', wykonal: 'Jan Kowalski', wykonalE: 'E/1/2020' } },
        meters: { meters: [{ serial: 'F1', model: 'FLUKE 1664 FC', cal_date: '2026-01-10' }] },
        baza: { lista: [{ nazwa: 'Szkoła', instalacje: [{ adres: 'ul. Szkolna 2' }] }] },
        logout: {},
      };
      res.writeHead(200, { 'Content-Type': 'application/json', ...(a === 'login' ? { 'Set-Cookie': 's=1' } : {}) }).end(JSON.stringify(odp[a ?? ''] ?? {}));
    });
    await new Promise<void>((r) => miernik.listen(0, '127.0.0.1', r));
    adresMiernika = `https://127.0.0.1:${(miernik.address() as AddressInfo).port}/miernik/`;

    const program = join(tmp, 'program', 'KOV');
    mkdirSync(program, { recursive: true });
    writeFileSync(join(program, 'package.json'), JSON.stringify({ productName: 'KOV', version: WERSJA }));
    serwowany = wydania[NOWA]!;
    // The update start command is "true", which exits at once, so no second program opens after
    // the install. The certificate made above is passed as the CA, without which the self-signed
    // meter server would not be accepted.
    s = await stanowisko({ KOV_AKTUALIZACJE: `http://127.0.0.1:${(aktualizacje.address() as AddressInfo).port}/`, KOV_MIERNIK: adresMiernika }, {
      stronaGlowna: STRONA_GLOWNA,
      aktualizacje: { folder: program, start: ['true'], pid: 2 ** 22 + 17, plikKlucza: join(tmp, 'klucz.pem') },
      caMiernika: readFileSync(join(tmp, 'c.pem'), 'utf8'),
    });
    p = s.host.glowne()!;
    await p.waitForSelector('body[data-gotowe]');
  });
  // The optional calls matter when beforeAll stopped half-way and some of these were never set.
  // Connections are cut before close, since close waits for open ones to end.
  afterAll(async () => {
    await s?.sprzatnij();
    aktualizacje?.closeAllConnections();
    miernik?.closeAllConnections();
    await Promise.all([aktualizacje, miernik].map((x) => x && new Promise((r) => x.close(r))));
    rmSync(tmp, { recursive: true, force: true });
  });

  // Reads the notices present at this moment without waiting, so a message that is still to come
  // has to be polled for with doczekaj.
  const toasty = () => p.$$eval('.toast', (t) => t.map((x) => x.textContent));
  const zrzut = async (nazwa: string) => { if (zrzuty) await p.screenshot({ path: join(zrzuty, `${nazwa}.png`) }); };

  it('imports the company data from the meter web app and forgets the password', async () => {
    // The braces and void make the callback return nothing. Returning the action's promise would
    // make evaluate wait for it, while the dialog it opens is only answered further down.
    await p.evaluate(() => { void (window as any).__kov.akcja('import-miernik'); });
    await p.waitForSelector('dialog.okno >> text=Importuj dane z aplikacji Zorezir');
    const dialog = p.locator('dialog.okno');
    // The host's configured address is proposed, not the built-in one.
    expect(await dialog.getByLabel('Adres Miernika').inputValue()).toBe(adresMiernika);
    await dialog.getByLabel('Login w Mierniku').fill('jan');
    await dialog.getByLabel('Hasło').fill('tajne-haslo');
    expect(await dialog.getByLabel('Hasło').getAttribute('type')).toBe('password');
    await zrzut('import-miernika');
    await dialog.getByRole('button', { name: 'Pobierz i importuj' }).click();
    await doczekaj(async () => (await toasty()).some((t) => t?.startsWith('Z Miernika')), 'komunikat importu');
    expect(await toasty()).toContain('Z Miernika: dane firmy (2 pól), pomiarowcy 1, mierniki 1, klienci 1.');
    const b = await p.evaluate(() => (window as any).__kov.bazy());
    expect(b.firma.nazwa).toBe('Elektro-Pomiar');
    // The server sends one string, "FLUKE 1664 FC"; the import is expected to split it into the
    // maker "Fluke" and the model "1664 FC".
    expect(b.mierniki.map((m: any) => [m.producent, m.model, m.serial])).toContainEqual(['Fluke', '1664 FC', 'F1']);
    expect(b.klienci.map((k: any) => [k.nazwa, k.adres])).toContainEqual(['Szkoła', 'ul. Szkolna 2']);
    // Read once without polling, so the file has to be saved by the time the import message is
    // shown. The password may appear neither here nor in the host's log.
    const zapisane = readFileSync(join(s.dane, 'bazy.json'), 'utf8');
    expect(zapisane).toContain('Elektro-Pomiar');
    expect(zapisane).not.toContain('tajne-haslo');
    expect(s.log.join('\n')).not.toContain('tajne-haslo');

    await p.evaluate(() => { void (window as any).__kov.akcja('import-miernik'); });
    // Only the scheme changes, host and port stay the same, so the refusal can be put down to the
    // missing https.
    await dialog.getByLabel('Adres Miernika').fill(adresMiernika.replace('https:', 'http:'));
    await dialog.getByRole('button', { name: 'Pobierz i importuj' }).click();
    await doczekaj(async () => (await toasty()).includes('Zorezir: Adres Miernika musi zaczynać się od https://'), 'odmowa adresu');
  });

  it('says there is no connection, and that the running version is the newest', async () => {
    serwowany = 'offline';
    await p.evaluate(() => { void (window as any).__kov.akcja('aktualizacje'); });
    await doczekaj(async () => (await toasty()).includes('Brak połączenia z serwerem aktualizacji.'), 'brak połączenia');
    // A failed connection is reported by a notice alone; the dialog appears only when the server
    // has answered.
    expect(await p.locator('dialog.okno').count()).toBe(0);
    serwowany = wydania[WERSJA]!;
    await p.evaluate(() => { void (window as any).__kov.akcja('aktualizacje'); });
    const dialog = p.locator('dialog.okno');
    await dialog.getByText(`Masz najnowszą wersję KOV (${WERSJA}).`).waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('Aktualizacje KOV');
    await dialog.getByRole('button', { name: 'OK' }).click();
    serwowany = wydania[NOWA]!;
  });

  it('puts the update button into the status bar after the quiet check, then downloads, verifies and installs', async () => {
    // The quiet check runs a few seconds after the window starts, and the tests above serve
    // the running release or none for a while: on a slow machine the first check may fall into
    // that time. A fresh start checks while the new release is served.
    await Promise.all([p.waitForEvent('load'), p.evaluate(() => { setTimeout(() => location.reload(), 0); })]);
    await p.waitForSelector('body[data-gotowe]');
    const przycisk = p.locator('#stan-aktualizacja');
    // Its delay is the program's, not a limit of this test: the test's own ceiling is.
    await przycisk.waitFor({ timeout: 0 });
    // The notice came with the button and leaves after a few seconds: it is read first.
    expect(await toasty()).toContain(`Dostępna nowa wersja KOV ${NOWA} – kliknij „⬆ Aktualizuj” na dole okna.`);
    expect(await przycisk.textContent()).toBe(`⬆ Aktualizuj do ${NOWA}`);
    expect(await przycisk.getAttribute('title')).toBe(`Dostępna wersja ${NOWA} (masz ${WERSJA})`);
    expect(await p.evaluate(() => document.getElementById('stan-aktualizacja')!.previousElementSibling?.id)).toBe('stan-sync');

    await przycisk.click();
    const dialog = p.locator('dialog.okno');
    await dialog.locator('h2', { hasText: 'Aktualizacja KOV' }).waitFor();
    const tresc = await dialog.locator('.okno-tresc').innerText();
    expect(tresc).toContain(`Dostępna jest nowa wersja KOV ${NOWA} (masz ${WERSJA}), wydana 20.12.2026.`);
    expect(tresc).toContain('Co nowego');
    expect(await dialog.locator('li').allTextContents()).toEqual(['Nowe tabele pomiarów', 'Poprawki wydruku']);
    expect(tresc).toContain('Pobieranie 0 MB. KOV zamknie się na chwilę i uruchomi ponownie w nowej wersji. Twoje dane, bazy i projekty zostają bez zmian.');
    expect(await dialog.locator('progress').isHidden()).toBe(true);
    await zrzut('aktualizacja');

    const stany: string[] = [];
    // The page reports each change of the status line through the console, and this listener
    // collects them in order. slice(5) removes the "STAN:" mark. It is attached before the click,
    // otherwise the first state could be missed.
    p.on('console', (m) => { if (m.text().startsWith('STAN:')) stany.push(m.text().slice(5)); });
    await p.evaluate(() => {
      const stan = document.querySelector('.aktualizacja-stan')!;
      new MutationObserver(() => console.log(`STAN:${stan.textContent}`)).observe(stan, { childList: true, characterData: true, subtree: true });
    });
    wolno = true;
    // Taken before the click because installing ends the host. Awaiting it further down also
    // ensures that the last status has had its chance to arrive before the list is checked.
    const zakonczony = s.host.zakonczony.then(() => true);
    await dialog.getByRole('button', { name: 'Aktualizuj teraz' }).click();
    await doczekaj(() => stany.some((x) => /^Pobieranie… \d+% z 0 MB$/.test(x)), 'postęp pobierania');
    await zrzut('aktualizacja-postep');
    expect(await zakonczony).toBe(true);
    expect(stany[0]).toBe('Pobieranie…');
    expect(stany).toContain('Pobrano i sprawdzono podpis nowej wersji.');
    expect(stany.at(-1)).toBe('Instaluję i uruchamiam ponownie…');
  }, 60_000);
});
