// The cloud queue of protocol PDFs: every printed PDF waits in the active account's
// folder (the PDF and a side file with its record) until a run of the queue finds the
// network; an entry is removed only after the service has both the file and its record.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { nazwaZTekstu, zapiszAtomowo } from '../pliki';
import type { Konta } from './konta';
import type { TransportHosta } from './transport';

export const LIMIT_PDF = 24 * 1024 * 1024;
export const KOMUNIKAT_PDF_ZA_DUZY = 'PDF jest większy niż 24 MB – nie zostanie zapisany w chmurze.';
const ID_PROJEKTU = /^[A-Za-z0-9_.:-]{1,80}$/;

export interface WpisPdf {
  id: string;
  suma: string;
  nazwa: string;
  projekt: string | null;
  numer: string | null;
  utworzono: string;
}

export type OdpowiedzChmury = { chmura: 'wyslano' | 'kolejka' | 'brak-konta' | 'blad'; blad?: string | null };

export function chmuraPdf(o: { katalog: string; konta: Konta; transport: TransportHosta; teraz?: () => number }) {
  const teraz = o.teraz ?? (() => Date.now());

  /** The active account's queue folder, or null without an active device and account. */
  const folder = (): string | null => {
    const st = o.konta.stanowisko();
    return st.urzadzenie && st.konto !== null ? join(o.katalog, 'pdf', String(st.konto)) : null;
  };

  let wysylkaPdf: Promise<{ wyslane: number; oczekuje: number }> | undefined;

  const przebieg = async (): Promise<{ wyslane: number; oczekuje: number }> => {
    const st = o.konta.stanowisko();
    const kat = folder();
    if (!kat) return { wyslane: 0, oczekuje: 0 };
    const boczne = (await fs.readdir(kat).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort();
    let wyslane = 0;
    let usuniete = 0;
    for (const nazwa of boczne) {
      const plikJson = join(kat, nazwa);
      const plikPdf = join(kat, nazwa.slice(0, -'.json'.length) + '.pdf');
      let wpis: WpisPdf;
      let pdf: Buffer;
      try {
        wpis = JSON.parse(await fs.readFile(plikJson, 'utf8'));
        pdf = await fs.readFile(plikPdf);
        if (!wpis || typeof wpis.id !== 'string' || !/^[0-9a-f]{64}$/.test(wpis.suma)) throw new Error('zły wpis');
      } catch {
        await fs.rm(plikJson, { force: true });
        usuniete++;
        continue;
      }
      const jest = await o.transport.zadanie({ akcja: 'plik-jest', metoda: 'GET', zapytanie: { suma: wpis.suma } }, { st });
      if (jest?.jest !== true) await o.transport.wyslijBin(st, wpis.suma, 'application/pdf', pdf, 'protokol');
      await o.transport.zadanie(
        { akcja: 'pdf-zapisz', metoda: 'POST', body: { id: wpis.id, projekt: wpis.projekt, numer: wpis.numer, nazwa: wpis.nazwa, suma: wpis.suma } },
        { st },
      );
      await fs.rm(plikPdf, { force: true });
      await fs.rm(plikJson, { force: true });
      wyslane++;
    }
    return { wyslane, oczekuje: boczne.length - wyslane - usuniete };
  };

  /** One run at a time: a call during a run gets that run. */
  const wyslijPdfy = () => {
    if (!wysylkaPdf) wysylkaPdf = przebieg().finally(() => (wysylkaPdf = undefined));
    return wysylkaPdf;
  };

  const pdfDoChmury = async (pdf: Uint8Array, m: { nazwa?: unknown; projekt?: unknown; numer?: unknown }): Promise<OdpowiedzChmury> => {
    const kat = folder();
    if (!kat) return { chmura: 'brak-konta' };
    if (pdf.byteLength > LIMIT_PDF) return { chmura: 'blad', blad: KOMUNIKAT_PDF_ZA_DUZY };
    const id = `pdf-${teraz().toString(36)}-${randomBytes(4).toString('hex')}`;
    const wpis: WpisPdf = {
      id,
      suma: createHash('sha256').update(pdf).digest('hex'),
      nazwa: (typeof m.nazwa === 'string' && m.nazwa ? m.nazwa : 'Protokół').slice(0, 160),
      projekt: typeof m.projekt === 'string' && ID_PROJEKTU.test(m.projekt) ? m.projekt : null,
      numer: typeof m.numer === 'string' && m.numer ? m.numer : null,
      utworzono: new Date(teraz()).toISOString(),
    };
    await zapiszAtomowo(join(kat, id + '.pdf'), pdf, 0o600);
    await zapiszAtomowo(join(kat, id + '.json'), JSON.stringify(wpis), 0o600);
    try {
      await wyslijPdfy();
      // A run already going may have listed the folder before this entry: it waits.
      const czeka = await fs.stat(join(kat, id + '.json')).then(() => true, () => false);
      return { chmura: czeka ? 'kolejka' : 'wyslano' };
    } catch (e) {
      return { chmura: 'kolejka', blad: (e as { offline?: boolean })?.offline ? null : String((e as Error)?.message ?? e) };
    }
  };

  const pdfOczekujace = async (): Promise<number> => {
    const kat = folder();
    if (!kat) return 0;
    return (await fs.readdir(kat).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).length;
  };

  return { pdfDoChmury, wyslijPdfy, pdfOczekujace };
}

/** A file name from a cloud PDF's name: no characters file systems refuse, one ".pdf". */
export function nazwaPlikuPdf(nazwa: unknown): string {
  return nazwaZTekstu(typeof nazwa === 'string' && nazwa ? nazwa : 'Protokół').replace(/\.pdf$/i, '') + '.pdf';
}
