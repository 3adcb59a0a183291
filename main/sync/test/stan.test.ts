// The state file with its journal: replayed on reading, a torn last line and lines left
// from before the last whole write are not applied, and files stay owner-only.
import { describe, expect, it } from 'vitest';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { czytajStan, czytajStanSync, dopiszPrzyrost, plikPrzyrostow, zapiszStan } from '../stan';
import type { StanSync } from '../../../rdzen/sync';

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

      // A crash in the middle of an append leaves half a line: the state is that of the write before.
      appendFileSync(plikPrzyrostow(plik), readFileSync(plikPrzyrostow(plik), 'utf8').slice(0, 90));
      expect(await czytajStan(plik)).toMatchObject({ kursor: 5 });
      await dopiszPrzyrost(plik, przyrost({ reszta: { kursor: 6 } }));
      expect(await czytajStan(plik)).toMatchObject({ kursor: 6, baza: { 'osoba:1': wpis } });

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

  it('passes over a journal line that is no journal entry, and the lines after it still apply', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-stan-'));
    try {
      const plik = join(dir, 'stan.json');
      await zapiszStan(plik, stan(0));
      const s = createHash('sha256').update(readFileSync(plik, 'utf8')).digest('hex');
      await dopiszPrzyrost(plik, przyrost({ baza: { 'osoba:1': wpis }, reszta: { kursor: 3 } }));
      // Lines no engine writes: one without a queue, one whose lists are no lists.
      appendFileSync(plikPrzyrostow(plik), `\n${s} {"baza":{"osoba:2":{"rev":1}}}\n${s} {"baza":{},"bazaUsun":7,"kolejkaUsun":[],"kolejka":[],"reszta":{}}`);
      await dopiszPrzyrost(plik, przyrost({ reszta: { kursor: 9 } }));
      const odczyt = await czytajStan(plik);
      expect(odczyt).toMatchObject({ kursor: 9, baza: { 'osoba:1': wpis } });
      expect(odczyt!.baza).not.toHaveProperty('osoba:2');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
