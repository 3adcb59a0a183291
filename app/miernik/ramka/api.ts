// The web app's one call to its server. Every screen goes through it (wrapped by the offline
// layer), so the wire form and the error contract stand here once: an error with a `status`
// is the server's answer and final; an error without one means the server did not answer,
// and every caller treats that as offline. The action names, inputs and answers are those of
// the shared contract, which the server's handlers satisfy too.
import type {
  AkcjaPlikowa, NazwaAkcji, OdpowiedzAkcji, OdpowiedzOffline, WejscieAkcji,
} from '../../../rdzen/kontrakty/akcje-miernika';
import { wezWyprzedzone } from './wstep';

export type WartoscParametru = string | number | boolean;

export interface OpcjeApi {
  body?: unknown;
  params?: Record<string, WartoscParametru | null | undefined>;
  raw?: boolean;
}

/** An error the server answered: the text for the user and the HTTP status. */
export interface BladSerwera extends Error {
  status: number;
}

/**
 * A request the server never answered (no network, a refused connection, an aborted request):
 * no `status`, so every caller takes its offline path, and a Polish text in place of the
 * platform's "Failed to fetch". `offline` marks it for the offline layer.
 */
export interface BladSieci extends Error {
  offline: true;
  status?: undefined;
}

/** What a user reads when the server did not answer; a caller adds what became of the action. */
export const BRAK_POLACZENIA = 'Brak połączenia z serwerem';
const SKUTEK_DOMYSLNY = 'spróbuj ponownie, gdy wróci internet.';

export function bladSieci(przyczyna?: unknown): BladSieci {
  return Object.assign(new Error(`${BRAK_POLACZENIA} – ${SKUTEK_DOMYSLNY}`, { cause: przyczyna }), { offline: true as const });
}

/** True for an error of a request that got no answer, ours or the platform's own. */
export function bezOdpowiedzi(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  if (typeof (e as { status?: unknown }).status === 'number') return false;
  if ((e as { offline?: unknown }).offline === true || e instanceof TypeError) return true;
  return /fetch|network|sieć|failed/i.test(String((e as Error).message ?? ''));
}

/**
 * The text a screen shows for a failed call: the server's own words, or for no answer
 * "Brak połączenia z serwerem – " and what became of the user's action (`skutek`).
 */
export function komunikatBledu(e: unknown, skutek: string = SKUTEK_DOMYSLNY): string {
  if (bezOdpowiedzi(e)) return `${BRAK_POLACZENIA} – ${skutek}`;
  return e instanceof Error ? e.message : String(e);
}

/** The call as the wire sees it: any action name, an answer not yet typed. */
export type Wywolanie = (akcja: string, opcje?: OpcjeApi) => Promise<unknown>;

/** The options of one action: its query or body, and `raw` set exactly for a file. */
export type OpcjeAkcji<N extends NazwaAkcji> = WejscieAkcji<N> & ([N] extends [AkcjaPlikowa] ? { raw: true } : { raw?: false });
/** The options after the action's name: optional when the action needs none. */
export type ArgumentyApi<N extends NazwaAkcji> = {} extends OpcjeAkcji<N> ? [opcje?: OpcjeAkcji<N>] : [opcje: OpcjeAkcji<N>];

/** The server's answer; for a file, the HTTP answer itself. */
export type OdpowiedzSieci<N extends NazwaAkcji> = [N] extends [AkcjaPlikowa] ? Response : OdpowiedzAkcji<N>;
/** What `api` gives: also the offline layer's answer of a queued write, the only one with `offline` set. */
export type OdpowiedzApi<N extends NazwaAkcji> =
  [OdpowiedzOffline<N>] extends [never] ? OdpowiedzSieci<N> : (OdpowiedzSieci<N> & { offline?: undefined }) | OdpowiedzOffline<N>;

/**
 * The call of an action, typed by the contract: the network call `apiSiec` and the call every
 * screen gets, `apiSiec` wrapped by the offline layer (only the latter answers `offline`).
 */
export type Api = <N extends NazwaAkcji>(akcja: N, ...opcje: ArgumentyApi<N>) => Promise<OdpowiedzApi<N>>;

let poWylogowaniu: () => void = () => {};
let przyPolaczeniu: (jest: boolean) => void = () => {};
let adresStrony: (() => string) | undefined;

/** The frame registers its login view; a 401 on any action but `login` shows it. */
export function przyKoncuLogowania(f: () => void): void {
  poWylogowaniu = f;
}

/**
 * The frame learns from every call whether the server answered: the offline badge then shows
 * when the connection drops mid-session, not only after an offline start.
 */
export function przyStaniePolaczenia(f: (jest: boolean) => void): void {
  przyPolaczeniu = f;
}

function zglosPolaczenie(jest: boolean): void {
  try { przyPolaczeniu(jest); } catch { /* the badge must never fail a call */ }
}

/** Tests and the desktop host resolve the endpoint against a given address. */
export function ustawAdresStrony(f: (() => string) | undefined): void {
  adresStrony = f;
}

export function adresAkcji(akcja: string, params: OpcjeApi['params'] = {}): string {
  const q = new URLSearchParams({ a: akcja });
  for (const [k, v] of Object.entries(params)) if (v != null) q.append(k, String(v));
  const baza = adresStrony ? adresStrony() : globalThis.location.href;
  return `${new URL('api/index.php', baza).href}?${q}`;
}

export function bladSerwera(tekst: string, status: number): BladSerwera {
  return Object.assign(new Error(tekst), { status });
}

/** apiSiec(action, {body, params, raw}): the parsed answer, or the HTTP answer itself for a raw call. */
export function apiSiec<N extends NazwaAkcji>(akcja: N, ...opcje: ArgumentyApi<N>): Promise<OdpowiedzApi<N>>;
export async function apiSiec(akcja: string, { body, params = {}, raw = false }: OpcjeApi = {}): Promise<unknown> {
  const zTrescia = body !== undefined;
  const naglowki: Record<string, string> = { 'X-Zorezir': '1' };
  if (zTrescia) naglowki['Content-Type'] = 'application/json';
  const adres = adresAkcji(akcja, params);
  let odp: Response;
  try {
    odp = await ((zTrescia || raw ? undefined : wezWyprzedzone(adres)) ?? fetch(adres, {
      method: zTrescia ? 'POST' : 'GET',
      headers: naglowki,
      body: zTrescia ? JSON.stringify(body) : undefined,
      credentials: 'same-origin',
    }));
  } catch (e) {
    zglosPolaczenie(false);
    throw bladSieci(e);
  }
  zglosPolaczenie(true);
  if (raw && odp.ok) return odp;
  let rekord: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(await odp.text());
    rekord = v && typeof v === 'object' ? (v as Record<string, unknown>) : { error: `Błąd serwera (${odp.status})` };
  } catch {
    rekord = { error: `Błąd serwera (${odp.status})` };
  }
  if (odp.status === 401 && akcja !== 'login') poWylogowaniu();
  if (!odp.ok) {
    throw bladSerwera(typeof rekord.error === 'string' && rekord.error ? rekord.error : `Błąd ${odp.status}`, odp.status);
  }
  return rekord;
}

/** The file name offered for a raw answer: the UTF-8 name of its Content-Disposition, else the default. */
export function nazwaPliku(odp: { headers: { get(n: string): string | null } }, domyslna: string): string {
  const cd = odp.headers.get('Content-Disposition') ?? '';
  const m = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(cd);
  if (!m) return domyslna;
  try {
    const n = decodeURIComponent(m[1]!.replace(/^"|"$/g, ''));
    return n.trim() ? n : domyslna;
  } catch {
    return domyslna;
  }
}
