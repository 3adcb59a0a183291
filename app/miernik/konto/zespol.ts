// The firm's user accounts: roles, start passwords, removal. The server decides who may do
// what (the last administrator, one's own role); the screen shows its refusals as they come.
import { komunikat, kontekstKonta } from './sekcje';
import type { Rola } from '../../../rdzen/kontrakty/akcje-miernika';

/** Roles with the name shown for each and what it may do. */
export const ROLE: readonly (readonly [klucz: string, nazwa: string, opis: string])[] = [
  ['admin', 'administrator', 'wszystko, w tym usuwanie, zespół, kopie i dane firmy'],
  ['pomiarowiec', 'pomiarowiec', 'pobiera z miernika, tworzy drzewa i protokoły, udostępnia klientom'],
  ['podglad', 'tylko podgląd', 'tylko przegląda bazę i protokoły'],
];

/**
 * The role is a plain string, so a key missing from ROLE can arrive; nazwaRoli then shows the key
 * itself.
 */
export interface Uzytkownik { id: number; login: string; role: string; created_at: string }

const nazwaRoli = (r: string) => ROLE.find(([k]) => k === r)?.[1] ?? r;

/**
 * Builds the role list for both uses: a row's list has no name because its change handler reads it
 * directly, while the new-person form needs the name for FormData.
 */
function wyborRoli(nazwa: string | null, wartosc: string): HTMLSelectElement {
  const { el } = kontekstKonta();
  const s = el('select', { name: nazwa });
  s.append(...ROLE.map(([k, n]) => new Option(n, k)));
  // The value can be set only after the options are in; one that matches no option leaves nothing
  // selected.
  s.value = wartosc;
  return s;
}

/** The browser's own text-input dialog cannot mask what is typed, so a small dialog of ours asks. */
function zapytajOHaslo(tekst: string): Promise<string | null> {
  // The promise settles once the dialog closes: with the typed text on OK, with null on Anuluj or
  // Escape.
  const { el } = kontekstKonta();
  return new Promise((ok) => {
    // The browser checks minlength before it fires submit, but an empty field passes, so the
    // caller must expect an empty string as well as null.
    const pole = el('input', { type: 'password', autocomplete: 'new-password', minlength: 10, 'aria-label': 'Nowe hasło' });
    const okno = el('dialog', { class: 'okno-hasla' });
    // The one way out for every button and key: the dialog also leaves the document, so repeated
    // calls don't pile up dialogs.
    const zamknij = (v: string | null) => { okno.close(); okno.remove(); ok(v); };
    const f = el('form', { method: 'dialog' }, el('label', {}, tekst, pole),
      el('div', { class: 'przyciski' },
        el('button', { type: 'submit' }, 'OK'),
        el('button', { type: 'button', onclick: () => zamknij(null) }, 'Anuluj')));
    f.addEventListener('submit', (e) => { e.preventDefault(); zamknij(pole.value); });
    // Escape fires cancel, not submit; without this handler the dialog would close and the caller
    // would wait forever.
    okno.addEventListener('cancel', (e) => { e.preventDefault(); zamknij(null); });
    okno.append(f);
    // showModal throws on a dialog that is not in the document, so it is attached first.
    document.body.append(okno);
    okno.showModal();
    pole.focus();
  });
}

/**
 * Fetches the accounts and builds the whole card anew. Adding or deleting an account and a refused
 * role change call it again, so the table then shows the server's state rather than a local guess.
 */
export async function rysujZespol(karta: HTMLElement): Promise<void> {
  const { el, api, toast } = kontekstKonta();
  let users: Uzytkownik[];
  let ja: number;
  try {
    const odp = await api('users');
    users = (odp.users ?? []) as Uzytkownik[];
    ja = Number(odp.ja);
  } catch (e) {
    // Without the list there is nothing to manage, so the error takes the place of the table and
    // the form.
    karta.replaceChildren(el('h2', {}, 'Zespół'), el('p', { class: 'blad' }, komunikat(e)));
    return;
  }
  const odswiez = () => rysujZespol(karta);

  const wiersz = (u: Uzytkownik) => {
    const moj = u.id === ja;
    const rola = wyborRoli(null, u.role);
    rola.setAttribute('aria-label', `Rola ${u.login}`);
    // One's own row has its role locked and, further down, gets neither the password nor the
    // delete button.
    rola.disabled = moj;
    // A role is saved as soon as it is picked. By then the list already shows the new choice, so a
    // refusal redraws the card to bring back the stored role.
    rola.addEventListener('change', async () => {
      try {
        await api('user-update', { body: { id: u.id, rola: rola.value as Rola } });
        toast(`${u.login}: ${nazwaRoli(rola.value)}`);
      } catch (e) {
        toast(komunikat(e));
        await odswiez();
      }
    });
    const haslo = el('button', {
      type: 'button', 'data-zapis': true,
      onclick: async () => {
        const nowe = await zapytajOHaslo(`Nowe hasło dla ${u.login} (min. 10 znaków):`);
        // Covers both a cancelled dialog and an empty field; nothing is sent.
        if (!nowe) return;
        try {
          // The request carries the role along with the password, taken from the row's list as it
          // stands at that moment.
          await api('user-update', { body: { id: u.id, rola: rola.value as Rola, haslo: nowe } });
          toast('Hasło zmienione');
        } catch (e) {
          toast(komunikat(e));
        }
      },
    }, 'Hasło');
    const usun = el('button', {
      type: 'button', 'data-usun': true,
      onclick: async () => {
        if (!confirm(`Usunąć konto ${u.login}? Jego projekty i drzewa zostają w bazie.`)) return;
        try {
          await api('user-delete', { body: { id: u.id } });
          // Redrawn only after the server has agreed; on a refusal the row stays and the toast
          // gives the reason.
          await odswiez();
        } catch (e) {
          toast(komunikat(e));
        }
      },
    }, 'Usuń');
    // A date that doesn't parse shows as a dash, where toLocaleDateString would print "Invalid
    // Date".
    const od = Number.isFinite(Date.parse(u.created_at)) ? new Date(u.created_at).toLocaleDateString('pl-PL') : '–';
    return el('tr', { 'data-login': u.login },
      el('td', {}, el('b', {}, u.login), moj ? ' (Ty)' : null),
      el('td', {}, rola),
      el('td', {}, od),
      el('td', {}, moj ? null : el('span', { class: 'przyciski' }, haslo, usun)));
  };

  const nowa = el('form', { class: 'nowa-osoba', autocomplete: 'off' },
    el('label', {}, 'Login', el('input', { name: 'login', required: true, minlength: 3, maxlength: 40, autocomplete: 'off' })),
    el('label', {}, 'Hasło startowe', el('input', {
      name: 'haslo', type: 'password', required: true, minlength: 10, placeholder: 'min. 10 znaków', autocomplete: 'new-password',
    })),
    el('label', {}, 'Rola', wyborRoli('rola', 'pomiarowiec')),
    el('div', { class: 'przyciski' }, el('button', { type: 'submit', 'data-zapis': true }, 'Dodaj osobę')));
  nowa.addEventListener('submit', async (e) => {
    // Stops the browser's own submission, which would load a new page.
    e.preventDefault();
    const d = new FormData(nowa);
    try {
      await api('user-create', { body: { login: String(d.get('login') ?? ''), haslo: String(d.get('haslo') ?? ''), rola: String(d.get('rola') ?? '') as Rola } });
      toast('Dodano konto – przekaż login i hasło tej osobie.');
      // The redraw also builds an empty form. After a refusal there is none, so the typed values
      // stay to be corrected.
      await odswiez();
    } catch (err) {
      toast(komunikat(err));
    }
  });

  // The old content is swapped in one step after the list has arrived, so the card is not blank
  // while the request runs.
  karta.replaceChildren(
    el('h2', {}, 'Zespół'),
    el('ul', { class: 'role' }, ...ROLE.map(([, n, o]) => el('li', {}, el('b', {}, n), ` – ${o}`))),
    el('table', { class: 'tabela-zespolu tabela-stos' },
      el('thead', {}, el('tr', {}, el('th', {}, 'Login'), el('th', {}, 'Rola'), el('th', {}, 'Od'), el('th', {}))),
      el('tbody', {}, ...users.map(wiersz))),
    el('h3', {}, 'Nowa osoba'),
    nowa,
  );
}
