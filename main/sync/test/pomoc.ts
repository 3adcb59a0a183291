// A desktop station for sync tests without a window: the host's sync layer in a temporary
// data directory, called through the bridge as the main window calls it, and an engine
// whose transport and store are those bridge calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Most, OknoMostu } from '../../most';
import { warstwaSync, type WarstwaSync } from '../../sync-main';
import { tokenyPlik } from '../tokeny';
import { Synchronizacja, zapisPrzyrostowy, type Magazyn, type Transport } from '../../../rdzen/sync';

export interface StacjaTestowa {
  dane: string;
  warstwa: WarstwaSync;
  /** Answers of the save dialog, in order; empty means cancelled. */
  dialogi: Array<string | null>;
  otwarte: string[];
  /** The bridge answer as the window gets it. */
  wolaj(op: string, arg?: unknown): Promise<any>;
  /** As the window's unwrapping does: a wrapped failure becomes an error with its fields. */
  ipc(op: string, arg?: unknown): Promise<any>;
  silnik(): Promise<Synchronizacja>;
  sprzatnij(): void;
}

export function stacja(env: Record<string, string> = { KOV_SYNC_DEV: '1' }): StacjaTestowa {
  const dane = mkdtempSync(join(tmpdir(), 'kov-stacja-'));
  const most = new Most();
  const okno = new OknoMostu('glowne');
  const dialogi: Array<string | null> = [];
  const otwarte: string[] = [];
  const warstwa = warstwaSync(dane, {
    env,
    tokeny: tokenyPlik(join(dane, 'sync', 'tokeny.json')),
    dialog: async () => {
      const w = dialogi.shift();
      return w ? [w] : null;
    },
    dokumenty: () => dane,
    otworzZewnetrznie: (p) => otwarte.push(p),
  });
  warstwa.zarejestruj(most);
  const wolaj = async (op: string, arg?: unknown): Promise<any> => {
    const o = await most.wywolaj(okno, 'sync.' + op, arg);
    if ('b' in o) throw new Error(o.b);
    return o.w;
  };
  const ipc = async (op: string, arg?: unknown): Promise<any> => {
    const w = await wolaj(op, arg);
    if (w && typeof w === 'object' && 'blad' in w && w.blad && typeof w.blad === 'object' && 'tekst' in w.blad) {
      const b = w.blad as { tekst: string; offline: boolean; status: number | null; kod: string | null };
      throw Object.assign(new Error(b.tekst), { offline: b.offline, ...(b.status !== null ? { status: b.status } : {}), ...(b.kod !== null ? { kod: b.kod } : {}) });
    }
    return w && typeof w === 'object' && 'wynik' in w ? w.wynik : w;
  };
  // Bound to one account for its life, as the window's engine is.
  const transport = (konto: number | null): Transport => ({
    zadanie: (z) => ipc('zadanie', { ...z, konto }),
    plikWyslij: async (p) => {
      if (p.base64 !== null) await wolaj('plikZapisz', { suma: p.suma, base64: p.base64 });
      return ipc('plikWyslij', { suma: p.suma, mime: p.mime, konto });
    },
    plikPobierz: (suma) => ipc('plikPobierz', { suma, konto }),
  });
  const magazyn = (konto: number | null): Magazyn => ({
    czytaj: () => wolaj('stanCzytaj', { konto }),
    zapisz: zapisPrzyrostowy((s) => wolaj('stanZapisz', 'przyrost' in s ? { konto, przyrost: s.przyrost } : { konto, stan: s })),
    plikCzytaj: (s) => wolaj('plikCzytaj', s),
    plikZapisz: (s, b) => wolaj('plikZapisz', { suma: s, base64: b }),
    plikJest: (s) => wolaj('plikJest', s),
  });
  return {
    dane,
    warstwa,
    dialogi,
    otwarte,
    wolaj,
    ipc,
    async silnik() {
      const opis = await wolaj('stanowisko');
      const konto = typeof opis.konto === 'number' ? opis.konto : null;
      return new Synchronizacja({ transport: transport(konto), magazyn: magazyn(konto), urzadzenie: opis.urzadzenie }).wczytaj();
    },
    sprzatnij: () => rmSync(dane, { recursive: true, force: true }),
  };
}
