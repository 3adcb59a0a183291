// Protocols (installation, quick and PV), their numbers, the reserved number pools and the
// client links.
import { BladAkcji, brak, dzien, id, skrot, tekst, zle, type Obslugi, type Srodowisko, type Zadanie } from '../akcja';
import { nowyToken, skrotTokenu } from '../hasla';
import type { Protokol, RodzajProtokolu } from '../magazyn';
import { numerZWzorca } from '../numeracja';
import { DZIEN_BEZ_DATY, type WpisRejestru } from '../../../rdzen/kontrakty/akcje-miernika';
import { jakoRekord, tekstPola } from '../../../rdzen/wspolne/odczyt';
import { ETY, WYNIK_OKLADKI } from '../../../rdzen/protokol/slowa-ocen';
import { najgorszy } from '../../../rdzen/silnik/ocena';
import { doCzytania, type WynikZapisany } from './mierniki';

export const DNI_LINKU = [7, 30, 90];
export const NAJWIECEJ_REZERWACJI = 50;

function wzorzec(s: Srodowisko): string {
  const firma = s.magazyn.wartosc('firma') as { wzorzec?: unknown } | undefined;
  return typeof firma?.wzorzec === 'string' ? firma.wzorzec : '';
}

/** The next number of the current year; call inside a transaction. */
export function nadajNumer(s: Srodowisko): string {
  const rok = s.teraz().getFullYear();
  const w = wzorzec(s);
  return s.magazyn.nastepnyNumer(rok, (n) => numerZWzorca(w, rok, n));
}

interface Zapis {
  rodzaj: RodzajProtokolu;
  project_id?: number | null;
  meter_id?: number | null;
  dzien?: string | null;
  tresc: unknown;
}

/** Freezes a content under its digest: a digest numbered before gets its number back. */
function zapiszProtokol(z: Zadanie, s: Srodowisko, p: Zapis, numerZPuli?: { numer: string; wystawiono: string }) {
  const sha256 = skrot(z);
  const m = s.magazyn;
  return m.transakcja(() => {
    const byl = m.protokolPoSkrocie(p.rodzaj, sha256);
    if (byl) {
      // The device printed this content with its pool number before learning that the content
      // already has one: the protocol keeps its first number, and the pool number is spent, so
      // no other protocol is ever issued under it.
      if (numerZPuli) m.uzyjNumeru(numerZPuli.numer, z.uzytkownik!.id);
      return { id: byl.id, number: byl.number, created_at: byl.created_at, nowy: false };
    }
    let numer: string;
    let utworzono = s.teraz().toISOString();
    if (numerZPuli) {
      if (!m.uzyjNumeru(numerZPuli.numer, z.uzytkownik!.id)) {
        throw new BladAkcji(409, `Numer ${numerZPuli.numer} nie jest wolnym numerem zarezerwowanym dla tego konta.`);
      }
      numer = numerZPuli.numer;
      utworzono = numerZPuli.wystawiono;
    } else {
      numer = nadajNumer(s);
    }
    const nowyId = m.dodajProtokol({
      rodzaj: p.rodzaj, project_id: p.project_id ?? null, meter_id: p.meter_id ?? null, dzien: p.dzien ?? null,
      number: numer, sha256, tresc: p.tresc, login: z.uzytkownik!.login, created_at: utworzono,
    });
    return { id: nowyId, number: numer, created_at: utworzono, nowy: true };
  });
}

function tresc(z: Zadanie, pole: string): unknown {
  const v = z.body[pole];
  if (v == null || typeof v !== 'object') throw zle(`Pole „${pole}” musi być treścią protokołu.`);
  return v;
}

function protokolLubBrak(s: Srodowisko, rodzaj: RodzajProtokolu, pid: number): Protokol {
  const p = s.magazyn.protokol(rodzaj, pid);
  if (!p) throw brak('Nie ma takiego protokołu.');
  return p;
}

// --- the register's summary of a content ------------------------------------------------------

type Rek = Record<string, unknown>;
const txt = (...v: unknown[]): string => {
  for (const x of v) {
    if (typeof x === 'string' && x.trim()) return x.trim();
    if (x && typeof x === 'object' && typeof (x as Rek).nazwa === 'string' && String((x as Rek).nazwa).trim()) return String((x as Rek).nazwa).trim();
  }
  return '';
};
/** A next-test date: the content's record of it ({data, opis, podstawa}) or the bare date. */
const dataTerminu = (v: unknown): string => (typeof v === 'string' ? v.trim() : txt(jakoRekord(v).data));

/**
 * Where a protocol came from, for the register's search and for a deadline without an object
 * name: the meter project of an installation protocol, the meter and day of a PV protocol.
 * A quick protocol is typed in by hand and has none.
 */
function zrodlo(p: Protokol, t: Rek): string {
  if (p.rodzaj === 'inst') {
    const pr = jakoRekord(t.projekt);
    const nazwa = [txt(pr.kod), txt(pr.nazwa)].filter((x) => x).join(' ');
    return nazwa ? `projekt ${nazwa}` : '';
  }
  if (p.rodzaj === 'pv') {
    const m = jakoRekord(t.przyrzad);
    const d = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(p.dzien, t.dataBadania));
    const dzien = d ? `${Number(d[3])}.${d[2]}.${d[1]}` : '';
    return [[txt(m.model), txt(m.serial)].filter((x) => x).join(' '), dzien].filter((x) => x).join(' · ');
  }
  return '';
}

/**
 * The register fields read from a protocol's content; the content's layout belongs to its
 * screen. The three contents name the client `zleceniodawca` and keep the next test and the
 * final verdict as records; shorter flat shapes (`klient`, `termin`, `werdykt`) are read too.
 */
export function streszczenie(p: Protokol): WpisRejestru {
  const t = jakoRekord(p.tresc);
  const nagl = jakoRekord(t.naglowek);
  const orz = jakoRekord(t.orzeczenie);
  // Each defect as the statistics group it: description and category ("B" = to fix), whether
  // the content names them as the methodology does (opis, kat) or already short (o, k).
  const usterki = (Array.isArray(t.usterki) ? t.usterki : []).map((u) => {
    const r = jakoRekord(u);
    return { o: txt(r.o, r.opis), k: txt(r.k, r.kat) };
  });
  return {
    id: p.id,
    rodzaj: p.rodzaj === 'wyb' ? 'wybiorcze' : p.rodzaj === 'pv' ? 'pv' : 'instalacja',
    number: p.number,
    klient: txt(t.klient, t.zleceniodawca, nagl.klient),
    obiekt: txt(t.obiekt, nagl.obiekt),
    zrodlo: txt(t.zrodlo, nagl.zrodlo) || zrodlo(p, t),
    termin: dataTerminu(t.termin) || txt(t.nastepnyTermin, nagl.termin),
    // The final verdict: "with remarks" exists only there, the engine's own stops at "complies".
    werdykt: txt(t.werdykt, orz.koncowy, orz.werdykt),
    rodzaj_badania: txt(t.rodzajBadania, nagl.rodzajBadania),
    data_badania: txt(t.dataBadania, t.data, nagl.dataBadania),
    created_at: p.created_at,
    login: p.login,
    usterki,
  };
}

export const protokoly = {
  'protocol-save': {
    obsluz(z, s) {
      const pid = id(z, 'project_id');
      if (!s.magazyn.projektJest(pid)) throw brak('Nie ma takiego projektu.');
      return zapiszProtokol(z, s, { rodzaj: 'inst', project_id: pid, tresc: tresc(z, 'data') });
    },
  },

  protocols: {
    obsluz: (z, s) => ({ protokoly: s.magazyn.protokolyProjektu(id(z, 'project_id')) }),
  },

  protocol: {
    obsluz(z, s) {
      const p = protokolLubBrak(s, 'inst', id(z));
      return { protokol: { id: p.id, data: p.tresc, number: p.number, sha256: p.sha256, created_at: p.created_at, project_id: p.project_id } };
    },
  },

  'protocols-all': {
    obsluz: (_z, s) => ({ protokoly: s.magazyn.wszystkieProtokoly().map(streszczenie) }),
  },

  'protocol-wyb-save': {
    obsluz(z, s) {
      const numer = tekst(z, 'numer', { max: 120 });
      let pula: { numer: string; wystawiono: string } | undefined;
      if (numer) {
        const w = tekst(z, 'wystawiono', { max: 40 });
        const t = Date.parse(w);
        // A device clock far in the future would date the protocol after its printing.
        const wystawiono = Number.isFinite(t) && t <= s.teraz().getTime() + 24 * 3600_000 ? new Date(t).toISOString() : s.teraz().toISOString();
        pula = { numer, wystawiono };
      }
      return zapiszProtokol(z, s, { rodzaj: 'wyb', tresc: tresc(z, 'tresc') }, pula);
    },
  },

  'protocol-wyb': {
    obsluz(z, s) {
      const p = protokolLubBrak(s, 'wyb', id(z));
      return { protokol: { id: p.id, tresc: p.tresc, number: p.number, sha256: p.sha256, created_at: p.created_at } };
    },
  },

  'protocol-pv-save': {
    obsluz(z, s) {
      const mid = id(z, 'meter_id');
      if (!s.magazyn.miernik(mid)) throw brak('Nie ma takiego miernika.');
      const d = dzien(z, 'data', { bezDaty: true });
      // The day a list shows for records of no date opens, but a protocol states the day of the test.
      if (d === DZIEN_BEZ_DATY) {
        throw zle('Pomiary bez daty nie trafią do protokołu: protokół podaje dzień badania, a czas tych pomiarów '
          + '(z zegara miernika) nie jest prawdziwą datą – protokołu nie zapisano.');
      }
      return zapiszProtokol(z, s, { rodzaj: 'pv', meter_id: mid, dzien: d, tresc: tresc(z, 'tresc') });
    },
  },

  'protocols-pv': {
    obsluz: (z, s) => ({ protokoly: s.magazyn.protokolyPv(id(z, 'meter_id'), dzien(z, 'data', { bezDaty: true })) }),
  },

  'protocol-pv': {
    obsluz(z, s) {
      const p = protokolLubBrak(s, 'pv', id(z));
      return { protokol: { id: p.id, tresc: p.tresc, number: p.number, sha256: p.sha256, created_at: p.created_at, meter_id: p.meter_id, data: p.dzien } };
    },
  },

  'numbers-mine': {
    obsluz: (z, s) => ({ numery: s.magazyn.numeryWolne(z.uzytkownik!.id) }),
  },

  'numbers-reserve': {
    obsluz(z, s) {
      const ile = z.body.ile ?? 10;
      if (typeof ile !== 'number' || !Number.isInteger(ile) || ile < 1 || ile > NAJWIECEJ_REZERWACJI) {
        throw zle(`Pole „ile” musi być liczbą od 1 do ${NAJWIECEJ_REZERWACJI}.`);
      }
      const u = z.uzytkownik!;
      const m = s.magazyn;
      return m.transakcja(() => {
        for (let n = m.numeryWolne(u.id).length; n < ile; n++) m.zarezerwujNumer(nadajNumer(s), u.id);
        return { numery: m.numeryWolne(u.id) };
      });
    },
  },

  shares: {
    // Only a digest of each token is kept, so a link can be shown only once, when it is made.
    obsluz: (z, s) => ({
      shares: s.magazyn.udostepnienia(id(z, 'project_id')).map((u) => ({
        id: u.id, token: null, expires_at: u.expires_at, revoked: !!u.revoked, views: u.views,
        include_protocol: !!u.include_protocol, created_at: u.created_at,
      })),
    }),
  },

  'share-create': {
    obsluz(z, s) {
      const pid = id(z, 'project_id');
      if (!s.magazyn.projektJest(pid)) throw brak('Nie ma takiego projektu.');
      const dni = z.body.dni;
      if (typeof dni !== 'number' || !DNI_LINKU.includes(dni)) throw zle('Link może być ważny 7, 30 albo 90 dni.');
      const token = nowyToken();
      const teraz = s.teraz();
      const nowyId = s.magazyn.dodajUdostepnienie({
        project_id: pid, skrot: skrotTokenu(token), include_protocol: z.body.include_protocol === true,
        expires_at: new Date(teraz.getTime() + dni * 86400_000).toISOString(), created_at: teraz.toISOString(),
        login: z.uzytkownik!.login,
      });
      return { token, id: nowyId };
    },
  },

  'share-revoke': {
    obsluz(z, s) {
      if (!s.magazyn.odwolajUdostepnienie(id(z))) throw brak('Nie ma takiego linku.');
      return {};
    },
  },
} satisfies Obslugi;

/** What a client link shows: the results and, when the link grants it, the last saved protocol. */
const SEP = '\u0001';

/**
 * The issued protocol's verdict word for each kept result, null where the protocol has no row
 * for it. Both come from the same meter results: a row's board, its circuit › point place and
 * its time are the kept result's. Results of one place and time (a loop test gives Zs and the
 * fault current) pair in order when the protocol has as many rows for them, else each takes the
 * worst of those rows, so the page never shows a better verdict than the protocol.
 */
export function ocenyZProtokolu(wyniki: readonly WynikZapisany[], tresc: unknown): (string | null)[] {
  const wiersze = new Map<string, string[]>();
  const grupy = jakoRekord(tresc).pomiary;
  for (const g of Array.isArray(grupy) ? grupy : []) {
    const rb = tekstPola(jakoRekord(g).rozdzielnica);
    const lista = jakoRekord(g).wiersze;
    for (const w0 of Array.isArray(lista) ? lista : []) {
      const w = jakoRekord(w0);
      const klucz = [rb, tekstPola(w.element), tekstPola(w.czas)].join(SEP);
      const werdykt = tekstPola(w.werdykt);
      if (!werdykt) continue;
      const l = wiersze.get(klucz);
      if (l) l.push(werdykt); else wiersze.set(klucz, [werdykt]);
    }
  }
  // A result outside any board stands in the protocol's group "Pomiary".
  const klucze = wyniki.map((w) => [w.board || 'Pomiary', [w.circuit, w.point].filter((x) => x).join(' › ') || 'rozdzielnica', w.ts ?? ''].join(SEP));
  const ile = new Map<string, number>();
  for (const k of klucze) ile.set(k, (ile.get(k) ?? 0) + 1);
  const ktory = new Map<string, number>();
  return klucze.map((k) => {
    const l = wiersze.get(k);
    if (!l) return null;
    const i = ktory.get(k) ?? 0;
    ktory.set(k, i + 1);
    const kod = l.length === ile.get(k) ? l[i]! : najgorszy(l);
    return Object.hasOwn(ETY, kod) ? ETY[kod]![2] : null;
  });
}

export function raportDlaTokenu(s: Srodowisko, token: string): Record<string, unknown> {
  const m = s.magazyn;
  const u = token && token.length <= 200 ? m.udostepnieniePoSkrocie(skrotTokenu(token)) : undefined;
  if (!u) throw new BladAkcji(404, 'Link jest nieprawidłowy.');
  if (u.revoked) throw new BladAkcji(410, 'Link został odwołany.');
  if (Date.parse(u.expires_at) <= s.teraz().getTime()) throw new BladAkcji(410, 'Link wygasł.');
  const p = m.projekt(u.project_id);
  if (!p) throw new BladAkcji(404, 'Link jest nieprawidłowy.');
  m.policzOtwarcie(u.id);
  const mi = m.miernik(p.meter_id);
  const prot = u.include_protocol ? m.ostatniProtokolProjektu(p.id) : undefined;
  const zapisane = m.wynikiProjektu(p.id) as WynikZapisany[];
  const oceny = prot ? ocenyZProtokolu(zapisane, prot.tresc) : [];
  const koncowy = prot ? tekstPola(jakoRekord(jakoRekord(prot.tresc).orzeczenie).koncowy) : '';
  return {
    projekt: {
      project_code: p.project_code, project_name: p.project_name, client_name: p.client_name, site_name: p.site_name,
      last_measurement_ts: p.last_measurement_ts, model: mi?.model ?? '', serial: mi?.serial ?? '',
    },
    wyniki: zapisane.map((w, i) => ({ ...doCzytania(w), ocenaProtokolu: oceny[i] ?? null })),
    protokol: prot ? {
      number: prot.number, created_at: prot.created_at, sha256: prot.sha256, data: prot.tresc,
      wynik: Object.hasOwn(WYNIK_OKLADKI, koncowy) ? { kod: koncowy, slowo: WYNIK_OKLADKI[koncowy]![1], opis: WYNIK_OKLADKI[koncowy]![2] } : null,
    } : null,
    wygasa: u.expires_at,
  };
}

