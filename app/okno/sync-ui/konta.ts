// Login, logout, registration, the account window with switching between the accounts
// remembered on this computer, the password change and the owner's account management.
// The typed password goes to the host once and is forgotten here; the token never comes.
import { el, okno, pole, potwierdz, toast, wiaz } from '../ui';
import { rekordyListy, type SyncOkna } from './stan';
import type { OpisStanowiska } from '../../../rdzen/kontrakty/most-kontrakt';
import type { WpisKonta } from '../../../rdzen/kontrakty/sync-kontrakt';
import { kolidujaBazy, przeniesBazy } from './migracja';
import { kopia } from '../../../rdzen/sync';

/**
 * This wording and MIN_HASLA state the same limit and must change together: the text is shown
 * beside the fields and in the errors, the number does the checking.
 */
export const TEKST_HASLA = 'co najmniej 12 znaków';
/** The notice after a logout the service could not be told of; `gdzie` is where the host keeps the token. */
export const odwolanieWKolejce = (gdzie = 'na tym komputerze') =>
  'Usługa synchronizacji jest teraz nieosiągalna, więc dostęp tego urządzenia nie został jeszcze odwołany na serwerze. ' +
  `Program odwoła go przy najbliższym połączeniu z usługą (synchronizacji, logowaniu lub uruchomieniu programu); do tego czasu token zostaje ${gdzie}.`;
const MIN_HASLA = 12;
/**
 * Anchored at both ends, so the whole login must fit: 3 to 60 ASCII characters. "jan.k" passes;
 * "ja" is too short, and a login with a space or a Polish letter is refused.
 */
const LOGIN = /^[A-Za-z0-9._@+-]{3,60}$/;
const blad = (e: unknown) => String((e as Error)?.message ?? e);

/** A service time as a local date DD.MM.YYYY, or "—". */
export function dataUslugi(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  // Numbers below 1e12 are taken as seconds, larger ones as milliseconds: 1700000000 becomes
  // 1700000000000, a day in November 2023. Strings go to the Date parser unscaled.
  const d = new Date(typeof v === 'number' ? v * (v < 1e12 ? 1000 : 1) : String(v));
  if (Number.isNaN(d.getTime())) return '—';
  const dwie = (n: number) => String(n).padStart(2, '0');
  return `${dwie(d.getDate())}.${dwie(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The first rule a registration form breaks, or null. */
export function bladRejestracji(f: { login: string; haslo: string; haslo2: string; kod: string }): string | null {
  // The rules run in the order of the form and stop at the first failure. Login and code are
  // judged trimmed, as rejestruj later sends them; the password is judged exactly as typed, so
  // spaces count towards its length.
  if (!LOGIN.test(f.login.trim())) return 'Login: 3–60 znaków – litery, cyfry oraz . _ @ + -';
  if (f.haslo.length < MIN_HASLA) return `Hasło: ${TEKST_HASLA}.`;
  if (f.haslo !== f.haslo2) return 'Hasła się różnią.';
  if (!f.kod.trim()) return 'Wpisz kod rejestracji.';
  return null;
}

/**
 * The returned dialogs share one SyncOkna and keep no state of their own between calls: typed
 * values live in an object made for each opening, while the login, role and remembered accounts
 * live in `so`.
 */
export function dialogiKont(so: SyncOkna) {
  // Waits for a pass in progress and swallows its failure, since callers only need it to have
  // ended. With no pass running it gives undefined and the await goes straight on.
  const czekajNaPrzebieg = () => so.sync?.trwa?.catch(() => undefined);
  // Without a bridge the result is an empty object, so callers must supply a default for each
  // field they read.
  const stanowisko = async (): Promise<Partial<OpisStanowiska>> => (await so.o.grupa()?.stanowisko()) ?? {};

  // Common ending of a login, registration or account switch. True means the window is being
  // reloaded and the caller must stop there; false means sync was initialised again in this window
  // with the hooks it already had. Those hooks must therefore be set before any of these dialogs
  // is used.
  const poZmianie = async (odp: { przeladuj?: boolean } | undefined) => {
    if (odp?.przeladuj) {
      so.przeladuj();
      return true;
    }
    await so.inicjuj(so.haki!);
    return false;
  };

  // Pairs this device with an account, runs the first pass and then decides whether the migration
  // window is needed. The request is sent from inside the form's closing check, so by the time
  // `okno` returns "zaloguj" the pairing has already succeeded.
  async function paruj(): Promise<void> {
    const st = await stanowisko();
    const f = { adres: st.adres || '', nazwa: st.nazwa || '', login: '', haslo: '' };
    const bladLogowania = el('p', { class: 'nok', role: 'alert', hidden: true });
    const tresc = el('div', null,
      el('p', { class: 'wyciszony' }, `Login i hasło konta służą tylko do wydania tokenu dla tego urządzenia – hasło nie jest zapisywane. Token zostaje zapisany ${st.tokenGdzie || 'na tym komputerze'}. Każde konto ma osobne projekty, bazy, numerację i protokoły PDF.`),
      el('div', { class: 'siatka-pol' },
        pole('Adres usługi', wiaz(f, 'adres')),
        pole('Nazwa tego urządzenia', wiaz(f, 'nazwa')),
        pole('Login', wiaz(f, 'login', { autocomplete: 'username' })),
        pole('Hasło', wiaz(f, 'haslo', { typ: 'password', autocomplete: 'current-password' }))),
      bladLogowania);
    let odp: { przeladuj?: boolean } | undefined;
    // Set while a request is on its way. It blocks a second submit, and it also refuses
    // cancelling, because the window would otherwise close while the host may still complete the
    // pairing.
    let trwa = false;
    const wybor = await okno<string>({
      tytul: 'Zaloguj się do usługi synchronizacji',
      tresc,
      przyciski: [
        ...(so.maKonta() ? [{ tekst: 'Załóż nowe konto…', wartosc: 'rejestruj', lewy: true }] : []),
        { tekst: 'Anuluj', wartosc: null },
        { tekst: 'Zaloguj', wartosc: 'zaloguj', glowny: true },
      ],
      // A refused login keeps the form with what was typed and says why; only a pairing closes it.
      przedZamknieciem: async (w) => {
        if (w !== 'zaloguj') return !trwa;
        if (trwa) return false;
        trwa = true;
        bladLogowania.hidden = true;
        try {
          // Sync is halted before the host is asked to change the account. A refusal must call
          // `wznow`, or the account that was active before would stay halted.
          await so.zatrzymaj();
          odp = await so.ipc('paruj', { adres: f.adres, login: f.login, haslo: f.haslo, nazwa: f.nazwa });
          return true;
        } catch (e) {
          so.wznow();
          bladLogowania.textContent = `Logowanie: ${blad(e)}`;
          bladLogowania.hidden = false;
          return false;
        } finally {
          // Cleared on both outcomes; left set after a refusal, it would make the form impossible
          // to submit or close.
          trwa = false;
        }
      },
    });
    // Dropped as soon as the window is closed, whichever button closed it, and before any further
    // step that could fail.
    f.haslo = '';
    if (wybor === 'rejestruj') return rejestruj();
    if (wybor !== 'zaloguj') return;
    try {
      if (await poZmianie(odp ?? {})) return;
    } catch (e) {
      toast(`Logowanie: ${blad(e)}`, 'blad');
      return;
    }
    // The first pass lays the account's databases over this device's: the migration must
    // show what this device held before it, or an edited record is replaced unseen.
    const przed = kopia(so.haki?.bazy() ?? {});
    toast('Urządzenie sparowane. Pierwsza synchronizacja…');
    await so.synchronizuj();
    // The first pass can end with no sync object left, and the checks below read from it.
    if (!so.sync) return;
    // The account counts as empty when it has no projects or when its base holds fewer than 3
    // entries: five projects with 2 entries still lead to the migration window.
    const pusto = so.sync.projekty().length === 0 || Object.keys(so.sync.stan.baza).length < 3;
    // The databases are compared only when the account is not empty; an empty one opens the
    // migration without that check. The copy taken before the pass is handed on, because the live
    // databases may already hold the account's records. The `migracja` hook is set in index.ts,
    // hence the optional call.
    if (pusto || (await kolidujaBazy(so, przed))) await so.o.migracja?.({ bazy: przed });
  }

  // Asks the host to drop this device's access and forgets the login only once the host has
  // agreed. Local data is not touched here.
  async function odlacz(): Promise<void> {
    const login = so.login();
    const tekst = `Wylogować${login ? ` konto „${login}”` : ''} na tym urządzeniu? Token zostanie usunięty z tego komputera. Dane lokalne zostaną; niewysłane zmiany poczekają do ponownego zalogowania.`;
    if (!(await potwierdz('Wyloguj', tekst, { tak: 'Wyloguj', niebezpieczny: true }))) return;
    // A refused logout leaves the device as it was: logged in, or (asked from the menu while
    // logged out) still logged out, where passes would only meet a missing token.
    const bylo = so.sparowane;
    // The flag goes down before the wait, and the host is asked only after the running pass has
    // ended, so that pass does not lose its token halfway.
    so.sparowane = false;
    await czekajNaPrzebieg();
    try {
      const odp = await so.ipc('odlacz');
      so.konto.login = '';
      so.konto.rola = '';
      // The notice is awaited before a reload is considered; otherwise the reload would wipe it
      // off the screen before it could be read.
      if (odp?.odwolanieWKolejce) await okno({ tytul: 'Wylogowano', tresc: el('p', null, odwolanieWKolejce((await stanowisko()).tokenGdzie)) });
      if (odp?.przeladuj) {
        so.przeladuj();
        return;
      }
    } catch (e) {
      // The earlier value is restored, not simply true: logging out can be asked for while already
      // logged out, and that must not turn pairing on.
      so.sparowane = bylo;
      toast(blad(e), 'blad');
    }
    // Reached after a failure as well as after a logout without a reload, so the indicator follows
    // the flag in both cases.
    so.wskaznik();
  }

  // Creates an account and logs this device into it in one request. As in paruj, the request runs
  // in the closing check, and a refusal leaves the form open with its contents.
  async function rejestruj(): Promise<void> {
    if (!so.maKonta()) return;
    const st = await stanowisko();
    const f = { login: '', nazwa: '', haslo: '', haslo2: '', kod: '', urzadzenie: st.nazwa || '', adres: st.adres || '' };
    const r = f;
    const tresc = el('div', null,
      el('p', { class: 'wyciszony' }, 'Nowe konto ma własne projekty, bazy (pomiarowcy, mierniki, dane firmy), numerację i protokoły PDF w chmurze. Kod rejestracji przekazuje właściciel usługi (Synchronizacja → Zarządzaj kontami).'),
      el('div', { class: 'siatka-pol' },
        pole('Login', wiaz(r, 'login', { autocomplete: 'username' }), '3–60 znaków: litery, cyfry, . _ @ + -'),
        pole('Imię i nazwisko / firma', wiaz(r, 'nazwa')),
        pole('Hasło', wiaz(r, 'haslo', { typ: 'password', autocomplete: 'new-password' }), TEKST_HASLA),
        pole('Powtórz hasło', wiaz(r, 'haslo2', { typ: 'password', autocomplete: 'new-password' })),
        pole('Kod rejestracji', wiaz(r, 'kod', { autocomplete: 'off' })),
        pole('Nazwa tego urządzenia', wiaz(r, 'urzadzenie')),
        pole('Adres usługi', wiaz(r, 'adres'))));
    const bladRejestracjiUslugi = el('p', { class: 'nok', role: 'alert', hidden: true });
    tresc.append(bladRejestracjiUslugi);
    let odp: Awaited<ReturnType<typeof so.ipc<'rejestruj'>>> | undefined;
    let trwa = false;
    const wybor = await okno<string>({
      tytul: 'Załóż nowe konto',
      tresc,
      przyciski: [{ tekst: 'Anuluj', wartosc: null }, { tekst: 'Załóż konto i zaloguj', wartosc: 'zaloz', glowny: true }],
      // A refusal (the service, the network, its certificate) keeps the form with what was
      // typed and says why; only an account made and paired closes it.
      przedZamknieciem: async (w) => {
        if (w !== 'zaloz') return !trwa;
        if (trwa) return false;
        // The local rules are checked before anything is halted or sent, so a typing mistake
        // neither interrupts sync nor reaches the host.
        const b = bladRejestracji(f);
        if (b) {
          toast(b, 'blad');
          return false;
        }
        trwa = true;
        bladRejestracjiUslugi.hidden = true;
        // A separate object for the host: login, name and code are trimmed, the password is not,
        // because a space in it is part of it. The form keeps its own values for another try.
        const dane = { adres: f.adres, login: f.login.trim(), haslo: f.haslo, nazwa: f.nazwa.trim(), kod: f.kod.trim(), urzadzenie: f.urzadzenie };
        try {
          await so.zatrzymaj();
          odp = await so.ipc('rejestruj', dane);
          return true;
        } catch (e) {
          so.wznow();
          bladRejestracjiUslugi.textContent = `Rejestracja: ${blad(e)}`;
          bladRejestracjiUslugi.hidden = false;
          return false;
        } finally {
          // Only the copy made for this request is emptied. The form's password has to survive a
          // refusal and is cleared after the window closes.
          dane.haslo = '';
          trwa = false;
        }
      },
    });
    f.haslo = f.haslo2 = '';
    if (wybor !== 'zaloz') return;
    toast(`Konto „${odp?.login ?? f.login.trim()}” założone i zalogowane.`);
    try {
      if (await poZmianie(odp)) return;
      // A new account holds nothing: what this device holds goes to it with the first pass,
      // or the first device to log in next would fill the account with its defaults.
      await przeniesBazy(so);
    } catch (e) {
      // A failed transfer of the databases also ends here, before the first pass. The account
      // already exists by then, so only the steps after its creation are given up.
      toast(`Rejestracja: ${blad(e)}`, 'blad');
      return;
    }
    await so.synchronizuj();
  }

  // Shows the current account and the ones remembered on this computer, then carries out one
  // choice after its own window has closed. `czyPorzucic` lets the caller ask about unsaved work;
  // without it the answer is yes.
  async function oknoKonta(czyPorzucic: () => Promise<boolean> = async () => true): Promise<void> {
    if (!so.maKonta()) return;
    const st = await stanowisko();
    // The host's answer replaces the whole cached account, and a missing or malformed list becomes
    // an empty one. `wlasciciel()` and the table below are read after this assignment and so show
    // the fresh state.
    so.konto = { login: st.login || '', rola: st.rola || '', konta: Array.isArray(st.konta) ? st.konta : [] };
    const zalogowany = st.sparowane === true;
    type Wybor = { co: 'paruj' } | { co: 'rejestruj' } | { co: 'haslo' } | { co: 'przelacz'; konto: number };
    let wybor: Wybor | null = null;
    const tresc = el('div', null,
      zalogowany
        ? el('p', null, 'Zalogowano jako ', el('b', null, so.konto.login || '—'), so.wlasciciel() ? ' (właściciel usługi)' : '')
        : el('p', null, 'Nie zalogowano.'),
      so.konto.konta.length
        ? el('table', { class: 'tabela-kont' },
          el('thead', null, el('tr', null, el('th', null, 'Konto zapamiętane na tym komputerze'), el('th', null, ''))),
          el('tbody', null, so.konto.konta.map((k) => el('tr', null,
            el('td', null, k.login, k.rola === 'wlasciciel' ? el('small', null, ' · właściciel') : null),
            el('td', null, k.aktywne
              ? el('small', null, 'aktywne')
              : el('button', { type: 'button', class: 'przycisk glowny', dataset: { konto: String(k.konto) }, onclick: (e: Event) => wybierz(e, { co: 'przelacz', konto: k.konto }) }, 'Przełącz'))))))
        : null,
      el('div', { class: 'rzad-przyciskow' },
        el('button', { type: 'button', class: 'przycisk', onclick: (e: Event) => wybierz(e, { co: 'paruj' }) }, 'Zaloguj inne konto…'),
        el('button', { type: 'button', class: 'przycisk', onclick: (e: Event) => wybierz(e, { co: 'rejestruj' }) }, 'Załóż nowe konto…'),
        zalogowany ? el('button', { type: 'button', class: 'przycisk', onclick: (e: Event) => wybierz(e, { co: 'haslo' }) }, 'Zmień hasło…') : null));
    // A button inside the content cannot close the dialog with a value, so the choice is stored
    // first and the dialog's own close button is clicked. The `okno` promise then resolves and the
    // code after it reads the choice. As a function declaration it is available to the content
    // built above.
    function wybierz(e: Event, w: Wybor) {
      wybor = w;
      ((e.target as HTMLElement).closest('dialog')?.querySelector('.okno-krzyzyk') as HTMLButtonElement | null)?.click();
    }
    await okno({ tytul: 'Konto', tresc });
    // The cast is needed because `wybor` is assigned only inside a callback: TypeScript still
    // takes it for the initial null here and would reject the property reads below.
    const w = wybor as Wybor | null;
    if (!w) return;
    // Changing the password keeps the account and the open project, so it skips the question about
    // unsaved work that the other choices must pass.
    if (w.co === 'haslo') return zmienHaslo();
    if (!(await czyPorzucic())) return;
    if (w.co === 'paruj') return paruj();
    if (w.co === 'rejestruj') return rejestruj();
    // Sync stops before the switch, so no pass should straddle two accounts. The catch resumes it,
    // whether the host refused or the initialisation afterwards failed.
    await so.zatrzymaj();
    try {
      const odp = await so.ipc('przelacz', w.konto);
      if (await poZmianie(odp)) return;
      toast(`Zalogowano jako ${odp?.login ?? ''}.`);
    } catch (e) {
      so.wznow();
      toast(blad(e), 'blad');
      // The account is remembered but its token is gone, so the login form opens at once instead
      // of leaving the user with only the error.
      if ((e as { kod?: string })?.kod === 'brak_tokenu') await paruj();
    }
  }

  // Changes the password of the logged-in account. The form checks only the length and the
  // repetition of the new password; whether the old one is right is known from the request, which
  // runs after the form has closed.
  async function zmienHaslo(): Promise<void> {
    const f = { stare: '', nowe: '', nowe2: '' };
    const r = f;
    const tresc = el('div', { class: 'siatka-pol' },
      pole('Obecne hasło', wiaz(r, 'stare', { typ: 'password', autocomplete: 'current-password' })),
      pole('Nowe hasło', wiaz(r, 'nowe', { typ: 'password', autocomplete: 'new-password' }), TEKST_HASLA),
      pole('Powtórz nowe hasło', wiaz(r, 'nowe2', { typ: 'password', autocomplete: 'new-password' })));
    const wybor = await okno<string>({
      tytul: `Zmień hasło – ${so.login()}`,
      tresc,
      przyciski: [{ tekst: 'Anuluj', wartosc: null }, { tekst: 'Zmień hasło', wartosc: 'zmien', glowny: true }],
      przedZamknieciem: (w) => {
        if (w !== 'zmien') return true;
        const b = f.nowe.length < MIN_HASLA ? `Nowe hasło: ${TEKST_HASLA}.` : f.nowe !== f.nowe2 ? 'Hasła się różnią.' : null;
        if (b) toast(b, 'blad');
        // False keeps the form open with what was typed, so a mistyped repetition can be
        // corrected.
        return !b;
      },
    });
    if (wybor !== 'zmien') return;
    const body = { stare: f.stare, nowe: f.nowe };
    // The values now live only in `body`; the form's object is emptied before the request, and
    // `body` in the finally block, whether or not the request succeeded.
    f.stare = f.nowe = f.nowe2 = '';
    try {
      await so.zadanie({ akcja: 'haslo', metoda: 'POST', body });
      toast('Hasło zmienione. Zalogowane urządzenia działają dalej.');
    } catch (e) {
      toast(blad(e), 'blad');
    } finally {
      body.stare = body.nowe = '';
    }
  }

  // Lists the accounts with blocking, and manages the registration code. Both parts are redrawn
  // from local variables after a successful request, without fetching the list again.
  async function zarzadzajKontami(): Promise<void> {
    if (!so.aktywna()) {
      toast('Najpierw zaloguj się.');
      return;
    }
    if (!so.wlasciciel()) {
      toast('Zarządzać kontami może tylko właściciel usługi.', 'blad');
      return;
    }
    let lista: { konta: WpisKonta[]; kod_rejestracji?: string | null };
    try {
      lista = await so.zadanie({ akcja: 'konta', metoda: 'GET' });
    } catch (e) {
      toast(blad(e), 'blad');
      return;
    }
    const konta = rekordyListy(lista?.konta);
    // Null stands for registration being off; a missing or empty code is read the same way, and
    // rysujKod picks its variant from it.
    let kod: string | null = lista?.kod_rejestracji || null;
    const tabela = el('div');
    const sekcjaKodu = el('div');
    // Rebuilds the whole table, so the button's label and colour follow `zablokowano`. The owner's
    // row gets no button, which keeps owners from blocking themselves here.
    const rysujTabele = () => tabela.replaceChildren(el('table', { class: 'tabela-kont' },
      el('thead', null, el('tr', null, ['Login', 'Nazwa', 'Rola', 'Założone', 'Urządzeń', 'Projektów', 'PDF', 'Ostatnio', 'Stan', ''].map((t) => el('th', null, t)))),
      el('tbody', null, konta.map((k) => el('tr', { dataset: { konto: String(k.id) } },
        el('td', null, String(k.login ?? ''), k.login === so.login() ? el('small', null, ' (Ty)') : null),
        el('td', null, String(k.nazwa ?? '')),
        el('td', null, k.rola === 'wlasciciel' ? 'właściciel' : 'użytkownik'),
        el('td', null, dataUslugi(k.utworzono)),
        el('td', null, String(k.urzadzen ?? 0)),
        el('td', null, String(k.projektow ?? 0)),
        el('td', null, String(k.pdf ?? 0)),
        el('td', null, dataUslugi(k.ostatnio)),
        el('td', null, k.zablokowano ? 'zablokowane' : 'aktywne'),
        el('td', null, k.rola === 'wlasciciel' ? null : el('button', {
          type: 'button', class: k.zablokowano ? 'przycisk' : 'przycisk niebezpieczny', onclick: () => void blokuj(k),
        }, k.zablokowano ? 'Odblokuj' : 'Zablokuj')))))));
    const rysujKod = () => sekcjaKodu.replaceChildren(el('h3', null, 'Kod rejestracji'), ...(kod
      ? [
        el('p', null, 'Przekaż ten kod osobie, która ma założyć konto: ',
          el('code', { class: 'kod-rejestracji', style: { fontSize: '1.2em', userSelect: 'all' } }, kod)),
        el('div', { class: 'rzad-przyciskow' },
          el('button', { type: 'button', class: 'przycisk', onclick: () => void navigator.clipboard.writeText(kod!).then(() => toast('Skopiowano kod.'), (e) => toast(blad(e), 'blad')) }, 'Kopiuj kod'),
          el('button', { type: 'button', class: 'przycisk', onclick: () => void ustawKod(false) }, 'Nowy kod (stary przestanie działać)'),
          el('button', { type: 'button', class: 'przycisk niebezpieczny', onclick: () => void ustawKod(true) }, 'Wyłącz rejestrację')),
      ]
      : [
        el('p', { class: 'wyciszony' }, 'Rejestracja nowych kont jest wyłączona.'),
        el('button', { type: 'button', class: 'przycisk', onclick: () => void ustawKod(false) }, 'Włącz rejestrację'),
      ]));
    async function blokuj(k: WpisKonta) {
      // The state being asked for, the opposite of the current one. Only blocking needs a
      // confirmation; unblocking is sent at once.
      const blokuj = !k.zablokowano;
      if (blokuj && !(await potwierdz('Zablokuj konto', `Zablokować konto „${k.login}”? Jego urządzenia natychmiast stracą dostęp. Dane zostają na serwerze.`, { tak: 'Zablokuj', niebezpieczny: true }))) return;
      try {
        await so.zadanie({ akcja: 'konto-blokuj', metoda: 'POST', body: { id: k.id, blokuj } });
        // The local time merely marks the entry as blocked: the table checks whether a value is
        // present and does not show the time.
        k.zablokowano = blokuj ? new Date().toISOString() : null;
        rysujTabele();
      } catch (e) {
        toast(blad(e), 'blad');
      }
    }
    async function ustawKod(wylacz: boolean) {
      try {
        const odp = await so.zadanie({ akcja: 'kod-rejestracji', metoda: 'POST', body: { wylacz } });
        // The code shown is the one from the answer. With `wylacz` true an answer without a code
        // switches the section to "off"; with false the same call serves both turning registration
        // on and replacing the code.
        kod = odp?.kod_rejestracji || null;
        rysujKod();
      } catch (e) {
        toast(blad(e), 'blad');
      }
    }
    rysujTabele();
    rysujKod();
    await okno({ tytul: 'Konta użytkowników', tresc: el('div', null, tabela, sekcjaKodu), szerokie: true });
  }

  return { paruj, odlacz, rejestruj, oknoKonta, zmienHaslo, zarzadzajKontami };
}
