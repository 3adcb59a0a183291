// The cloud queue of protocol PDFs and the host's file channels, on a station paired
// with the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa, type UslugaTestowa } from '../../../serwer/sync/test/pomoc';
import { LIMIT_PDF } from '../chmura';
import { stacja, type StacjaTestowa } from './pomoc';

/**
 * The tests run in order against one service and one station, so a PDF sent by one test is still
 * on the service in the next.
 */
let u: UslugaTestowa;
let s: StacjaTestowa;
let nr: number;

beforeAll(async () => {
  u = await uslugaTestowa();
  await kontoZUrzadzeniem(u, 'wlasciciel');
  s = stacja();
  nr = (await s.ipc('paruj', { adres: u.adres, login: 'wlasciciel', haslo: HASLO, nazwa: 'Mac' })).konto;
});
afterAll(async () => {
  s.sprzatnij();
  await u.sprzatnij();
});

/**
 * A function, because nr is known only after the pairing in beforeAll.
 */
const kolejka = () => join(s.dane, 'sync', 'pdf', String(nr));
/**
 * The folder appears with the first queued PDF. Sorting puts an entry's .json just before its
 * .pdf, since both share the id.
 */
const wpisy = () => (existsSync(kolejka()) ? readdirSync(kolejka()).sort() : []);
const pdfy = async () => (await s.ipc('zadanie', { akcja: 'pdfy', metoda: 'GET' })).pdfy as any[];

describe('the cloud queue of protocol PDFs', () => {
  it('queues nothing without an account', async () => {
    // A station that was never paired has no account number, so pdfDoChmury returns before it
    // writes anything, and even the pdf folder is not made.
    const t = stacja();
    try {
      expect(await t.warstwa.pdfDoChmury(new Uint8Array(10), { nazwa: 'x' })).toEqual({ chmura: 'brak-konta' });
      expect(existsSync(join(t.dane, 'sync', 'pdf'))).toBe(false);
      expect(await t.wolaj('pdfOczekujace')).toBe(0);
    } finally {
      t.sprzatnij();
    }
  });

  it('sends a PDF of exactly 24 MB and refuses one byte more', async () => {
    // The limit itself passes, because the check is a strict "greater than": 25165824 bytes go
    // out, 25165825 are refused.
    const duzy = new Uint8Array(LIMIT_PDF).fill(1);
    expect(await s.warstwa.pdfDoChmury(duzy, { nazwa: 'Duży', numer: 'PP/2026/0001', projekt: 'p1' })).toEqual({ chmura: 'wyslano' });
    expect(await s.warstwa.pdfDoChmury(new Uint8Array(LIMIT_PDF + 1), { nazwa: 'Za duży' })).toEqual({
      chmura: 'blad', blad: 'PDF jest większy niż 24 MB – nie zostanie zapisany w chmurze.',
    });
    // Empty for two reasons: the sent entry was removed after its record was stored, and the
    // refused one was turned away before any write.
    expect(wpisy()).toEqual([]);
    // The exact list holds only while no earlier test has sent a PDF; later tests look for a name
    // instead.
    expect((await pdfy()).map((p) => [p.nazwa, p.numer, p.rozmiar, p.urzadzenie])).toEqual([['Duży', 'PP/2026/0001', LIMIT_PDF, 'Mac']]);
  });

  it('keeps a PDF printed offline until a run finds the network', async () => {
    // The station remembers the address it paired with, port included, so the service has to come
    // back on the same port.
    const port = u.serwer.port;
    await u.serwer.zamknij();
    const pdf = Buffer.from('%PDF-1.7 protokół offline');
    // Each field takes its fallback: 200 characters are cut to 160, the space fails the project
    // pattern and gives null, and the empty number gives null.
    const odp = await s.warstwa.pdfDoChmury(pdf, { nazwa: 'N'.repeat(200), projekt: 'projekt ze spacją', numer: '' });
    // Being offline is a normal wait, so blad stays null; another failure would put its message
    // there.
    expect(odp).toEqual({ chmura: 'kolejka', blad: null });
    expect(await s.wolaj('pdfOczekujace')).toBe(1);
    const [plikJson, plikPdf] = wpisy().sort((x, y) => (x.endsWith('.json') ? -1 : 1) - (y.endsWith('.json') ? -1 : 1));
    expect(plikJson).toMatch(/^pdf-[0-9a-z]+-[0-9a-f]{8}\.json$/);
    const wpis = JSON.parse(readFileSync(join(kolejka(), plikJson!), 'utf8'));
    expect(wpis).toMatchObject({ nazwa: 'N'.repeat(160), projekt: null, numer: null, suma: createHash('sha256').update(pdf).digest('hex') });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(kolejka(), plikPdf!)).mode & 0o777).toBe(0o600);
    // A run started directly reports the failure, while pdfDoChmury catches the same one and
    // answers "kolejka".
    expect(await s.wolaj('pdfWyslij')).toEqual({ blad: expect.objectContaining({ offline: true }) });

    await u.restart(port);
    expect(await s.ipc('pdfWyslij')).toEqual({ wyslane: 1, oczekuje: 0 });
    expect(await s.wolaj('pdfOczekujace')).toBe(0);
    expect((await pdfy()).map((p) => p.nazwa)).toContain('N'.repeat(160));
  });

  it('drops a side file whose PDF is gone without counting it as sent', async () => {
    const port = u.serwer.port;
    await u.serwer.zamknij();
    await s.warstwa.pdfDoChmury(Buffer.from('%PDF a'), { nazwa: 'A' });
    await s.warstwa.pdfDoChmury(Buffer.from('%PDF b'), { nazwa: 'B' });
    await u.restart(port);
    // Either entry may sort first if both ids carry the same millisecond; the counts below are the
    // same for both.
    rmSync(join(kolejka(), wpisy().find((n) => n.endsWith('.pdf'))!));
    // Of two side files one is sent and one dropped, so 2 - 1 - 1 = 0 still wait.
    expect(await s.ipc('pdfWyslij')).toEqual({ wyslane: 1, oczekuje: 0 });
    expect(wpisy()).toEqual([]);
  });

  it('downloads a cloud PDF, checks it and saves it where the user chooses; a cancelled dialog writes nothing', async () => {
    const pdf = Buffer.from('%PDF do pobrania');
    await s.warstwa.pdfDoChmury(pdf, { nazwa: 'Do pobrania' });
    const suma = createHash('sha256').update(pdf).digest('hex');
    // With no path pushed to s.dialogi the dialog counts as cancelled, and the answer is null.
    expect(await s.ipc('pdfPobierz', { suma, nazwa: 'Protokół: 1/2026.PDF' })).toBeNull();
    const cel = join(s.dane, 'wybrany.pdf');
    s.dialogi.push(cel);
    expect(await s.ipc('pdfPobierz', { suma, nazwa: 'x' })).toBe(cel);
    expect(readFileSync(cel).equals(pdf)).toBe(true);
    expect(s.otwarte).toEqual([cel]);
    const { nazwaPlikuPdf } = await import('../chmura');
    // The ending is stripped whatever its case before ".pdf" is added, so "2026.PDF" does not
    // become "2026.PDF.pdf".
    expect([nazwaPlikuPdf('Protokół: 1/2026.PDF'), nazwaPlikuPdf(''), nazwaPlikuPdf('a**b')]).toEqual(['Protokół- 1-2026.pdf', 'Protokół.pdf', 'a-b.pdf']);
  });
});

describe('the file channels', () => {
  it('take a digest only as 64 lower-case hex digits, and store only bytes that match it', async () => {
    const bajty = Buffer.from('załącznik');
    const suma = createHash('sha256').update(bajty).digest('hex');
    // The right digest in the wrong case, so only its form can be the cause of a refusal.
    const DUZA = suma.toUpperCase();
    expect(await s.wolaj('plikJest', DUZA)).toBe(false);
    expect(await s.wolaj('plikCzytaj', DUZA)).toBeNull();
    const odmowa = { blad: { tekst: 'Nieprawidłowa suma pliku.', offline: false, status: null, kod: null } };
    // The digest serves as the file name in sync/pliki, so one that starts with "../" has to be
    // refused as well.
    for (const [op, arg] of [['plikWyslij', { suma: DUZA, mime: 'x/y' }], ['plikPobierz', DUZA], ['pdfPobierz', { suma: '../' + suma }]] as const) {
      expect([op, await s.wolaj(op, arg)]).toEqual([op, odmowa]);
    }
    await expect(s.wolaj('plikZapisz', { suma: DUZA, base64: bajty.toString('base64') })).rejects.toThrow('Nieprawidłowa suma pliku.');
    await expect(s.wolaj('plikZapisz', { suma, base64: Buffer.from('inne').toString('base64') })).rejects.toThrow('Suma kontrolna nie zgadza się.');
    // One byte over 10 MB, sent with its true digest, so the size alone is at fault.
    const za = Buffer.alloc(10 * 1024 * 1024 + 1);
    await expect(s.wolaj('plikZapisz', { suma: createHash('sha256').update(za).digest('hex'), base64: za.toString('base64') })).rejects.toThrow('Załącznik większy niż 10 MB.');
    expect(await s.wolaj('plikZapisz', { suma, base64: bajty.toString('base64') })).toBe(true);
    expect([await s.wolaj('plikJest', suma), await s.wolaj('plikCzytaj', suma)]).toEqual([true, bajty.toString('base64')]);
    expect(await s.ipc('plikWyslij', { suma, mime: 'text/plain' })).toEqual({ ok: true, jest: true });
    // Without the local copy, plikPobierz has to fetch the bytes that plikWyslij has just stored
    // at the service.
    rmSync(join(s.dane, 'sync', 'pliki', suma));
    expect(await s.ipc('plikPobierz', suma)).toBe(true);
    expect(readFileSync(join(s.dane, 'sync', 'pliki', suma)).equals(bajty)).toBe(true);
  });

  it('lets a window send no pairing through the request channel', async () => {
    // The login and password are valid, so the refusal comes from the action's name; pairing has
    // its own channel, used in beforeAll.
    expect(await s.wolaj('zadanie', { akcja: 'paruj', metoda: 'POST', body: { login: 'wlasciciel', haslo: HASLO } })).toEqual({
      blad: { tekst: 'Niedozwolona akcja synchronizacji.', offline: false, status: null, kod: null },
    });
  });
});
