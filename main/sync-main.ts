// Host side of the sync client: the bridge group `sync` and the active account's databases
// file. Until a device is paired everything stays local: the station reports "not paired",
// the account operations answer wrapped failures and the databases live in bazy.json.
import { promises as fs, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Most } from './most';
import { zapiszAtomowo } from './pliki';

export const NIESPAROWANE = 'To urządzenie nie jest sparowane (Synchronizacja → Sparuj).';
const MAKS_ZALACZNIKA = 10 * 1024 * 1024;
const MAKS_PDF = 24 * 1024 * 1024;

type Stanowisko = { konto?: unknown; lokalne?: unknown };

export type WarstwaSync = {
  zarejestruj(most: Most): void;
  plikBaz(domyslny: string): string;
  pdfDoChmury(pdf: Uint8Array, o: { nazwa?: unknown; projekt?: unknown; numer?: unknown }): Promise<{ chmura: string; blad?: string }>;
};

export function warstwaSync(katalogDanych: string): WarstwaSync {
  const folder = join(katalogDanych, 'sync');
  const plikStanowiska = join(folder, 'stanowisko.json');

  /** The station file names the active account; its number becomes a folder name, so it must be plain. */
  const kontoAktywne = (): string | null => {
    let s: Stanowisko;
    try {
      s = JSON.parse(readFileSync(plikStanowiska, 'utf8')) as Stanowisko;
    } catch {
      return null;
    }
    const k = s?.konto;
    if (s?.lokalne || (typeof k !== 'string' && typeof k !== 'number')) return null;
    const t = String(k);
    return /^[A-Za-z0-9_-]{1,64}$/.test(t) ? t : null;
  };
  const folderKonta = () => {
    const k = kontoAktywne();
    return k ? join(folder, 'konta', k) : folder;
  };
  const sumaOk = (s: unknown): s is string => typeof s === 'string' && /^[0-9a-f]{64}$/.test(s);
  const plikZalacznika = (s: string) => join(folder, 'pliki', s);
  const niesparowane = () => Object.assign(new Error(NIESPAROWANE), { kod: 'niesparowane' });

  return {
    plikBaz(domyslny) {
      const k = kontoAktywne();
      return k ? join(folder, 'konta', k, 'bazy.json') : domyslny;
    },
    async pdfDoChmury(pdf) {
      if (!kontoAktywne()) return { chmura: 'brak-konta' };
      if (pdf.byteLength > MAKS_PDF) return { chmura: 'blad', blad: 'PDF jest większy niż 24 MB – nie zostanie zapisany w chmurze.' };
      return { chmura: 'kolejka' };
    },
    zarejestruj(most) {
      most.dodaj('sync.stanowisko', () => ({
        adres: '', urzadzenie: '', nazwa: '', sparowane: false, konto: kontoAktywne(), login: '', rola: '', konta: [],
      }));
      for (const n of ['paruj', 'rejestruj', 'odlacz', 'zadanie', 'plikWyslij', 'plikPobierz', 'pdfWyslij', 'pdfPobierz']) {
        most.dodaj(`sync.${n}`, () => { throw niesparowane(); });
      }
      most.dodaj('sync.przelacz', () => { throw Object.assign(new Error('Tego konta nie ma na liście zapamiętanych.'), { kod: null }); });
      most.dodaj('sync.stanCzytaj', async () => {
        try {
          return JSON.parse(await fs.readFile(join(folderKonta(), 'stan.json'), 'utf8'));
        } catch {
          return null;
        }
      });
      most.dodaj('sync.stanZapisz', async (stan) => {
        await zapiszAtomowo(join(folderKonta(), 'stan.json'), JSON.stringify(stan));
        return true;
      });
      most.dodaj('sync.plikJest', (s) => sumaOk(s) && existsSync(plikZalacznika(s)));
      most.dodaj('sync.plikCzytaj', async (s) => {
        if (!sumaOk(s)) return null;
        try {
          return (await fs.readFile(plikZalacznika(s))).toString('base64');
        } catch {
          return null;
        }
      });
      most.dodaj('sync.plikZapisz', async (arg) => {
        const { suma, base64 } = (arg ?? {}) as { suma?: unknown; base64?: unknown };
        if (!sumaOk(suma) || typeof base64 !== 'string') throw new Error('Nieprawidłowa suma pliku.');
        const bajty = Buffer.from(base64, 'base64');
        if (bajty.byteLength > MAKS_ZALACZNIKA) throw new Error('Załącznik większy niż 10 MB.');
        if (createHash('sha256').update(bajty).digest('hex') !== suma) throw new Error('Suma kontrolna nie zgadza się.');
        await zapiszAtomowo(plikZalacznika(suma), bajty);
        return true;
      });
      most.dodaj('sync.pdfOczekujace', () => 0);
    },
  };
}
