// Open, save and folder dialogs. They are drawn by our window layer inside the window that
// asked; the host lists folders for it and takes the user's answer. Only a path the user
// picked here (or another trusted source) may later be used by a page, see `Dozwolone`.
import { promises as fs, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { OknoMostu } from './most';

import type { Filtr, ListaFolderu, ZadanieDialogu } from '../rdzen/kontrakty/most-kontrakt';

export type { Filtr, ZadanieDialogu } from '../rdzen/kontrakty/most-kontrakt';

type Otwarty = { okno: OknoMostu; zadanie: ZadanieDialogu; zakoncz: (s: string[] | null) => void };

const NIEDOZWOLONA_NAZWA = /[/\\\0]|^\.\.?$/;

export class Dialogi {
  private otwarte = new Map<string, Otwarty>();

  /** `staly` is the diagnostic mode's fixed file, which answers every dialog at once. */
  constructor(private staly: () => string | undefined) {}

  pokaz(okno: OknoMostu, zadanie: ZadanieDialogu): Promise<string[] | null> {
    const staly = this.staly();
    if (staly) return Promise.resolve([resolve(staly)]);
    const id = randomUUID();
    return new Promise((r) => {
      this.otwarte.set(id, { okno, zadanie, zakoncz: r });
      if (!okno.wyslij('dialog', { id, ...zadanie })) {
        this.otwarte.delete(id);
        r(null);
      }
    });
  }

  /** A window that closes (or reloads) answers its open dialogs as cancelled. */
  porzuc(okno: OknoMostu): void {
    for (const [id, d] of this.otwarte) if (d.okno === okno) { this.otwarte.delete(id); d.zakoncz(null); }
  }

  private wez(okno: OknoMostu, id: unknown): Otwarty {
    const d = typeof id === 'string' ? this.otwarte.get(id) : undefined;
    if (!d || d.okno !== okno) throw new Error('To okno dialogowe jest już zamknięte.');
    return d;
  }

  async lista(okno: OknoMostu, arg: unknown): Promise<ListaFolderu> {
    const { id, katalog, filtr } = (arg ?? {}) as { id?: unknown; katalog?: unknown; filtr?: unknown };
    const d = this.wez(okno, id);
    const k = resolve(typeof katalog === 'string' && katalog ? katalog : d.zadanie.katalog);
    let wpisy;
    try {
      wpisy = await fs.readdir(k, { withFileTypes: true });
    } catch (e) {
      throw new Error(`Nie można odczytać folderu ${k}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    }
    const f = typeof filtr === 'number' && filtr >= 0 ? d.zadanie.filtry?.[filtr] : undefined;
    const rozszerzenia = f?.extensions.map((x) => '.' + x.toLowerCase());
    const wynik: { nazwa: string; folder: boolean }[] = [];
    for (const w of wpisy) {
      if (w.name.startsWith('.')) continue;
      let folder = w.isDirectory();
      if (w.isSymbolicLink()) folder = await fs.stat(join(k, w.name)).then((s) => s.isDirectory(), () => false);
      if (!folder && (d.zadanie.rodzaj === 'folder' || (rozszerzenia && !rozszerzenia.some((x) => w.name.toLowerCase().endsWith(x))))) continue;
      wynik.push({ nazwa: w.name, folder });
    }
    wynik.sort((a, b) => (a.folder === b.folder ? a.nazwa.localeCompare(b.nazwa, 'pl') : a.folder ? -1 : 1));
    return { katalog: k, rodzic: dirname(k) === k ? null : dirname(k), wpisy: wynik };
  }

  odpowiedz(okno: OknoMostu, arg: unknown): true {
    const { id, anulowano, katalog, nazwy } = (arg ?? {}) as { id?: unknown; anulowano?: unknown; katalog?: unknown; nazwy?: unknown };
    const d = this.wez(okno, id);
    if (anulowano) return this.zakoncz(id as string, null);
    if (typeof katalog !== 'string' || !Array.isArray(nazwy) || !nazwy.every((n) => typeof n === 'string' && !NIEDOZWOLONA_NAZWA.test(n))) {
      throw new Error('Nieprawidłowa nazwa pliku.');
    }
    const k = resolve(katalog);
    if (d.zadanie.rodzaj === 'folder') return this.zakoncz(id as string, [k]);
    if (!nazwy.length) throw new Error('Wybierz plik.');
    const sciezki = (nazwy as string[]).map((n) => join(k, n));
    if (d.zadanie.rodzaj === 'otworz' && !sciezki.every((s) => existsSync(s))) throw new Error('Nie ma takiego pliku.');
    return this.zakoncz(id as string, d.zadanie.wiele ? sciezki : sciezki.slice(0, 1));
  }

  private zakoncz(id: string, s: string[] | null): true {
    const d = this.otwarte.get(id);
    this.otwarte.delete(id);
    d?.okno.wyslij('dialog', { zamknij: id });
    d?.zakoncz(s);
    return true;
  }
}

/**
 * Paths a page may name by itself: those that came from a dialog, the recent list, the start
 * file or a file opened or saved in this run. Anything else would let a page read or write
 * wherever it likes.
 */
export class Dozwolone {
  private sciezki = new Set<string>();
  dodaj(s: string): void {
    this.sciezki.add(resolve(s));
  }
  ma(s: string, ostatnie: string[]): boolean {
    const p = resolve(s);
    return this.sciezki.has(p) || ostatnie.some((o) => resolve(o) === p);
  }
}
