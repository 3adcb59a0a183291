// The host's protocol services: the protocol window with the last content it was given,
// the PDF of the calling page (to disk and to the cloud queue) and printing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Most } from './most';
import type { ZadanieDialogu } from './dialogi';
import type { OknoMostu } from './most';
import { nazwaZTekstu, zapiszAtomowo } from './pliki';
import { zSesja } from './cdp';
import type { WarstwaSync } from './sync-main';

export const ADRES_PROTOKOLU = 'https://app.kov/protokol.html';

/** A4, backgrounds printed, the page's own page size, no margins. */
export function pdfStrony(strona: Page): Promise<Uint8Array> {
  return zSesja(strona, async (s) => {
    const r = await s.send('Page.printToPDF', {
      printBackground: true, preferCSSPageSize: true, paperWidth: 8.27, paperHeight: 11.69,
      marginTop: 0, marginBottom: 0, marginLeft: 0, marginRight: 0,
    });
    return Buffer.from(r.data, 'base64');
  });
}

export type ZaleznosciProtokolu = {
  most: Most;
  /** Opens the protocol window (creating it when there is none) and answers its bridge window. */
  oknoProtokolu: () => Promise<{ strona: Page; okno: OknoMostu }>;
  stronaOkna: (okno: OknoMostu) => Page | undefined;
  dialog: (okno: OknoMostu, z: ZadanieDialogu) => Promise<string[] | null>;
  dokumenty: () => string;
  otworzZewnetrznie: (cel: string) => void;
  sync: WarstwaSync;
  bezOkna: boolean;
};

export function zarejestrujProtokol(z: ZaleznosciProtokolu): void {
  z.most.dodaj('protokol.pokaz', async (arg) => {
    const { tresc, meta } = (arg ?? {}) as { tresc?: unknown; meta?: unknown };
    const { strona, okno } = await z.oknoProtokolu();
    // The window keeps only the last content: a page that does not listen yet gets it as
    // soon as it subscribes, later ones replace it.
    await okno.czekajNaSubskrypcje('protokol', 10_000);
    okno.wyslij('protokol', { tresc: tresc ?? null, meta: meta ?? null });
    await strona.bringToFront();
    return true;
  });

  z.most.dodaj('protokol.pdf', async (arg, k) => {
    const o = (arg ?? {}) as { nazwa?: unknown; projekt?: unknown; numer?: unknown; lokalnie?: unknown };
    const lokalnie = o.lokalnie === undefined || o.lokalnie === null ? true : !!o.lokalnie;
    const strona = z.stronaOkna(k.okno);
    if (!strona) throw new Error('Okno protokołu jest już zamknięte.');
    let sciezka: string | null = null;
    if (lokalnie) {
      const nazwa = nazwaZTekstu(typeof o.nazwa === 'string' && o.nazwa ? o.nazwa : 'Protokół');
      const wybor = await z.dialog(k.okno, {
        rodzaj: 'zapisz', tytul: 'Zapisz protokół jako PDF', katalog: z.dokumenty(), nazwa: `${nazwa}.pdf`,
        filtry: [{ name: 'PDF', extensions: ['pdf'] }],
      });
      if (!wybor) return null;
      sciezka = wybor[0]!;
    }
    const pdf = await pdfStrony(strona);
    if (sciezka) {
      await zapiszAtomowo(sciezka, pdf);
      z.otworzZewnetrznie(sciezka);
    }
    const chmura = await z.sync.pdfDoChmury(pdf, { nazwa: o.nazwa, projekt: o.projekt, numer: o.numer });
    return { sciezka, chmura: chmura.chmura, ...(chmura.blad ? { blad: chmura.blad } : {}) };
  });

  z.most.dodaj('protokol.drukuj', async (_arg, k) => {
    const strona = z.stronaOkna(k.okno);
    if (!strona) return { ok: false, blad: 'Okno jest już zamknięte.' };
    if (z.bezOkna) return { ok: false, blad: 'Drukowanie wymaga okna programu (program działa bez okna) – zapisz protokół jako PDF.' };
    try {
      await strona.addStyleTag({ content: '*{-webkit-print-color-adjust:exact!important;print-color-adjust:exact!important}' });
      await strona.evaluate(() => (globalThis as unknown as { print(): void }).print());
      return { ok: true, blad: null };
    } catch (e) {
      return { ok: false, blad: (e as Error).message.split('\n')[0] };
    }
  });
}

