// The protocol register: every protocol the account saved, whichever screen issued it, searched,
// narrowed to one kind, opened read-only as its A4 document and printed, with board stickers
// for any of them and the statistics over the whole list. The register never changes a protocol.
import { rejestrujEkran, type KontekstRamki } from '../ramka/ekrany';
import { komunikatBledu, type Api } from '../ramka/api';
import type { WpisRejestru } from '../../../rdzen/kontrakty/akcje-miernika';
import { statystyki } from '../pulpit/statystyki';
import { dataPL, znakOceny, type Meta } from '../../druk/dokument-a4/index';
import { drukuj } from '../../druk/strony-druku/index';
import { rysujProtokol } from '../protokol/protokol-dokument';
import type { TrescProtokolu } from '../protokol/protokol-instalacji';
import { rysujProtokolPv } from '../pv/protokol-pv-dokument';
import type { TrescProtokoluPv } from '../../../rdzen/pv/protokol-pv';
import { rysujWybiorcze } from '../wybiorcze/wybiorcze-dokument';
import type { TrescWybiorczych } from '../../../rdzen/protokol/wybiorcze/tresc';
import { oknoNaklejek } from '../wydruki/naklejki';
import { dzisiaj } from '../../../rdzen/silnik/ocena';
import { tekstPola as txt } from '../../../rdzen/wspolne/odczyt';

export type KontekstProtokolow = Pick<KontekstRamki, 'el' | 'api' | 'toast' | 'firma'>;

/** A saved protocol as its opening action answers it. */
interface Zapisany { number: string; sha256: string; created_at: string }

interface RodzajRejestru {
  odznaka: string;
  /** Badge class: information, warning, success. */
  styl: string;
  /** Loads the protocol and draws its document. */
  otworz(api: Api, id: number): Promise<HTMLElement>;
}

const meta = (p: Zapisany): Meta => ({ numer: p.number, sha256: p.sha256, utworzono: p.created_at });

const INSTALACJA: RodzajRejestru = {
  odznaka: 'instalacja', styl: 'b-info',
  async otworz(api, id) {
    const p = (await api('protocol', { params: { id } })).protokol;
    return rysujProtokol(p.data as TrescProtokolu, meta(p));
  },
};

const RODZAJE: Readonly<Record<string, RodzajRejestru>> = {
  instalacja: INSTALACJA,
  pv: {
    odznaka: 'PV', styl: 'b-warn',
    async otworz(api, id) {
      const p = (await api('protocol-pv', { params: { id } })).protokol;
      return rysujProtokolPv(p.tresc as TrescProtokoluPv, meta(p));
    },
  },
  wybiorcze: {
    odznaka: 'szybki', styl: 'b-ok',
    async otworz(api, id) {
      const p = (await api('protocol-wyb', { params: { id } })).protokol;
      return rysujWybiorcze(p.tresc as TrescWybiorczych, meta(p));
    },
  },
};

/** A kind the register does not know is taken for an installation protocol, as older lists hold them. */
const rodzajWpisu = (w: WpisRejestru): RodzajRejestru => (Object.hasOwn(RODZAJE, txt(w.rodzaj)) ? RODZAJE[txt(w.rodzaj)]! : INSTALACJA);

let kp: KontekstProtokolow | undefined;
let wczytane: WpisRejestru[] = [];
let wybranyRodzaj = '';

const $ = (id: string) => document.getElementById(id);

export function initProtokoly(k: KontekstProtokolow): void {
  kp = k;
  $('rej-szukaj')?.addEventListener('input', () => rysujListe());
  for (const z of zakladki()) z.addEventListener('click', () => wybierzRodzaj(z.dataset.rodzaj ?? ''));
  $('b-rej-lista')?.addEventListener('click', () => doListy());
  // The list card and the bar are not printed: the print holds the open document only.
  $('b-rej-druk')?.addEventListener('click', () => { void drukuj(); });
  $('prot-statystyki')?.addEventListener('toggle', () => rysujStatystyki());
}

export async function pokazProtokoly(): Promise<void> {
  const cel = $('protokoly-lista');
  if (!cel || !kp) return;
  const { el, api } = kp;
  doListy();
  cel.replaceChildren(el('p', { class: 'slaby' }, 'Wczytuję…'));
  try {
    const odp = await api('protocols-all');
    wczytane = Array.isArray(odp.protokoly) ? odp.protokoly : [];
  } catch (e) {
    // The list shown last is kept in memory; only a good load replaces it.
    cel.replaceChildren(el('p', { class: 'blad' }, (e as Error).message));
    return;
  }
  rysujListe();
  rysujStatystyki();
}

/** The entries of the kind (empty: all) that contain the query in their number, object, client or source. */
function widoczne(lista: readonly WpisRejestru[], rodzaj: string, szukaj: string): WpisRejestru[] {
  const q = szukaj.trim().toLowerCase();
  return lista.filter((w) => (!rodzaj || txt(w.rodzaj) === rodzaj)
    && (!q || [w.number, w.obiekt, w.klient, w.zrodlo].some((v) => txt(v).toLowerCase().includes(q))));
}

function zakladki(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('#rej-rodzaje [data-rodzaj]')];
}

function wybierzRodzaj(rodzaj: string): void {
  wybranyRodzaj = rodzaj;
  for (const z of zakladki()) {
    const ten = (z.dataset.rodzaj ?? '') === rodzaj;
    z.setAttribute('aria-selected', String(ten));
    z.classList.toggle('wybrany', ten);
  }
  rysujListe();
}

function rysujListe(): void {
  const cel = $('protokoly-lista');
  if (!cel || !kp) return;
  const { el } = kp;
  const szukaj = ($('rej-szukaj') as HTMLInputElement | null)?.value ?? '';
  const lista = widoczne(wczytane, wybranyRodzaj, szukaj);
  if (!lista.length) {
    cel.replaceChildren(el('p', { class: 'slaby' }, wczytane.length
      ? 'Brak protokołów spełniających warunki.'
      : 'Nie ma jeszcze zapisanych protokołów – zapisz protokół w widoku projektu albo dnia PV.'));
    return;
  }
  // Compared as text with the device's calendar day: the UTC day would mark a date as past, or
  // not, for hours around midnight.
  const dzis = dzisiaj();
  cel.replaceChildren(el('table', { class: 'tabela-rejestru' },
    el('thead', {}, el('tr', {}, ['Numer', 'Rodzaj', 'Obiekt / klient', 'Badanie', 'Wynik', 'Następne', 'Zapisano', ''].map((t) => el('th', {}, t)))),
    el('tbody', {}, lista.map((w) => wiersz(el, w, dzis)))));
}

function wiersz(el: KontekstProtokolow['el'], w: WpisRejestru, dzis: string): HTMLElement {
  const r = rodzajWpisu(w);
  const pod = (t: string) => el('div', { class: 'slaby maly' }, t);
  const termin = txt(w.termin);
  const zapisano = txt(w.created_at) ? new Date(txt(w.created_at)) : null;
  return el('tr', { 'data-id': txt(w.id) },
    el('td', { 'data-etykieta': 'Numer' }, el('b', {}, txt(w.number))),
    el('td', { 'data-etykieta': 'Rodzaj' }, el('span', { class: `badge ${r.styl}` }, r.odznaka)),
    el('td', { 'data-etykieta': 'Obiekt' }, txt(w.obiekt) || '—', pod([txt(w.klient), txt(w.zrodlo)].filter((x) => x).join(' · '))),
    el('td', { 'data-etykieta': 'Badanie' }, dzien(w.data_badania), pod(txt(w.rodzaj_badania))),
    el('td', { 'data-etykieta': 'Wynik' }, txt(w.werdykt) ? znakOceny(w.werdykt) : '—'),
    el('td', { 'data-etykieta': 'Następne', class: termin && termin < dzis ? 'po-terminie' : null }, dzien(termin)),
    el('td', { 'data-etykieta': 'Zapisano' },
      zapisano && !Number.isNaN(zapisano.getTime()) ? zapisano.toLocaleDateString('pl-PL') : '—', txt(w.login) ? pod(txt(w.login)) : null),
    el('td', { class: 'rej-akcje' },
      el('button', { type: 'button', onclick: () => { void otworz(w); } }, 'Otwórz'),
      el('button', {
        type: 'button', title: 'Naklejki na rozdzielnice: data badania, następne badanie, nr protokołu',
        onclick: () => oknoNaklejek(el, w, kp?.firma() ?? {}),
      }, 'Naklejki')),
  );
}

/** A stored date as the calendar day of its first ten characters, whatever the device's time zone. */
function dzien(v: unknown): string {
  const t = txt(v).trim();
  return t ? dataPL(t.slice(0, 10)) : '—';
}

async function otworz(w: WpisRejestru): Promise<void> {
  if (!kp) return;
  try {
    const dokument = await rodzajWpisu(w).otworz(kp.api, w.id);
    // Document and title are set together from one entry, so an earlier opening answered late
    // replaces both and they always match.
    $('protokoly-doc')?.replaceChildren(dokument);
    const tytul = $('rej-tytul');
    if (tytul) tytul.textContent = `Protokół nr ${txt(w.number)}`;
    pokazListe(false);
    scrollTo(0, 0);
  } catch (e) {
    kp.toast(komunikatBledu(e, 'protokołu nie otwarto; otwórz go, gdy wróci internet.'));
  }
}

function pokazListe(lista: boolean): void {
  const karta = $('rej-lista');
  const pasek = $('rej-pasek');
  if (karta) karta.hidden = !lista;
  if (pasek) pasek.hidden = lista;
}

function doListy(): void {
  $('protokoly-doc')?.replaceChildren();
  pokazListe(true);
}

/** Drawn only while open, always over the whole loaded list: search and kind do not narrow it. */
function rysujStatystyki(): void {
  const sekcja = $('prot-statystyki') as HTMLDetailsElement | null;
  const cel = $('statystyki');
  if (sekcja?.open && cel && kp) cel.replaceChildren(statystyki(kp.el, wczytane));
}

rejestrujEkran({ init: initProtokoly, widoki: { protokoly: { pokaz: () => pokazProtokoly() } } });
