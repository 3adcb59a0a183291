// Text hints: ready-made phrases kept on the server, one list per text field, shared by the
// whole team (verdicts, remarks, defects, limitations, point names). The set is one record,
// loaded once per page and saved whole, on the revision it was read at: a save refused for
// someone else's keeps the user's set aside to be merged back from the drop-down.
import type { Api } from '../ramka/api';
import type { el as Budowniczy } from '../ramka/narzedzia';
import { ikona } from '../ramka/ikony';
import { ZDARZENIE_ODMOWY_Z_KOLEJKI, ZDARZENIE_ZAPISU_Z_KOLEJKI } from '../ramka/offline';
import { RekordWspolny } from '../ramka/rekord-wspolny';

/** Field key → its texts, oldest first. Keys this page does not know are kept as they came. */
export type ZestawPodpowiedzi = Record<string, unknown>;

type El = typeof Budowniczy;

export interface OpcjePodpowiedzi {
  el: El;
  api: Api;
  /** The field key: "orzeczenie", "uwagi", "usterkiB", "ograniczenia", "punkty" or any other. */
  pole: string;
  cel: HTMLInputElement | HTMLTextAreaElement;
  toast?: (tekst: string) => void;
}

/** Kept through the drop-down: the newest texts of a key. */
export const LIMIT_RECZNY = 100;
/** Kept by dodajDoPodpowiedzi unless the caller says otherwise. */
export const LIMIT_DOMYSLNY = 300;
/** Longer texts are not collected automatically. */
export const MAKS_DLUGOSC = 200;
/** Longer texts are shortened in the list (and inserted whole). */
export const DLUGOSC_W_LISCIE = 140;

export const BRAK_TEKSTOW = 'Brak zapisanych tekstów. Wpisz treść w pole i kliknij „Zapisz bieżący tekst”.';
/**
 * The set is stored whole, so saving after a failed load would replace every stored hint of
 * the team with what this page happens to hold. After such a failure nothing is saved.
 */
export const BRAK_WCZYTANIA = 'Nie udało się wczytać podpowiedzi – zapisywanie jest wyłączone do ponownego otwarcia strony, żeby nie nadpisać podpowiedzi zespołu.';

let zestaw: ZestawPodpowiedzi | null = null;
let wczytane = false;
let wczytywanie: Promise<ZestawPodpowiedzi> | null = null;
let rekord: RekordWspolny<ZestawPodpowiedzi> | null = null;
/**
 * A save the queue replayed and the server refused before this page read the set: the queue
 * has dropped it, so it waits here for the first read, to be kept aside there.
 */
let odrzuconaPrzedWczytaniem: { podpowiedzi: unknown; rev: unknown } | null = null;

function rekordStrony(api: Api): RekordWspolny<ZestawPodpowiedzi> {
  rekord ??= new RekordWspolny<ZestawPodpowiedzi>({
    co: 'podpowiedzi',
    czytaj: async () => {
      const odp = await api('hints');
      const p = odp?.podpowiedzi;
      return { wartosc: p && typeof p === 'object' && !Array.isArray(p) ? { ...(p as ZestawPodpowiedzi) } : {}, rev: typeof odp?.rev === 'number' ? odp.rev : undefined };
    },
    wyslij: (podpowiedzi, rev) => api('hints-save', { body: { podpowiedzi, ...(rev !== undefined ? { rev } : {}) } }),
  });
  return rekord;
}

/** The page's one hint set: the first caller starts the one request, later callers share it. */
function zestawStrony(api: Api): Promise<ZestawPodpowiedzi> {
  if (zestaw) return Promise.resolve(zestaw);
  wczytywanie ??= (async () => {
    try {
      const r = rekordStrony(api);
      zestaw = await r.wczytaj();
      wczytane = true;
      const czeka = odrzuconaPrzedWczytaniem;
      odrzuconaPrzedWczytaniem = null;
      if (czeka) r.odrzuconoZKolejki(czeka.podpowiedzi, czeka.rev);
    } catch {
      zestaw = {};
    }
    return zestaw;
  })();
  return wczytywanie;
}

// A save replayed from the offline queue: the next save is based on its revision; one refused
// there for someone else's save is kept aside as after a refusal online.
globalThis.addEventListener?.(ZDARZENIE_ZAPISU_Z_KOLEJKI, (e) => {
  const { akcja, body, odp } = ((e as CustomEvent).detail ?? {}) as { akcja?: string; body?: { podpowiedzi?: unknown }; odp?: { rev?: unknown } };
  if (akcja === 'hints-save') rekord?.zapisanoZKolejki(body?.podpowiedzi, odp?.rev);
});
globalThis.addEventListener?.(ZDARZENIE_ODMOWY_Z_KOLEJKI, (e) => {
  const { akcja, body, status } = ((e as CustomEvent).detail ?? {}) as { akcja?: string; body?: { podpowiedzi?: unknown; rev?: unknown }; status?: number };
  if (akcja !== 'hints-save' || status !== 409) return;
  if (!wczytane) odrzuconaPrzedWczytaniem = { podpowiedzi: body?.podpowiedzi, rev: body?.rev };
  else if (rekord?.odrzuconoZKolejki(body?.podpowiedzi, body?.rev)) void odswiezPoOdmowie();
});

/** After a refusal from the queue: the server's set is read into the page. */
async function odswiezPoOdmowie(): Promise<void> {
  if (!rekord) return;
  const odrzucona = rekord.odrzucona;
  try { await rekord.wczytaj(); } catch { return; }
  rekord.odrzucona = odrzucona;
  zestaw = rekord.wartosc ?? {};
}

function teksty(z: ZestawPodpowiedzi, pole: string): string[] {
  const v = z[pole];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

async function zapiszZestaw(api: Api): Promise<void> {
  if (!wczytane) throw new Error(BRAK_WCZYTANIA);
  const r = rekordStrony(api);
  try {
    await r.zapisz(zestaw!);
  } finally {
    // After a refusal the server's set is the page's one; the user's waits in the drop-down.
    zestaw = r.wartosc ?? zestaw;
  }
}

/** The stored texts of one field key, oldest first; empty when there are none. */
export async function listaPodpowiedzi(api: Api, pole: string): Promise<string[]> {
  return teksty(await zestawStrony(api), pole);
}

/**
 * Adds the new texts (trimmed, non-empty, at most 200 characters, not stored yet, each once)
 * and saves the set when anything was added, keeping the newest `limit` texts of the key.
 */
export async function dodajDoPodpowiedzi(api: Api, pole: string, dodawane: unknown[], limit = LIMIT_DOMYSLNY): Promise<void> {
  const z = await zestawStrony(api);
  const stare = teksty(z, pole);
  const nowe: string[] = [];
  for (const x of dodawane) {
    const s = String(x ?? '').trim();
    if (s && s.length <= MAKS_DLUGOSC && !stare.includes(s) && !nowe.includes(s)) nowe.push(s);
  }
  if (!nowe.length) return;
  if (!wczytane) throw new Error(BRAK_WCZYTANIA);
  z[pole] = [...stare, ...nowe].slice(-limit);
  await zapiszZestaw(api);
}

/** The collapsed "Podpowiedzi" drop-down to place under a text field. */
export function podpowiedzi({ el, api, pole, cel, toast }: OpcjePodpowiedzi): HTMLElement {
  const powiedz = (t: string) => toast?.(t);
  const lista = el('div', { class: 'podpowiedzi-lista' });
  const rozwijana = el('details', { class: 'podpowiedzi no-print' }, el('summary', {}, 'Podpowiedzi'), lista);

  const wpisz = (tekst: string) => {
    cel.value = tekst;
    // As if typed: the form stores the text and schedules its own save.
    cel.dispatchEvent(new Event('input', { bubbles: true }));
    cel.dispatchEvent(new Event('change', { bubbles: true }));
    rozwijana.open = false;
  };

  const rysuj = async () => {
    const z = await zestawStrony(api);
    if (!rozwijana.open) return;
    const wiersze = teksty(z, pole).map((tekst) => el('div', { class: 'podpowiedz' },
      el('button', { type: 'button', class: 'link', title: 'Wstaw (zastąp treść pola)', onclick: () => wpisz(tekst) },
        tekst.length > DLUGOSC_W_LISCIE ? `${tekst.slice(0, DLUGOSC_W_LISCIE)}…` : tekst),
      el('button', {
        type: 'button', class: 'maly', title: 'Dopisz w nowej linii', 'aria-label': 'Dopisz',
        onclick: () => wpisz(cel.value.trim() ? `${cel.value.trimEnd()}\n${tekst}` : tekst),
      }, '+'),
      el('button', {
        type: 'button', class: 'maly', title: 'Usuń z podpowiedzi', 'aria-label': 'Usuń', 'data-zapis': true,
        onclick: async () => {
          if (!wczytane) { powiedz(BRAK_WCZYTANIA); return; }
          z[pole] = teksty(z, pole).filter((x) => x !== tekst);
          try { await zapiszZestaw(api); } catch (e) { powiedz((e as Error).message); }
          void rysuj();
        },
      }, ikona('usun', { rozmiar: 16 }))));
    const konflikt = rekordStrony(api).ostrzezenie('podpowiedzi', () => {
      zestaw = rekord?.wartosc ?? zestaw;
      void rysuj();
    }, powiedz);
    lista.replaceChildren(
      ...(wczytane ? [] : [el('p', { class: 'blad', role: 'alert' }, BRAK_WCZYTANIA)]),
      ...(konflikt ? [konflikt] : []),
      ...(wiersze.length ? wiersze : [el('p', { class: 'slaby' }, BRAK_TEKSTOW)]),
      el('button', { type: 'button', 'data-zapis': true, onclick: zapiszBiezacy }, 'Zapisz bieżący tekst'),
    );
  };

  const zapiszBiezacy = async () => {
    const tekst = cel.value.trim();
    if (!tekst) { powiedz('Pole jest puste – nie ma czego zapisać.'); return; }
    const z = await zestawStrony(api);
    const stare = teksty(z, pole);
    if (stare.includes(tekst)) { powiedz('Ten tekst już jest w podpowiedziach.'); return; }
    if (!wczytane) { powiedz(BRAK_WCZYTANIA); return; }
    z[pole] = [...stare, tekst].slice(-LIMIT_RECZNY);
    try {
      await zapiszZestaw(api);
      powiedz('Zapisano w podpowiedziach.');
    } catch (e) {
      powiedz((e as Error).message);
    }
    void rysuj();
  };

  rozwijana.addEventListener('toggle', () => { if (rozwijana.open) void rysuj(); });
  return rozwijana;
}
