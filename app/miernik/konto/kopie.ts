// The server's daily copies of its database, and a download of the current one for the firm's
// own disk: the copies on the server sit on the same machine as the database.
import { komunikat, kontekstKonta, pobierz } from './sekcje';
import { liczbaPl } from '../../../rdzen/wspolne/liczby';

export interface Kopia { nazwa: string; rozmiar: number; czas: string }

/** Only the newest copies are listed; the server keeps more. */
export const KOPII_W_TABELI = 10;

/** Bytes as mebibytes with one decimal: half a mebibyte is "0.5 MB". */
export const rozmiarMB = (bajty: number): string => `${liczbaPl(bajty / 1_048_576, 1)} MB`;

/** Today's UTC date in the name, as the server names its own copies. */
export const nazwaKopii = (teraz = new Date()) => `miernik-kopia-${teraz.toISOString().slice(0, 10)}.sqlite`;

export async function rysujKopie(karta: HTMLElement): Promise<void> {
  const { el, api, toast } = kontekstKonta();
  let kopie: Kopia[];
  try {
    kopie = ((await api('backups')).kopie ?? []) as Kopia[];
  } catch (e) {
    karta.replaceChildren(el('h2', {}, 'Kopie zapasowe'), el('p', { class: 'blad' }, komunikat(e)));
    return;
  }
  const przycisk = el('button', {
    type: 'button',
    onclick: async () => {
      try {
        const odp = await api('backup-download', { raw: true }) as Response;
        const url = URL.createObjectURL(await odp.blob());
        pobierz(url, nazwaKopii());
        setTimeout(() => URL.revokeObjectURL(url), 5000);
      } catch (e) {
        toast(komunikat(e));
      }
    },
  }, 'Pobierz aktualną kopię bazy (.sqlite)');
  karta.replaceChildren(
    el('h2', {}, 'Kopie zapasowe'),
    el('p', { class: 'uwaga' }, 'Serwer robi kopię całej bazy raz dziennie (przy pierwszym logowaniu danego dnia) i trzyma 30 ostatnich, poza katalogiem strony. Dodatkowo pobierz kopię na swój dysk, np. raz w miesiącu.'),
    el('div', { class: 'przyciski' }, przycisk),
    kopie.length
      ? el('table', { class: 'tabela-kopii tabela-stos' },
        el('thead', {}, el('tr', {}, el('th', {}, 'Kopia na serwerze'), el('th', {}, 'Rozmiar'), el('th', {}, 'Utworzona'))),
        el('tbody', {}, ...kopie.slice(0, KOPII_W_TABELI).map((k) => el('tr', {},
          el('td', {}, k.nazwa), el('td', {}, rozmiarMB(k.rozmiar)),
          el('td', {}, Number.isFinite(Date.parse(k.czas)) ? new Date(k.czas).toLocaleString('pl-PL') : '–')))))
      : el('p', {}, 'Pierwsza kopia powstanie przy najbliższym logowaniu.'),
  );
}
