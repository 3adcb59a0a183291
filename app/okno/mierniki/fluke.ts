// Meter results into the open test. One Fluke 167x project is spread over the test: its boards
// become board nodes, its circuits circuit nodes, and every result of a known kind a value in a
// row of the matching table (R01 loop, R08 insulation, R06 continuity, R10 earthing, R05 and
// R37 RCD). Boards sent earlier from this test return to the nodes they came from, and their
// circuit results go to the rows that carry the circuit's code. Plain data: no dialog, no DOM.

import { nowaTabela, nowyWezel, noweId, wezly, type Projekt, type Tabela, type Wezel, type Wiersz } from '../../../rdzen/projekt/model';
import { dzienLokalny, pokaz } from '../../../rdzen/projekt/ocena';
import { normalizujProjekt, type Wynik } from '../../../rdzen/mierniki/normalizuj';
import { odczyt, type Odczyt, type Skladnik } from './odczyt';
import { tekst as txt } from '../../../rdzen/wspolne/odczyt';

/** The insulation pair of a meter result to its R08 column. */
export const mapaPary: Readonly<Record<string, string>> = {
  'L-PE': 'RL1PE', 'L1-PE': 'RL1PE', 'L2-PE': 'RL2PE', 'L3-PE': 'RL3PE',
  'L-N': 'RL1N', 'L1-N': 'RL1N', 'L2-N': 'RL2N', 'L3-N': 'RL3N',
  'N-PE': 'RNPE', 'L1-L2': 'RL1L2', 'L2-L3': 'RL2L3', 'L3-L1': 'RL3L1', 'L1-L3': 'RL3L1', 'L-L': 'RL1L2',
};

export interface PodsumowanieWstawienia {
  rozdzielnice: number;
  obwody: number;
  wiersze: number;
  pominiete: number;
  doWierszy: number;
  wyniki: number;
  data: string | null;
}

const pusta = (w: Wiersz, k: string) => txt(w[k]) === '';
/** A value in the column's unit, led by the result's comparison sign. */
const wartosc = (r: Wynik, skala = 1) => r.op + pokaz(r.wartoscSI! / skala, 4);

/** Spreads one meter project over the test under `cel`; changes `projekt` in place. */
export function wstawFluke(projekt: Projekt, dane: Record<string, unknown>, id: { serial?: string } | null, cel: Wezel): PodsumowanieWstawienia {
  const { projekt: opis, wyniki } = normalizujProjekt(dane);
  const s: PodsumowanieWstawienia = { rozdzielnice: 0, obwody: 0, wiersze: 0, pominiete: 0, doWierszy: 0, wyniki: wyniki.length, data: null };
  const korzen = projekt.drzewo;
  const kodProjektu = txt(dane?.projectCode);
  const mapa = (projekt.dane?.fluke as Record<string, { rozdzielnice?: Record<string, string> }> | undefined)?.[kodProjektu]?.rozdzielnice ?? {};
  const poId = new Map<string, Wezel>();
  for (const { w } of wezly(korzen)) poId.set(w.id, w);

  const rb = new Map<string, Wezel>();
  const ob = new Map<string, Wezel>();

  const dziecko = (lista: Wezel[], typ: 'rozdzielnica' | 'element', kod: string, nazwa: string): Wezel => {
    const jest = lista.find((w) => w.typ === typ && (w.symbol === kod || w.nazwa === nazwa));
    if (jest) return jest;
    const n = nowyWezel(typ, nazwa);
    n.symbol = kod;
    lista.push(n);
    if (typ === 'rozdzielnica') s.rozdzielnice++;
    else s.obwody++;
    return n;
  };
  const tabela = (w: Wezel, typ: string): Tabela => {
    let t = w.tabele.find((x) => x.typ === typ);
    if (!t) {
      t = nowaTabela(typ);
      t.wiersze = [];
      w.tabele.push(t);
    }
    return t;
  };

  for (const r of wyniki) {
    const sc = r.sciezka;
    const kluczRb = sc.rozdzielnica?.nazwa || sc.rozdzielnica?.kod || 'Rozdzielnica';
    const kodRb = txt(sc.rozdzielnica?.kod);
    const cel0 = Object.hasOwn(mapa, kodRb) ? mapa[kodRb] : undefined;
    const zmapowany = cel0 === 'root' ? korzen : cel0 ? poId.get(cel0) : undefined;

    let docelowy: Wezel;
    let kodObwodu: string | null = null;
    if (zmapowany) {
      docelowy = zmapowany;
      if (sc.obwod && !sc.punkt) kodObwodu = txt(sc.obwod.kod);
    } else {
      let wRb = rb.get(kluczRb);
      if (!wRb) {
        const nazwa = sc.rozdzielnica?.nazwa || `Rozdzielnica ${kodRb}`.trim();
        wRb = dziecko(cel.dzieci, 'rozdzielnica', kodRb, nazwa);
        if (sc.kontekst?.uklad && !wRb.uklad) wRb.uklad = sc.kontekst.uklad;
        rb.set(kluczRb, wRb);
      }
      docelowy = wRb;
      if (sc.obwod) {
        const kodOb = txt(sc.obwod.kod);
        const nazwaOb = sc.obwod.nazwa || `Obwód ${kodOb}`.trim();
        const k = [kluczRb, kodOb, nazwaOb].join('\u0001');
        let wOb = ob.get(k);
        if (!wOb) ob.set(k, (wOb = dziecko(wRb.dzieci, 'element', kodOb, nazwaOb)));
        docelowy = wOb;
      }
    }

    const miejsce = sc.punkt ? sc.punkt.etykieta || sc.punkt.nazwa : sc.obwod ? sc.obwod.nazwa || sc.obwod.etykieta : kluczRb;
    const kluczPunktu = `${txt(sc.punkt?.kod)}|${miejsce}`;
    const baza = { Symbol: txt(sc.punkt?.kod || sc.obwod?.kod || ''), Name: miejsce };

    if (r.wartoscSI === null || r.wartoscSI === undefined) {
      if (r.typ) s.pominiete++;
      continue;
    }

    const wiersz = (t: Tabela, klucz: string, pola: Record<string, string>, kolumna: string): Wiersz => {
      if (kodObwodu !== null) {
        const w = t.wiersze.find((x) => !x._n && txt(x.Symbol) === kodObwodu && pusta(x, kolumna));
        if (w) {
          s.doWierszy++;
          return w;
        }
      }
      const w = t.wiersze.find((x) => x._klucz === klucz && pusta(x, kolumna));
      if (w) return w;
      const nowy: Wiersz = { _id: noweId('r'), _klucz: klucz, ...pola };
      t.wiersze.push(nowy);
      s.wiersze++;
      return nowy;
    };

    const zab = sc.kontekst?.zabezpieczenie;
    const polaZab = { FuseType: zab?.charakterystyka ?? '', FuseIn: zab?.prad != null ? String(zab.prad) : '' };
    const IdN = sc.kontekst?.rcd?.IdN ?? r.meta.IdN ?? null;
    const typRcd = sc.kontekst?.rcd?.typ || r.meta.rcdTyp || '';
    const polaRcd = { FuseIdn: IdN != null ? String(Math.round(IdN * 1000)) : '', FuseType: typRcd };

    switch (r.typ) {
      case 'Zs': {
        const para = r.meta.para ?? '';
        const w = wiersz(tabela(docelowy, 'R01'), `${kluczPunktu}|${para}`, { ...baza, ...polaZab, Pom: para === 'L-PE' ? '' : para }, 'Zs');
        w.Zs = wartosc(r);
        break;
      }
      case 'Riso': {
        const kol = (r.meta.para && Object.hasOwn(mapaPary, r.meta.para) ? mapaPary[r.meta.para] : undefined) ?? 'RL1PE';
        const U = r.meta.Utest;
        const w = wiersz(tabela(docelowy, 'R08'), `${kluczPunktu}|${U ?? ''}`, { ...baza, ...polaZab }, kol);
        w[kol] = wartosc(r, 1e6);
        if (U != null) w.Uiso = String(U);
        break;
      }
      case 'R_PE': {
        const b = r.meta.biegun ?? '';
        const w = wiersz(tabela(docelowy, 'R06'), `${kluczPunktu}|${b}`, { ...baza, Name: b ? `${miejsce} (${b})` : miejsce }, 'Rs');
        w.Rs = wartosc(r);
        break;
      }
      case 'Re': {
        const w = wiersz(tabela(docelowy, 'R10'), kluczPunktu, baza, 'Rs');
        w.Rs = wartosc(r);
        break;
      }
      case 'RCD_t': {
        const k = r.meta.krotnosc ?? 1;
        if (k !== 1) {
          const nowy: Wiersz = {
            _id: noweId('r'), ...baza,
            // The shortest decimal text: 30 mA is "30", 10.5 mA "10.5", without the float noise of A × 1000.
            FuseIdn: IdN != null ? String(Number((IdN * 1000).toPrecision(12))) : '',
            FuseType: typRcd,
            PomType: `tΔ ${String(k).replace('.', ',')}·IΔn`,
            Shape: r.meta.faza === 180 ? 'sin 180°' : 'sin 0°',
            Score: wartosc(r, 1e-3),
          };
          tabela(docelowy, 'R37').wiersze.push(nowy);
          s.wiersze++;
        } else {
          wiersz(tabela(docelowy, 'R05'), kluczPunktu, { ...baza, ...polaRcd }, 'Ta').Ta = wartosc(r, 1e-3);
        }
        break;
      }
      case 'RCD_I':
        wiersz(tabela(docelowy, 'R05'), kluczPunktu, { ...baza, ...polaRcd }, 'Ia').Ia = pokaz(r.wartoscSI / 1e-3, 4);
        break;
      case 'RCD_UB':
        wiersz(tabela(docelowy, 'R05'), kluczPunktu, { ...baza, ...polaRcd }, 'Ud').Ud = wartosc(r);
        break;
      default:
        s.pominiete++;
    }
  }

  for (const { w } of wezly(korzen)) for (const t of w.tabele ?? []) for (const x of t.wiersze ?? []) delete x._klucz;

  const d = projekt.dane;
  if (!txt(d.obiekt?.nazwa).trim() && opis.obiekt) d.obiekt.nazwa = opis.obiekt;
  if (!txt(d.zleceniodawca?.nazwa).trim() && opis.klient) d.zleceniodawca.nazwa = opis.klient;
  const serial = txt(id?.serial).trim();
  if (serial && !d.przyrzady.includes(serial)) d.przyrzady.push(serial);

  const czasy = wyniki.map((w) => w.czas).filter((c): c is string => !!c).sort();
  s.data = czasy.length ? dzienLokalny(czasy[czasy.length - 1]) : null;
  return s;
}

// ---------------------------------------------------------------------------------------------
// Meter results as readings for the measurement memory

/** Sub-results of a loop test kept as components of its reading; the first matching row wins. */
export const CZESCI_PETLI: readonly { wzor: RegExp; typ: string; nazwa: string }[] = [
  { wzor: /^pefc$/, typ: 'IpLPE', nazwa: 'Ik L-PE' },
  { wzor: /^psc$/, typ: 'IpLN', nazwa: 'Ik L-N' },
  { wzor: /^z ?l-?n$/, typ: 'Zi', nazwa: 'Z L-N' },
  { wzor: /^r ?earth$/, typ: 'Re', nazwa: 'RE (IPZ)' },
];

export function czesciPetli(w: Wynik): Skladnik[] {
  const wynik: Skladnik[] = [];
  for (const [nazwa, p] of Object.entries(w.meta?.podwyniki ?? {})) {
    const wiersz = CZESCI_PETLI.find((c) => c.wzor.test(nazwa.trim().toLowerCase()));
    if (!wiersz || typeof p.wartoscSI !== 'number' || !Number.isFinite(p.wartoscSI) || !p.jednostkaSI) continue;
    if (wiersz.typ === 'Zi' && w.typ === 'Zi') continue;
    wynik.push({ typ: wiersz.typ, nazwa: wiersz.nazwa, wartosc: p.wartoscSI, jedn: p.jednostkaSI, op: p.op ?? '', tekst: p.tekst });
  }
  return wynik;
}

const SEP = ' \u203a ';

/** One reading per result of a meter project that has a number and a unit. */
export function odczytyFluke(dane: Record<string, unknown>, id: { model?: string; serial?: string } | null): Odczyt[] {
  const { wyniki } = normalizujProjekt(dane);
  const zrodlo = [id?.model || 'Fluke 167x', id?.serial ?? ''].filter((x) => x).join(' ');
  const lista: Odczyt[] = [];
  for (const w of wyniki) {
    if (typeof w.wartoscSI !== 'number' || !Number.isFinite(w.wartoscSI) || !w.jednostkaSI) continue;
    const sc = w.sciezka;
    const opis = [
      sc.rozdzielnica?.nazwa || sc.rozdzielnica?.kod, sc.obwod?.nazwa || sc.obwod?.kod, sc.punkt?.nazwa || sc.punkt?.kod,
      w.nazwa || w.typ, w.meta?.para, w.meta?.faza !== undefined ? `${w.meta.faza}°` : '',
    ].filter((x) => x).join(SEP);
    const skladniki = w.typ === 'Zs' || w.typ === 'Zi' ? czesciPetli(w) : [];
    const tekst = [w.tekst, ...skladniki.map((s) => `${s.nazwa} ${s.tekst}`)].join(' \u00b7 ');
    lista.push(odczyt(zrodlo, opis, w.wartoscSI, w.jednostkaSI, tekst, {
      typ: w.typ, op: w.op, meta: w.meta as unknown as Record<string, unknown>, czas: w.czas, serial: id?.serial ?? '', skladniki,
    }));
  }
  return lista;
}

/** The last measurement (else update) time of a meter's project list entry, as the meter showed it. */
export function czasPomiaru(p: { lastUpdateMeasurementTimestamp?: unknown; lastUpdateTimestamp?: unknown }): string {
  const t = Number(p.lastUpdateMeasurementTimestamp) || Number(p.lastUpdateTimestamp) || 0;
  if (!t || !Number.isFinite(t)) return '–';
  // The meter counts its wall clock as UTC: the UTC fields are the time it showed, in any zone.
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '–';
  const dw = (n: number) => String(n).padStart(2, '0');
  return `${dw(d.getUTCDate())}.${dw(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}, ${dw(d.getUTCHours())}:${dw(d.getUTCMinutes())}`;
}
