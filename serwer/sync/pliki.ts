// Files addressed by SHA-256 and the account's cloud PDFs. Uploads arrive as base64
// chunks in order (hosting in front of the service may refuse raw binary bodies); the
// file is accepted only when its size and digest match, and only then listed for the
// account. A cloud PDF names a file the account has uploaded.
import { promises as fs } from 'node:fs';
import type { Kontekst, OdpowiedzObslugi, Obslugi } from './wspolne';
import { BladUslugi, blednaSuma, bledneDane, czasIso, konto, sumaOk, tekst } from './wspolne';

export const CZESC = 3 * 1024 * 1024;
/** The largest file: a cloud PDF; attachments are smaller still. */
export const LIMIT_PLIKU_USLUGI = 24 * 1024 * 1024;
const MIME = /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/i;
const ID_PDF = /^[A-Za-z0-9_.:-]{1,100}$/;

function liczba(v: string | null, co: string): number {
  if (v === null || !/^(0|[1-9][0-9]{0,12})$/.test(v)) throw bledneDane(co);
  return Number(v);
}

function plikJest(k: Kontekst<'plik-jest'>): OdpowiedzObslugi<'plik-jest'> {
  const kt = konto(k);
  const suma = k.zapytanie.get('suma');
  if (!sumaOk(suma)) throw blednaSuma();
  return { jest: k.magazyn.plikKonta(kt.id, suma) !== undefined };
}

async function plikWyslij(k: Kontekst<'plik-wyslij'>): Promise<OdpowiedzObslugi<'plik-wyslij'>> {
  const kt = konto(k);
  const q = k.zapytanie;
  const suma = q.get('suma');
  if (!sumaOk(suma)) throw blednaSuma();
  const mime = q.get('mime') ?? '';
  if (!MIME.test(mime) || mime.length > 120) throw bledneDane('mime');
  const rozmiar = liczba(q.get('rozmiar'), 'rozmiar');
  if (rozmiar > LIMIT_PLIKU_USLUGI) throw new BladUslugi(413, 'Plik większy niż 24 MB.', 'rozmiar');
  const czesci = liczba(q.get('czesci'), 'czesci');
  const czesc = liczba(q.get('czesc'), 'czesc');
  if (czesci !== Math.max(1, Math.ceil(rozmiar / CZESC)) || czesc >= czesci) throw bledneDane('czesci');
  const rodzaj = tekst(q.get('rodzaj'), 20);
  if (typeof k.body.base64 !== 'string') throw bledneDane('base64');
  const bajty = Buffer.from(k.body.base64, 'base64');
  const oczekiwana = czesc < czesci - 1 ? CZESC : rozmiar - CZESC * (czesci - 1);
  if (bajty.length !== oczekiwana) throw new BladUslugi(400, 'Część pliku ma zły rozmiar.', 'czesc');

  const m = k.magazyn;
  const urzadzenie = k.urzadzenie!.id;
  // Each upload writes a temporary file of its own, found again by the device that sends it:
  // two uploads of one file at once (two devices, a retry beside a slow first try) each check
  // their own bytes. Which part comes next is taken in the same step as its check, before
  // anything is written, so a part sent twice cannot be appended twice.
  let plik: string;
  if (czesc === 0) {
    plik = m.nowaWysylka(kt.id, suma);
  } else {
    const w = m.wysylka(kt.id, urzadzenie, suma);
    if (!w || w.nastepna !== czesc || w.rozmiar !== rozmiar || w.czesci !== czesci) {
      throw new BladUslugi(409, 'Części pliku przyszły nie po kolei – plik trzeba wysłać od początku.', 'kolejnosc');
    }
    plik = w.plik;
    if (czesc < czesci - 1) m.ustawWysylke(kt.id, urzadzenie, { ...w, nastepna: czesc + 1 });
    else m.usunWysylke(kt.id, urzadzenie, suma);
  }
  const sciezka = m.sciezkaWysylki(plik);
  try {
    if (czesc === 0) {
      await fs.writeFile(sciezka, bajty, { mode: 0o600 });
      // Sending from the first part again means starting afresh, but only once this first part
      // is on disk: a part of the earlier sending that comes in meanwhile still goes to its own
      // file, never into one being written anew.
      const byla = m.wysylka(kt.id, urzadzenie, suma);
      if (czesci > 1) m.ustawWysylke(kt.id, urzadzenie, { plik, suma, mime, rozmiar, czesci, nastepna: 1, rodzaj });
      else if (byla) m.usunWysylke(kt.id, urzadzenie, suma);
      if (byla) await fs.rm(m.sciezkaWysylki(byla.plik), { force: true });
    } else await fs.appendFile(sciezka, bajty);
    if (czesc < czesci - 1) return { ok: true };
    const st = await fs.stat(sciezka);
    if (st.size !== rozmiar || (await m.skrotPliku(sciezka)) !== suma) {
      throw new BladUslugi(422, 'Suma kontrolna przesłanego pliku nie zgadza się.', 'suma');
    }
    // The same file arriving twice at once: either rename leaves the one right content in place.
    if (await m.jestNaDysku(suma)) await fs.rm(sciezka, { force: true });
    else await fs.rename(sciezka, m.sciezkaPliku(suma));
  } catch (e) {
    if (m.wysylka(kt.id, urzadzenie, suma)?.plik === plik) m.usunWysylke(kt.id, urzadzenie, suma);
    await fs.rm(sciezka, { force: true });
    throw e;
  }
  m.dodajPlik(kt.id, { suma, mime, rozmiar, rodzaj }, k.teraz());
  return { ok: true, jest: true };
}

function plik(k: Kontekst<'plik'>): OdpowiedzObslugi<'plik'> {
  const kt = konto(k);
  const suma = k.zapytanie.get('suma');
  if (!sumaOk(suma)) throw blednaSuma();
  const p = k.magazyn.plikKonta(kt.id, suma);
  if (!p) throw new BladUslugi(404, 'Pliku nie ma na serwerze.', 'brak_pliku');
  return { surowe: k.magazyn.sciezkaPliku(suma), mime: p.mime, plik: true } as const;
}

function pdfy(k: Kontekst<'pdfy'>): OdpowiedzObslugi<'pdfy'> {
  const kt = konto(k);
  return { pdfy: k.magazyn.pdfy(kt.id) };
}

function pdfZapisz(k: Kontekst<'pdf-zapisz'>): OdpowiedzObslugi<'pdf-zapisz'> {
  const kt = konto(k);
  const b = k.body;
  if (typeof b.id !== 'string' || !ID_PDF.test(b.id)) throw bledneDane('id');
  if (!sumaOk(b.suma)) throw blednaSuma();
  const p = k.magazyn.plikKonta(kt.id, b.suma);
  if (!p) throw new BladUslugi(409, 'Pliku PDF nie ma na serwerze – wyślij go ponownie.', 'brak_pliku');
  k.magazyn.zapiszPdf(kt.id, {
    id: b.id,
    projekt: typeof b.projekt === 'string' && b.projekt ? b.projekt.slice(0, 80) : null,
    numer: typeof b.numer === 'string' && b.numer ? b.numer.slice(0, 100) : null,
    nazwa: tekst(b.nazwa, 160) || 'Protokół',
    suma: b.suma,
    ts: czasIso(k.teraz()),
    rozmiar: p.rozmiar,
    urzadzenie: k.urzadzenie!.nazwa,
  });
  return { ok: true };
}

function pdfUsun(k: Kontekst<'pdf-usun'>): OdpowiedzObslugi<'pdf-usun'> {
  const kt = konto(k);
  if (typeof k.body.id !== 'string' || !ID_PDF.test(k.body.id)) throw bledneDane('id');
  k.magazyn.usunPdf(kt.id, k.body.id);
  return { ok: true };
}

export const AKCJE_PLIKOW = {
  'plik-jest': { obsluz: plikJest },
  // 3 MiB in base64 with its JSON wrapper.
  'plik-wyslij': { limitBody: 5 * 1024 * 1024, obsluz: plikWyslij },
  plik: { obsluz: plik },
  pdfy: { obsluz: pdfy },
  'pdf-zapisz': { obsluz: pdfZapisz },
  'pdf-usun': { obsluz: pdfUsun },
} satisfies Obslugi;
