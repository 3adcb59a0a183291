// The two databases imports as the main window runs them: a databases file (our own export,
// which replaces the record after a question, or a backup of the older program, which is
// merged) and the company data of an account on the meter web app's server. The host reads
// the file and talks to the server; what enters the record is decided in import-baz.

import { BAZY, PUSTE, dodajMiernik, dodajOsobe, zapiszBazy, type Bazy } from './bazy';
import {
  ADRES_MIERNIKA_DOMYSLNY, bazyZPliku, komunikatMiernika, komunikatPe6, scalKopiePe6, scalZMiernika, type RegulyBaz,
} from '../../rdzen/projekt/import-baz';
import { noweId } from '../../rdzen/projekt/model';
import { el, okno, pole, potwierdz, toast } from './ui';
import { most } from './app/most';

type OdpowiedzPliku = { kov?: unknown; pe6?: Parameters<typeof scalKopiePe6>[1] } | null;
type OdpowiedzMiernika = { blad?: unknown; firma?: unknown; mierniki?: unknown; klienci?: unknown };

function reguly(b: Bazy): RegulyBaz {
  return { noweId, dodajMiernik: (m) => dodajMiernik(m, b), dodajOsobe: (o) => dodajOsobe(o, b) };
}

/** A databases file chosen by the user: replaces or merges; true when the record was saved. */
export async function importujBazy(): Promise<boolean> {
  const b = BAZY;
  if (!b) return false;
  const kov = most() as unknown as { bazy: { importPliku(): Promise<OdpowiedzPliku> } };
  let odp: OdpowiedzPliku;
  try {
    odp = await kov.bazy.importPliku();
  } catch (e) {
    // A file the host cannot read ends the import without a change and without a notice.
    console.warn('import baz:', (e as Error).message);
    return false;
  }
  if (!odp) return false;
  if (odp.kov !== undefined) {
    const nowe = bazyZPliku(odp.kov, PUSTE());
    if (!nowe) return false;
    if (!(await potwierdz('Import baz', 'Zastąpić bieżące bazy zawartością pliku? (Bieżące bazy zostały zachowane w kopii dziennej).', { tak: 'Zastąp' }))) {
      return false;
    }
    // The live record is replaced in place: every module holds this one object.
    for (const k of Object.keys(b)) delete (b as Record<string, unknown>)[k];
    Object.assign(b, nowe);
    await zapiszBazy();
    toast('Bazy wczytane z pliku.');
    return true;
  }
  if (odp.pe6) {
    const l = scalKopiePe6(b, odp.pe6, reguly(b));
    await zapiszBazy();
    toast(komunikatPe6(l));
    return true;
  }
  return false;
}

/** The company data of the user's account on the meter web app's server, merged. */
export async function importujZMiernika(): Promise<boolean> {
  const b = BAZY;
  if (!b) return false;
  const kov = most() as unknown as {
    importMiernik?: (a: { adres: string; login: string; haslo: string }) => Promise<OdpowiedzMiernika>;
    adresMiernika?: () => Promise<string>;
  };
  if (typeof kov.importMiernik !== 'function') {
    toast('Import z Miernika jest dostępny w wersji na Maca.');
    return false;
  }
  // The host knows the address configured for this computer; the built-in one is its fallback.
  const domyslny = typeof kov.adresMiernika === 'function' ? await kov.adresMiernika().catch(() => '') : '';
  const adres = el('input', { type: 'url', value: domyslny || ADRES_MIERNIKA_DOMYSLNY, autocomplete: 'url' });
  const login = el('input', { type: 'text', autocomplete: 'username' });
  // The password lives only in this field; it is cleared as soon as the host answers.
  const haslo = el('input', { type: 'password', autocomplete: 'current-password' });
  const tresc = el('div', null,
    el('p', null, 'KOV pobierze z Miernika dane firmy, pomiarowców z numerami świadectw E i D, mierniki z danymi wzorcowania oraz klientów. Hasło służy tylko do jednorazowego pobrania i nie jest zapisywane. Istniejące wpisy KOV nie są usuwane – brakujące pola zostaną uzupełnione.'),
    pole('Adres Miernika', adres),
    pole('Login w Mierniku', login),
    pole('Hasło', haslo));
  const zgoda = await okno({
    tytul: 'Importuj dane z aplikacji Zorezir',
    tresc,
    przyciski: [{ tekst: 'Anuluj', wartosc: null }, { tekst: 'Pobierz i importuj', wartosc: true, glowny: true }],
  });
  if (zgoda !== true) {
    haslo.value = '';
    return false;
  }
  let odp: OdpowiedzMiernika;
  try {
    odp = await kov.importMiernik({ adres: adres.value, login: login.value, haslo: haslo.value });
  } catch (e) {
    console.warn('import z Miernika:', (e as Error).message);
    return false;
  } finally {
    haslo.value = '';
  }
  if (!odp || typeof odp !== 'object') return false;
  if (odp.blad) {
    toast(`Zorezir: ${String(odp.blad)}`, 'blad');
    return false;
  }
  const l = scalZMiernika(b, odp, reguly(b));
  await zapiszBazy();
  toast(komunikatMiernika(l));
  return true;
}
