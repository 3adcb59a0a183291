// The protocol register: every issued protocol of the team, with the statistics over the list.
import { rejestrujEkran, type KontekstRamki } from '../ramka/ekrany';
import type { WpisRejestru } from '../../../rdzen/kontrakty/akcje-miernika';
import { statystyki } from '../pulpit/statystyki';

export type KontekstProtokolow = Pick<KontekstRamki, 'el' | 'api' | 'toast' | 'firma'>;
let kp: KontekstProtokolow | undefined;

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
      ? el('table', { class: 'tabela-stos' }, el('tr', {}, ...['Numer', 'Rodzaj', 'Klient', 'Obiekt', 'Wystawiono', 'Osoba'].map((t) => el('th', {}, t))),
        ...lista.map((p) => el('tr', {}, el('td', {}, p.number), el('td', {}, RODZAJ[p.rodzaj!] ?? 'instalacja'), el('td', {}, p.klient || '–'),
          el('td', {}, p.obiekt || '–'), el('td', {}, p.created_at ? new Date(p.created_at).toLocaleDateString('pl-PL') : '–'), el('td', {}, p.login))))
      : el('p', { class: 'uwaga' }, 'Nie wystawiono jeszcze protokołów.'));
  } catch (e) {
    cel.replaceChildren(el('p', { class: 'blad' }, (e as { status?: number }).status ? (e as Error).message : 'Brak połączenia z serwerem'));
  }
}

rejestrujEkran({ init: initProtokoly, widoki: { protokoly: { pokaz: () => pokazProtokoly() } } });
