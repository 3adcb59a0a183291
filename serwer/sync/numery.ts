// Protocol numbers: the account's next number is reserved inside one transaction, so
// two devices asking at once never get the same one; the snapshot of the document is
// kept under its number. A repeated request (the same operation id) and a request for
// content already numbered (the same project and digest) get the number given before.
import type { Kontekst, OdpowiedzObslugi, Obslugi } from './wspolne';
import { BladUslugi, SUMA, czasIso, konto } from './wspolne';

const WZORZEC_DOMYSLNY = 'PP/{RRRR}/{NNNN}';
const OP = /^[A-Za-z0-9_.:-]{1,100}$/;

// 422: the client drops the request for good, so only a request that can never succeed gets it.
const niepoprawny = (co: string) => new BladUslugi(422, `Nieprawidłowe żądanie numeru protokołu (${co}).`, 'dane');

/** The pattern with its year and counter: {RRRR} or {RR} the year, a run of N in braces the counter padded to its length. */
export function numerZWzorca(wzorzec: string, rok: number, licznik: number): string {
  return wzorzec
    .replace(/\{RRRR\}/g, String(rok))
    .replace(/\{RR\}/g, String(rok % 100).padStart(2, '0'))
    .replace(/\{(N+)\}/g, (_, n: string) => String(licznik).padStart(n.length, '0'));
}

function wystaw(k: Kontekst<'wystaw'>): OdpowiedzObslugi<'wystaw'> {
  const kt = konto(k);
  const b = k.body;
  const op = b.op;
  if (typeof op !== 'string' || !OP.test(op)) throw niepoprawny('op');
  if (typeof b.projekt !== 'string' || !b.projekt || b.projekt.length > 300) throw niepoprawny('projekt');
  if (typeof b.sha256 !== 'string' || !SUMA.test(b.sha256)) throw niepoprawny('sha256');
  const rok = b.rok;
  if (typeof rok !== 'number' || !Number.isInteger(rok) || rok < 1900 || rok > 9999) throw niepoprawny('rok');
  const wzorzec = typeof b.wzorzec === 'string' && b.wzorzec.trim() ? b.wzorzec.slice(0, 100) : WZORZEC_DOMYSLNY;
  if (!/\{N+\}/.test(wzorzec)) throw niepoprawny('wzorzec bez {NNNN}');
  const minimalny = typeof b.minimalny === 'number' && Number.isSafeInteger(b.minimalny) && b.minimalny > 0 ? b.minimalny : 0;
  const projekt = b.projekt;
  const sha256 = b.sha256;
  const m = k.magazyn;
  return m.transakcja(() => {
    const dawne = m.wydanieOp(kt.id, op) ?? m.wydanieTresci(kt.id, projekt, sha256);
    if (dawne) return { numer: dawne.numer, wystawiono: dawne.wystawiono };
    let licznik = Math.max(m.licznik(kt.id, rok), minimalny);
    let numer: string;
    // A pattern changed meanwhile may lead back to a number already given: skip it.
    do numer = numerZWzorca(wzorzec, rok, ++licznik);
    while (m.wydanieNumeru(kt.id, numer));
    m.ustawLicznik(kt.id, rok, licznik);
    const wystawiono = czasIso(k.teraz());
    m.dodajWydanie(kt.id, { op, projekt, sha256, numer, wystawiono, tresc: b.tresc ?? null }, b.pakiet ?? null);
    return { numer, wystawiono };
  });
}

function migawka(k: Kontekst<'migawka'>): OdpowiedzObslugi<'migawka'> {
  const kt = konto(k);
  const numer = k.zapytanie.get('numer') ?? '';
  const w = numer ? k.magazyn.wydanieNumeru(kt.id, numer) : undefined;
  if (!w) throw new BladUslugi(404, 'Brak migawki protokołu o tym numerze.', 'brak_migawki');
  return { migawka: { projekt: w.projekt, tresc: w.tresc, sha256: w.sha256, numer: w.numer, ts: w.wystawiono } };
}

/**
 * The account's numbering as the service keeps it: the last number of each year. A device
 * shows the next number from it, since other devices of the account issue numbers too.
 */
function stan(k: Kontekst<'stan'>): OdpowiedzObslugi<'stan'> {
  return { liczniki: k.magazyn.liczniki(konto(k).id) };
}

export const AKCJE_NUMEROW = {
  wystaw: { limitBody: 32 * 1024 * 1024, obsluz: wystaw },
  stan: { obsluz: stan },
  migawka: { obsluz: migawka },
} satisfies Obslugi;
