// Entities with revisions: push decides each change by the revision it was based on,
// pull reads the account's changes after a cursor, and conflicts keep both versions
// until the user chooses. A batch of changes is one transaction, and every answer is
// stored under its operation id, so a batch resent after a lost answer is applied once.
import type { Zmiana, WynikZmiany } from './baza';
import type { Kontekst, OdpowiedzObslugi, Obslugi } from './wspolne';
import { BladUslugi, GotowyJson, bledneDane, czasIso, konto } from './wspolne';

const TYP = /^[A-Za-z]{1,40}$/;
const OP = /^[A-Za-z0-9_.:-]{1,100}$/;
/**
 * One pull page: at most this many changes and about this much JSON. Every page costs both ends
 * a request and the client a write of its state, so a large account's first pull goes in pages
 * of thousands; the size bound keeps a page of large entities small enough.
 */
export const STRONA_ZMIAN = 5000;
export const STRONA_BAJTOW = 4 * 1024 * 1024;

function zmiana(z: unknown): Zmiana | { op: string; blad: string } {
  const r = (z && typeof z === 'object' ? z : {}) as Record<string, unknown>;
  if (typeof r.op !== 'string' || !OP.test(r.op)) throw bledneDane('op');
  const op = r.op;
  if (typeof r.typ !== 'string' || !TYP.test(r.typ)) return { op, blad: 'Nieprawidłowy typ zmiany.' };
  if (typeof r.id !== 'string' || !r.id || r.id.length > 300) return { op, blad: 'Nieprawidłowy identyfikator zmiany.' };
  if (typeof r.rev !== 'number' || !Number.isSafeInteger(r.rev) || r.rev < 0) return { op, blad: 'Nieprawidłowa rewizja zmiany.' };
  const projekt = typeof r.projekt === 'string' && r.projekt ? r.projekt.slice(0, 300) : null;
  const usun = r.usun === true;
  if (!usun && r.dane === undefined) return { op, blad: 'Zmiana bez treści.' };
  return { op, typ: r.typ, id: r.id, projekt, rev: r.rev, dane: usun ? null : r.dane, usun };
}

function push(k: Kontekst<'push'>): OdpowiedzObslugi<'push'> {
  const kt = konto(k);
  const lista = k.body.zmiany;
  if (!Array.isArray(lista)) throw bledneDane('zmiany');
  const zmiany = lista.map(zmiana);
  const m = k.magazyn;
  const wyniki = m.transakcja(() =>
    zmiany.map((z): WynikZmiany => {
      const gotowy = m.wynikOperacji(kt.id, z.op);
      if (gotowy) return gotowy;
      let wynik: WynikZmiany;
      if ('blad' in z) wynik = { op: z.op, status: 'odrzucona', blad: z.blad };
      else {
        const wersja = m.wersjaEncji(kt.id, z.typ, z.id);
        if ((wersja?.rev ?? 0) === z.rev) {
          const rev = m.zapiszEncje(kt.id, z.typ, z.id, z.projekt ?? wersja?.projekt ?? null, z.dane, z.usun, wersja?.rev ?? 0);
          wynik = { op: z.op, status: 'ok', rev };
        } else {
          // Based on a revision that is no longer current: both versions are kept. Only
          // here is the stored content read, so a push of new rows parses none of it.
          const obecna = m.encja(kt.id, z.typ, z.id);
          const konflikt = m.dodajKonflikt(kt.id, {
            typ: z.typ,
            encja: z.id,
            projekt: z.projekt ?? obecna?.projekt ?? null,
            serwer: obecna && !obecna.usuniete ? obecna.dane : null,
            klient: z.usun ? null : z.dane,
            usuniecie: z.usun || obecna?.usuniete === true,
            ts: czasIso(k.teraz()),
            rev_serwer: obecna?.rev ?? 0,
          });
          wynik = { op: z.op, status: 'konflikt', konflikt };
        }
      }
      m.zapiszWynik(kt.id, z.op, wynik);
      return wynik;
    }),
  );
  return { wyniki };
}

function pull(k: Kontekst<'pull'>): OdpowiedzObslugi<'pull'> {
  const kt = konto(k);
  const od = k.zapytanie.get('od') ?? '0';
  if (!/^(0|[1-9][0-9]{0,15})$/.test(od)) throw bledneDane('od');
  const { zmiany, wiecej } = k.magazyn.zmianyPo(kt.id, Number(od), STRONA_ZMIAN, STRONA_BAJTOW);
  const kursor = zmiany.length ? zmiany[zmiany.length - 1]!.seq : Number(od);
  // The stored content is JSON text already and goes into the page as it is: parsing every
  // entity only to write it out again took most of a large account's pull.
  const tekst = (v: string | null) => JSON.stringify(v);
  const wpisy = zmiany.map((z) =>
    `{"typ":${tekst(z.typ)},"id":${tekst(z.id)},"rev":${z.rev},"dane":${z.daneJson ?? 'null'},"usuniete":${z.usuniete},"projekt":${tekst(z.projekt)}}`);
  return new GotowyJson(`{"zmiany":[${wpisy.join(',')}],"kursor":${kursor},"wiecej":${wiecej}}`);
}

function konflikty(k: Kontekst<'konflikty'>): OdpowiedzObslugi<'konflikty'> {
  const kt = konto(k);
  return {
    konflikty: k.magazyn.otwarteKonflikty(kt.id).map((c) => ({
      id: c.id,
      typ: c.typ,
      encja: c.encja,
      serwer: c.serwer,
      klient: c.klient,
      usuniecie: c.usuniecie,
      ts: c.ts,
      rev_serwer: c.rev_serwer,
    })),
  };
}

const nieaktualny = () => new BladUslugi(409, 'Konflikt zmienił się w międzyczasie – otwórz listę konfliktów ponownie.', 'konflikt_nieaktualny');

function rozstrzygnij(k: Kontekst<'rozstrzygnij'>): OdpowiedzObslugi<'rozstrzygnij'> {
  const kt = konto(k);
  const b = k.body;
  const id = typeof b.konflikt === 'string' || typeof b.konflikt === 'number' ? String(b.konflikt) : '';
  const wybor = b.wybor;
  if (wybor !== 'serwer' && wybor !== 'klient' && wybor !== 'wlasna') throw bledneDane('wybor');
  if (wybor === 'wlasna' && b.dane === undefined) throw bledneDane('dane');
  const m = k.magazyn;
  return m.transakcja(() => {
    const c = m.konflikt(kt.id, id);
    if (!c) throw new BladUslugi(404, 'Nie ma takiego konfliktu.', 'konflikt');
    if (!c.otwarty) throw nieaktualny();
    const obecna = m.encja(kt.id, c.typ, c.encja);
    // The choice was made against the version listed; a newer one must be seen first.
    if ((obecna?.rev ?? 0) !== b.rev_serwer) throw nieaktualny();
    m.zamknijKonflikt(kt.id, c.id);
    if (wybor !== 'serwer') {
      const dane = wybor === 'klient' ? c.klient : b.dane;
      const usun = dane === null || dane === undefined;
      m.zapiszEncje(kt.id, c.typ, c.encja, c.projekt, usun ? null : dane, usun);
    }
    return { ok: true };
  });
}

export const AKCJE_DANYCH = {
  push: { limitBody: 64 * 1024 * 1024, obsluz: push },
  pull: { obsluz: pull },
  konflikty: { obsluz: konflikty },
  rozstrzygnij: { limitBody: 32 * 1024 * 1024, obsluz: rozstrzygnij },
} satisfies Obslugi;
