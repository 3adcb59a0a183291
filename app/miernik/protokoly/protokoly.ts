// The protocol register and the quick protocol as far as the frame needs them: the register
// lists the issued protocols; the quick protocol screen has no content of its own yet.
import type { Api } from '../ramka/api';
import type { WpisRejestru } from '../../../rdzen/kontrakty/akcje-miernika';
import type { el as El } from '../ramka/narzedzia';
import { statystyki } from '../pulpit/statystyki';

interface KontekstProtokolow { el: typeof El; api: Api; toast: (t: string) => void; firma: () => unknown }
let kp: KontekstProtokolow | undefined;
let kw: (KontekstProtokolow & Record<string, unknown>) | undefined;

const RODZAJ: Record<string, string> = { pv: 'PV', wybiorcze: 'szybki' };

let wczytane: Record<string, unknown>[] = [];

export function initProtokoly(k: KontekstProtokolow): void {
  kp = k;
  const sekcja = document.getElementById('prot-statystyki') as HTMLDetailsElement | null;
  sekcja?.addEventListener('toggle', () => rysujStatystyki());
}

/** The statistics section, drawn only while open, always over the whole list. */
function rysujStatystyki(): void {
  const sekcja = document.getElementById('prot-statystyki') as HTMLDetailsElement | null;
  const cel = document.getElementById('statystyki');
  if (sekcja?.open && cel && kp) cel.replaceChildren(statystyki(kp.el, wczytane));
}

export async function pokazProtokoly(): Promise<void> {
  const cel = document.getElementById('protokoly-doc');
  if (!cel || !kp) return;
  const { el, api } = kp;
  try {
    const lista: WpisRejestru[] = (await api('protocols-all')).protokoly ?? [];
    wczytane = lista;
    rysujStatystyki();
    cel.replaceChildren(lista.length
      ? el('table', {}, el('tr', {}, ...['Numer', 'Rodzaj', 'Klient', 'Obiekt', 'Wystawiono', 'Osoba'].map((t) => el('th', {}, t))),
        ...lista.map((p) => el('tr', {}, el('td', {}, p.number), el('td', {}, RODZAJ[p.rodzaj!] ?? 'instalacja'), el('td', {}, p.klient || '–'),
          el('td', {}, p.obiekt || '–'), el('td', {}, p.created_at ? new Date(p.created_at).toLocaleDateString('pl-PL') : '–'), el('td', {}, p.login))))
      : el('p', { class: 'uwaga' }, 'Nie wystawiono jeszcze protokołów.'));
  } catch (e) {
    cel.replaceChildren(el('p', { class: 'blad' }, (e as { status?: number }).status ? (e as Error).message : 'Brak połączenia z serwerem'));
  }
}

export function initWybiorcze(k: KontekstProtokolow & Record<string, unknown>): void {
  kw = k;
}

export function pokazWybiorcze(): void {
  const cel = document.getElementById('wyb-doc');
  if (cel && kw) cel.replaceChildren(kw.el('p', { class: 'uwaga' }, 'Brak szkicu szybkiego protokołu.'));
}

/** New meter results for the open quick protocol's points; without its content there is nowhere to put them. */
export function przyjmijWyniki(_nowe: readonly unknown[], _pierwszy: boolean): void {}

export function zapiszWybiorcze(): Promise<never> {
  return Promise.reject(new Error('Szybki protokół nie ma jeszcze treści.'));
}

export function drukujWybiorcze(): void {
  kw?.toast('Szybki protokół nie ma jeszcze treści.');
}
