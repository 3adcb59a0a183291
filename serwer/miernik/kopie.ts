// Daily copies of the database: the first login of a day (UTC) makes one in the copies folder
// of the data folder, which is never served; the newest 30 are kept.
import { mkdirSync, readdirSync, renameSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Magazyn } from './magazyn';

export const ZOSTAW_KOPII = 30;

export function nazwaKopii(d: Date): string {
  return `miernik-${d.toISOString().slice(0, 10)}.sqlite`;
}

export function kopiaDnia(magazyn: Magazyn, katalog: string, teraz: Date): { biegnie?: Promise<void> } {
  const cel = join(katalog, nazwaKopii(teraz));
  if (existsSync(cel)) return {};
  mkdirSync(katalog, { recursive: true, mode: 0o700 });
  const tymczasowy = `${cel}.tmp-${process.pid}`;
  const biegnie = magazyn.kopia(tymczasowy).then(() => {
    renameSync(tymczasowy, cel);
    const kopie = readdirSync(katalog).filter((n) => /^miernik-\d{4}-\d{2}-\d{2}\.sqlite$/.test(n)).sort();
    for (const stara of kopie.slice(0, Math.max(0, kopie.length - ZOSTAW_KOPII))) rmSync(join(katalog, stara), { force: true });
  }, (e) => { rmSync(tymczasowy, { force: true }); throw e; });
  return { biegnie };
}
