// Shared utilities of the web app's page, handed to every module through its context record:
// the element builder (the pages' one builder), the one notice box, the journal and the date
// and badge formats.
import { el } from '../../druk/el';

export { el };

export const CZAS_POWIADOMIENIA = 3500;
let zegarPowiadomienia: ReturnType<typeof setTimeout> | undefined;

/** Shows the text in the one notice box for 3.5 s; a new notice replaces it and restarts the time. */
export function toast(tekst: string): void {
  const t = document.getElementById('toast');
  if (!t) return;
  t.textContent = tekst;
  t.classList.add('widoczny');
  clearTimeout(zegarPowiadomienia);
  zegarPowiadomienia = setTimeout(() => t.classList.remove('widoczny'), CZAS_POWIADOMIENIA);
}

/** Prepends a journal line: local time, a space and the text; class "ok", "e" or none. */
export function log(tekst: string, klasa?: 'ok' | 'e' | ''): void {
  const d = document.getElementById('dziennik');
  if (!d) return;
  const czas = new Date().toLocaleTimeString('pl-PL');
  d.prepend(el('li', { class: klasa || null }, `${czas} ${tekst}`));
}

export function fmtDate(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms)) return '–';
  return new Date(ms).toLocaleString('pl-PL', { dateStyle: 'short', timeStyle: 'short' });
}

/** The meter's own assessment as a badge. */
export function badge(status: string | null | undefined): HTMLElement {
  if (status === 'Pass') return el('span', { class: 'badge b-ok' }, 'OK');
  if (status === 'Fail') return el('span', { class: 'badge b-bad' }, 'Negatywny');
  return el('span', { class: 'badge b-info' }, status || '–');
}

/** Base64 of bytes, converted in slices so a large file never overflows the argument list. */
export function b64(bajty: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bajty.length; i += 32768) s += String.fromCharCode(...bajty.subarray(i, i + 32768));
  return btoa(s);
}
