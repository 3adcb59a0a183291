// The state file with its journal: replayed on reading, a torn last line and lines left
// from before the last whole write are not applied, a bad line never lets the cursor run
// past the rows it held, and files stay owner-only.
import { describe, expect, it } from 'vitest';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { czytajStan, czytajStanSync, dopiszPrzyrost, plikPrzyrostow, zapiszStan } from '../stan';
import { Synchronizacja, zapisPrzyrostowy, type Magazyn, type StanSync } from '../../../rdzen/sync';
import { SerwisPamieci } from '../../../rdzen/sync/test/serwis';

const stan = (kursor: number): StanSync => ({
  wersja: 1, kursor, baza: {}, kolejka: [], konflikty: [], wystawienia: [], wydane: [], licznikRoboczy: 0, ostatnia: null, blad: null, plikiDoPobrania: {},
});
const przyrost = (o: Record<string, unknown>) => JSON.stringify({ baza: {}, bazaUsun: [], kolejkaUsun: [], kolejka: [], reszta: { ...stan(0), baza: undefined, kolejka: undefined }, ...o });
const wpis = { rev: 1, dane: { a: 1 }, usuniete: false, projekt: null };

describe('the state file and its journal', () => {
  it('replays the journal over the state, skipping a torn line and lines older than the last whole write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-stan-'));
    try {
      const plik = join(dir, 'sync', 'stan.json');
      expect(await czytajStan(plik)).toBeNull();
      await expect(dopiszPrzyrost(plik, przyrost({}))).rejects.toThrow('Brak pliku stanu');
      await zapiszStan(plik, stan(0));
      await dopiszPrzyrost(plik, przyrost({ baza: { 'osoba:1': wpis }, reszta: { kursor: 5 } }));
      expect(await czytajStan(plik)).toMatchObject({ kursor: 5, baza: { 'osoba:1': wpis } });
      expect(czytajStanSync(plik)).toEqual(await czytajStan(plik));
      expect([statSync(plik).mode & 0o777, statSync(plikPrzyrostow(plik)).mode & 0o777]).toEqual([0o600, 0o600]);

      // A crash in the middle of an append leaves half a line: the state is that of the write
      // before. A line after it still applies, but its cursor may lie past rows the torn line held.
      appendFileSync(plikPrzyrostow(plik), readFileSync(plikPrzyrostow(plik), 'utf8').slice(0, 90));
      expect(await czytajStan(plik)).toMatchObject({ kursor: 5 });
      await dopiszPrzyrost(plik, przyrost({ baza: { 'osoba:2': wpis }, reszta: { kursor: 6 } }));
      expect(await czytajStan(plik)).toMatchObject({ kursor: 5, baza: { 'osoba:1': wpis, 'osoba:2': wpis } });

      // A whole write starts afresh; a journal line from before it (a crash between the
      // rename and the removal of the journal) builds on another text and is skipped.
      const stary = readFileSync(plikPrzyrostow(plik), 'utf8');
      await zapiszStan(plik, stan(7));
      writeFileSync(plikPrzyrostow(plik), stary);
      expect(await czytajStan(plik)).toEqual(stan(7));
      for (const zly of ['[1,2]', '{"kursor":1}', '{"baza":{}} ', 'null']) {
        await expect(dopiszPrzyrost(plik, zly)).rejects.toThrow('Nieprawidłowy zapis zmian');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('passes over a journal line that is no journal entry, and the lines after it still apply but for their cursor', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-stan-'));
    try {
      const plik = join(dir, 'stan.json');
      await zapiszStan(plik, stan(0));
      const s = createHash('sha256').update(readFileSync(plik, 'utf8')).digest('hex');
      await dopiszPrzyrost(plik, przyrost({ baza: { 'osoba:1': wpis }, reszta: { kursor: 3 } }));
      // Lines no engine writes: one without a queue, one whose lists are no lists.
      appendFileSync(plikPrzyrostow(plik), `\n${s} {"baza":{"osoba:2":{"rev":1}}}\n${s} {"baza":{},"bazaUsun":7,"kolejkaUsun":[],"kolejka":[],"reszta":{}}`);
      await dopiszPrzyrost(plik, przyrost({ baza: { 'osoba:3': wpis }, reszta: { kursor: 9 } }));
      const odczyt = await czytajStan(plik);
      expect(odczyt).toMatchObject({ kursor: 3, baza: { 'osoba:1': wpis, 'osoba:3': wpis } });
      expect(odczyt!.baza).not.toHaveProperty('osoba:2');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * An engine whose store is this host's state file and journal, as the window's is through the
 * bridge, over the in-memory service holding 15 records from another device in pages of 5.
 */
async function silnikNaPliku(plik: string, serwis: SerwisPamieci) {
  const magazyn: Magazyn = {
    czytaj: () => czytajStan(plik),
    zapisz: zapisPrzyrostowy((s) => ('przyrost' in s ? dopiszPrzyrost(plik, s.przyrost) : zapiszStan(plik, s))),
    plikCzytaj: async () => null,
    plikZapisz: async () => undefined,
  };
  return new Synchronizacja({ transport: serwis.transport(), magazyn, urzadzenie: 'u0123456789abcdef' }).wczytaj();
}

describe('a journal line damaged before the lines after it', () => {
  // The first page goes whole into the state file; the second and third pages and the end of
  // the pass are journal lines. The second page's line is damaged, the third's still reads.
  it.each([
    ['torn, then written on after', (l: string) => l.slice(0, Math.floor(l.length / 2))],
    ['its bytes overwritten with zeros', (l: string) => '\0'.repeat(l.length)],
    ['made a line that is no journal entry', (l: string) => l.slice(0, 65) + '{"baza":{},"bazaUsun":7,"kolejkaUsun":[],"kolejka":[],"reszta":{}}'],
  ])('leaves the cursor where the rows still stored end when %s, and the next pass brings the lost page', async (_n, uszkodz) => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-stan-'));
    try {
      const plik = join(dir, 'stan.json');
      const serwis = new SerwisPamieci();
      serwis.strona = 5;
      for (let i = 0; i < 15; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i, nazwa: 'Klient ' + i });
      await (await silnikNaPliku(plik, serwis)).synchronizuj();
      const linie = readFileSync(plikPrzyrostow(plik), 'utf8').split('\n');
      const druga = linie.findIndex((l) => l.includes('"kursor":10,'));
      expect([JSON.parse(readFileSync(plik, 'utf8')).kursor, druga, linie.filter((l) => l.includes('"kursor":15,')).length]).toEqual([5, 1, 2]);
      linie[druga] = uszkodz(linie[druga]!);
      writeFileSync(plikPrzyrostow(plik), linie.join('\n'));

      const po = await silnikNaPliku(plik, serwis);
      // Rows 5 to 9 went with the damaged line: a cursor past them would never pull them again.
      expect(po.stan.kursor).toBe(5);
      expect(Object.keys(po.stan.baza)).toHaveLength(10);
      expect(await po.synchronizuj()).toMatchObject({ pobrane: 5 });
      expect(po.bazy({}).bazy.klienci).toHaveLength(15);
      expect(po.stan.kursor).toBe(15);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
