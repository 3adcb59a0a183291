// Any file the page needs the user to pick (its content comes back in base64) and any text
// the page wants saved, both through the drawn dialogs.
import { promises as fs } from 'node:fs';
import { basename } from 'node:path';
import { zapiszAtomowo } from '../pliki';
import { pola } from '../../rdzen/kontrakty/most-kontrakt';
import type { Filtr } from '../dialogi';
import type { Usluga } from '../kontekst';

export const uslugaPlikow: Usluga = ({ most, dialog, dokumenty, dozwolone }) => {
  most.dodaj('wybierzPlik', async (arg, k) => {
    const { tytul, filtry } = pola<'wybierzPlik'>(arg);
    const w = await dialog(k.okno, {
      rodzaj: 'otworz', tytul: typeof tytul === 'string' && tytul ? tytul : 'Wybierz plik', katalog: dokumenty(),
      filtry: poprawneFiltry(filtry),
    });
    if (!w) return null;
    return { nazwa: basename(w[0]!), dane: (await fs.readFile(w[0]!)).toString('base64') };
  });
  most.dodaj('zapiszTekst', async (arg, k) => {
    const { nazwa, tresc, filtry } = pola<'zapiszTekst'>(arg);
    const w = await dialog(k.okno, {
      rodzaj: 'zapisz', katalog: dokumenty(), nazwa: typeof nazwa === 'string' ? nazwa : '', filtry: poprawneFiltry(filtry),
    });
    if (!w) return null;
    await zapiszAtomowo(w[0]!, String(tresc ?? ''));
    dozwolone.dodaj(w[0]!);
    return w[0]!;
  });
};

/** The page's filters, reduced to names and extensions without the leading dot. */
export function poprawneFiltry(f: unknown): Filtr[] | undefined {
  if (!Array.isArray(f)) return undefined;
  return f
    .filter((x): x is { name?: unknown; extensions?: unknown } => !!x && typeof x === 'object')
    .map((x) => ({
      name: String(x.name ?? ''),
      extensions: Array.isArray(x.extensions) ? x.extensions.map(String).map((e) => e.replace(/^\./, '')) : [],
    }));
}
