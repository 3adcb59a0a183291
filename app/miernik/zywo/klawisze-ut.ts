// The meter keys of the display card: the UT219PV set with its confirmation from the readings,
// the UT60BT set sent unconfirmed, the screen's SAVE key and the two switch keys of each set.
// A press held 700 ms fires its long action at once, and the click that ends it does nothing;
// the context menu a long touch opens is suppressed.
import {
  CZEKAJ_NA_ODCZYT_MS, CZEKAJ_PRZELACZANIA_MS, DLUGIE_MS, DOCZEKAJ_MS, HINT_ZERO, KLAWISZE_UT219, KLAWISZE_UT60,
  NACISNIEC_PRZELACZANIA, PATRZ_CO_MS, PRZELACZNIKI, SAVE_UT219, TRYBY_ZERA, TYTUL_ZERO_DC, TYTUL_ZERO_NIE_DC,
  mierzy, nazwaKomendy, poleKomendy, potwierdzone, type Klawisz,
} from '../../../rdzen/mierniki/unit/klawisze';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { S, kontekst, model, stan } from './stan-ut';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';

export interface KlawiszeUt {
  ut219: HTMLElement;
  ut60: HTMLElement;
}

let zestawy: KlawiszeUt | undefined;

/** Both key sets; `naSave` handles the screen's SAVE key (held: true). */
export function zbudujKlawisze(naSave: (dlugo: boolean) => void): KlawiszeUt {
  const ut219 = zestaw('ut219', [
    ...KLAWISZE_UT219.map((kl) => klawisz(kl, () => void wyslijKom(kl.komenda), kl.dluga ? () => void wyslijKom(kl.dluga!) : undefined, 'komenda')),
    klawisz(SAVE_UT219, () => naSave(false), () => naSave(true), 'save'),
    ...przelaczniki('ut219'),
  ]);
  const ut60 = zestaw('ut60', [
    ...KLAWISZE_UT60.map((kl) => klawisz(kl, () => void klawisz60(kl.komenda), kl.dluga ? () => void klawisz60(kl.dluga!) : undefined, 'komenda60')),
    ...przelaczniki('ut60'),
  ]);
  ut60.hidden = true;
  zestawy = { ut219, ut60 };
  return zestawy;
}

/** The reading display dims ZERO outside the DC current modes; it stays usable. */
export function ustawZero(tryb: string): void {
  const b = zestawy?.ut219.querySelector<HTMLButtonElement>('[data-komenda="zero"]');
  if (!b) return;
  const dc = TRYBY_ZERA.has(tryb);
  b.classList.toggle('przygaszony', !dc);
  b.title = dc ? TYTUL_ZERO_DC : TYTUL_ZERO_NIE_DC;
}

/** Sends a UT219PV command and judges from the following readings whether the meter obeyed. */
export async function wyslijKom(komenda: string): Promise<void> {
  const ut = S.ut;
  if (!ut || !zestawy) return;
  const k = kontekst();
  const nazwa = nazwaKomendy(komenda);
  const m = model();
  zablokuj('[data-rola-klawisza="komenda"]', true);
  try {
    const przed = S.ostatni;
    try {
      await ut.komenda(komenda);
    } catch (e) {
      const tekst = bladPolaczenia(e, m, 'bluetooth').opis;
      stan(`Komenda nieudana: ${tekst}`, 'err');
      k.log(`${m}: ${nazwa} – błąd zapisu Bluetooth: ${tekst}`, 'e');
      return;
    }
    await nowyOdczyt(przed, CZEKAJ_NA_ODCZYT_MS);
    await czekaj(DOCZEKAJ_MS);
    const po = S.ostatni;
    if (!przed || !po) return;
    if (potwierdzone(poleKomendy(komenda), przed, po)) {
      k.log(`${m}: ${nazwa} – miernik potwierdził.`, 'ok');
      stan(`${nazwa}: wykonano.`, 'ok');
    } else {
      k.log(`${m}: ${nazwa} – wysłano, ale miernik nie zmienił stanu.`, 'e');
      stan(`${nazwa}: miernik nie zareagował${komenda === 'zero' ? HINT_ZERO : ''}. Szczegóły w Dzienniku.`, 'err');
    }
  } finally {
    zablokuj('[data-rola-klawisza="komenda"]', false);
  }
}

/** Presses SELECT until the meter measures the target kind, at most four times. */
export async function przelaczNa(cel: 'DC' | 'AC'): Promise<void> {
  const ut = S.ut;
  if (!ut || !S.ostatni) return;
  if (mierzy(S.ostatni, cel)) {
    stan(`Zorezir już mierzy ${cel}.`);
    return;
  }
  const select = ut.info.model === 'UT60BT' ? 'select' : 'set';
  zablokuj('[data-przelacz]', true);
  try {
    for (let i = 0; i < NACISNIEC_PRZELACZANIA; i++) {
      const przed: OdczytUnit | null = S.ostatni;
      await ut.komenda(select);
      await nowyOdczyt(przed, CZEKAJ_PRZELACZANIA_MS);
      if (S.ostatni !== przed && mierzy(S.ostatni, cel)) {
        stan(`Przełączono na ${S.ostatni!.trybOpis}.`, 'ok');
        return;
      }
    }
    stan(`Nie udało się przełączyć na ${cel} przyciskiem SELECT – ustaw pokrętło (funkcja: ${S.ostatni?.trybOpis ?? '–'}).`, 'err');
  } catch {
    // A SELECT that could not be written ends the switching; the driver has logged why.
  } finally {
    zablokuj('[data-przelacz]', false);
  }
}

// --- private ----------------------------------------------------------------------------------

async function klawisz60(komenda: string): Promise<void> {
  const ut = S.ut;
  if (!ut || ut.info.model !== 'UT60BT') return;
  try {
    await ut.komenda(komenda);
    kontekst().log(`UT60BT: ${komenda.toUpperCase()}`);
  } catch (e) {
    stan(`Komenda nieudana: ${bladPolaczenia(e, 'UT60BT', 'bluetooth').opis}`, 'err');
  }
}

const czekaj = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Until a reading other than `przed` has come, or `ms` passed, looking every 100 ms. */
async function nowyOdczyt(przed: OdczytUnit | null, ms: number): Promise<void> {
  const koniec = Date.now() + ms;
  while (S.ostatni === przed && Date.now() < koniec) await czekaj(PATRZ_CO_MS);
}

function zablokuj(selektor: string, tak: boolean): void {
  if (!zestawy) return;
  for (const z of [zestawy.ut219, zestawy.ut60]) {
    for (const b of z.querySelectorAll<HTMLButtonElement>(selektor)) b.disabled = tak;
  }
}

function zestaw(nazwa: string, klawisze: HTMLElement[]): HTMLElement {
  return kontekst().el('div', { class: 'klawisze-ut', 'data-zestaw': nazwa }, klawisze);
}

function przelaczniki(zestawu: 'ut219' | 'ut60'): HTMLElement[] {
  return (['DC', 'AC'] as const).map((cel) => {
    const b = klawisz({ nazwa: `→ ${cel}`, podpis: 'przełącz', tytul: PRZELACZNIKI[zestawu][cel], komenda: '' }, () => void przelaczNa(cel), undefined, 'przelacz');
    b.dataset.przelacz = cel;
    return b;
  });
}

function klawisz(kl: Klawisz, krotko: () => void, dlugo: (() => void) | undefined, rola: string): HTMLButtonElement {
  const { el } = kontekst();
  const b = el('button', { type: 'button', class: 'klawisz', title: kl.tytul, 'data-komenda': kl.komenda || null, 'data-rola-klawisza': rola },
    el('b', {}, kl.nazwa), el('small', {}, kl.podpis));
  b.addEventListener('contextmenu', (e) => e.preventDefault());
  if (!dlugo) {
    b.addEventListener('click', krotko);
    return b;
  }
  let zegar: ReturnType<typeof setTimeout> | undefined;
  let odpalone = false;
  const anuluj = () => { clearTimeout(zegar); zegar = undefined; };
  b.addEventListener('pointerdown', () => {
    odpalone = false;
    anuluj();
    zegar = setTimeout(() => { zegar = undefined; odpalone = true; dlugo(); }, DLUGIE_MS);
  });
  for (const t of ['pointerup', 'pointerleave', 'pointercancel']) b.addEventListener(t, anuluj);
  b.addEventListener('click', () => {
    if (odpalone) { odpalone = false; return; }
    anuluj();
    krotko();
  });
  return b;
}
