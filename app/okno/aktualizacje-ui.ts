// The user's side of the self-updater in the main window: a quiet check a few seconds
// after start that puts an update button into the status bar, and the update dialog with
// the release, the download progress and the hand-over to the host. All the work of
// downloading, verifying and installing is the host's.

import { dataPL, el, okno, toast } from './ui';
import { most } from './app/most';
import type { InformacjaOWydaniu } from '../../rdzen/kontrakty/most-kontrakt';

export type { InformacjaOWydaniu };

/** Whether the program may be left now (the page's unsaved-work question). */
export type PytanieOPorzucenie = () => Promise<boolean>;

interface GrupaAktualizacji {
  sprawdz(): Promise<unknown>;
  pobierz(): Promise<unknown>;
  zainstaluj(): Promise<unknown>;
  naPostep(f: (p: number) => void): void;
}

/** The quiet check waits this long after start, so that the window is ready first. */
export const OPOZNIENIE_SPRAWDZENIA = 8000;

function grupa(): GrupaAktualizacji | null {
  try {
    const g = (most() as { aktualizacje?: GrupaAktualizacji }).aktualizacje;
    return g && typeof g.sprawdz === 'function' ? g : null;
  } catch {
    return null;
  }
}

/** A wrapped answer as a value, or a failure carrying `tekst` and `offline`. */
async function wartosc<T>(odp: Promise<unknown>): Promise<T> {
  const o = (await odp) as { wynik?: unknown; blad?: { tekst?: unknown; offline?: unknown } } | null;
  if (o && typeof o === 'object' && o.blad) {
    throw Object.assign(new Error(String(o.blad.tekst ?? 'Błąd aktualizacji.')), { offline: !!o.blad.offline });
  }
  return (o && typeof o === 'object' && 'wynik' in o ? o.wynik : o) as T;
}

/** A byte count as whole megabytes: 157286400 → "150 MB". */
export function rozmiarTekst(bajty: number): string {
  return `${Math.round((Number(bajty) || 0) / 1048576)} MB`;
}

const zawszeTak: PytanieOPorzucenie = async () => true;

export function sprawdzWTle(pytanie: PytanieOPorzucenie = zawszeTak, opoznienie = OPOZNIENIE_SPRAWDZENIA): void {
  const g = grupa();
  if (!g) return;
  setTimeout(async () => {
    try {
      const info = await wartosc<InformacjaOWydaniu>(g.sprawdz());
      if (!info?.dostepna) return;
      const stan = document.getElementById('stan');
      if (stan && !document.getElementById('stan-aktualizacja')) {
        const przycisk = el('button', {
          id: 'stan-aktualizacja', type: 'button', class: 'przycisk glowny maly', style: 'padding:1px 8px;font-size:11px',
          title: `Dostępna wersja ${info.najnowsza} (masz ${info.biezaca})`,
          onclick: () => void oknoAktualizacji(pytanie),
        }, `⬆ Aktualizuj do ${info.najnowsza}`);
        const sync = document.getElementById('stan-sync');
        if (sync && sync.parentElement === stan) sync.after(przycisk);
        else stan.append(przycisk);
      }
      toast(`Dostępna nowa wersja KOV ${info.najnowsza} – kliknij „⬆ Aktualizuj” na dole okna.`);
    } catch {
      // No connection, no release, a refused signature: the quiet check stays quiet.
    }
  }, opoznienie);
}

export async function oknoAktualizacji(pytanie: PytanieOPorzucenie = zawszeTak): Promise<void> {
  const g = grupa();
  if (!g) {
    toast('Aktualizacje są dostępne w wersji na Maca.');
    return;
  }
  let info: InformacjaOWydaniu;
  try {
    info = await wartosc<InformacjaOWydaniu>(g.sprawdz());
  } catch (e) {
    toast((e as { offline?: boolean }).offline ? 'Brak połączenia z serwerem aktualizacji.' : (e as Error).message, 'blad');
    return;
  }
  if (!info.dostepna) {
    await okno({
      tytul: 'Aktualizacje KOV',
      tresc: el('p', null, `Masz najnowszą wersję KOV (${info.biezaca}).`),
      przyciski: [{ tekst: 'OK', wartosc: null, glowny: true }],
    });
    return;
  }

  const rozmiar = rozmiarTekst(info.rozmiar);
  const pasek = el('progress', { class: 'aktualizacja-postep', max: '1', value: '0', hidden: true, style: 'width:100%' });
  const stan = el('p', { class: 'aktualizacja-stan' }, '');
  const tresc = el('div', { class: 'aktualizacja' },
    el('p', null, 'Dostępna jest nowa wersja KOV ', el('b', null, info.najnowsza), ` (masz ${info.biezaca})`,
      info.data ? `, wydana ${dataPL(info.data)}` : '', '.'),
    info.zmiany.length ? [el('h3', null, 'Co nowego'), el('ul', null, info.zmiany.map((z) => el('li', null, z)))] : null,
    info.instalacja
      ? el('p', { class: 'nok' }, info.instalacja, info.dmg ? ` Instalator: ${info.dmg}` : '')
      : el('p', null, `Pobieranie ${rozmiar}. KOV zamknie się na chwilę i uruchomi ponownie w nowej wersji. Twoje dane, bazy i projekty zostają bez zmian.`),
    pasek,
    stan);

  let otwarte = true;
  let trwa = false;
  g.naPostep((p) => {
    if (!otwarte) return;
    const x = Math.max(0, Math.min(1, Number(p) || 0));
    pasek.value = x;
    stan.textContent = `Pobieranie… ${Math.round(x * 100)}% z ${rozmiar}`;
  });
  const aktualizuj = async () => {
    if (trwa) return;
    trwa = true;
    try {
      pasek.hidden = false;
      stan.textContent = 'Pobieranie…';
      await wartosc(g.pobierz());
      stan.textContent = 'Pobrano i sprawdzono podpis nowej wersji.';
      if (!(await pytanie())) {
        stan.textContent = 'Aktualizacja wstrzymana – zapisz projekt i kliknij ponownie „Aktualizuj teraz”.';
        return;
      }
      stan.textContent = 'Instaluję i uruchamiam ponownie…';
      await wartosc(g.zainstaluj());
    } catch (e) {
      stan.textContent = '';
      pasek.hidden = true;
      toast(`Aktualizacja: ${(e as Error).message}`, 'blad');
    } finally {
      trwa = false;
    }
  };
  await okno({
    tytul: 'Aktualizacja KOV',
    tresc,
    przyciski: [
      { tekst: 'Później', wartosc: null },
      ...(info.instalacja ? [] : [{ tekst: 'Aktualizuj teraz', glowny: true, akcja: () => void aktualizuj() }]),
    ],
  });
  otwarte = false;
}
