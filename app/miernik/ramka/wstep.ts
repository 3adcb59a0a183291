// The start's first answers, asked for before the app's modules are in: the page names this
// module ahead of the app's own, so it runs while the rest still loads. On a phone's line the
// answers then arrive beside the modules instead of one after another behind them. An answer
// is used only by the very call it stands for (same address), and only once; the call's own
// handling (errors, 401, the offline copy) applies to it as to any other.
const wyprzedzone = new Map<string, Promise<Response>>();

/** The answer asked for ahead at that address, once; afterwards the call goes to the network. */
export function wezWyprzedzone(adres: string): Promise<Response> | undefined {
  const p = wyprzedzone.get(adres);
  wyprzedzone.delete(adres);
  return p;
}

/** Drops what was asked ahead: after a login or without one, those answers speak for another session. */
export function porzucWyprzedzone(): void {
  wyprzedzone.clear();
}

function wyprzedz(akcja: string): void {
  const adres = `${new URL('api/index.php', location.href).href}?${new URLSearchParams({ a: akcja })}`;
  const p = fetch(adres, { method: 'GET', headers: { 'X-Zorezir': '1' }, credentials: 'same-origin' });
  // Never consumed when the start takes another road; its failure is no one's.
  p.catch(() => undefined);
  wyprzedzone.set(adres, p);
}

function ostatniUzytkownik(): string | null {
  try { return localStorage.getItem('lastUser'); } catch { return null; }
}

// Only where the page is served by the app's server: a page embedded elsewhere names its
// endpoint itself.
if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) && typeof fetch === 'function') {
  wyprzedz('me');
  // A device someone was logged in on most likely still is: the start then shows the company's
  // data and, unless the address names another view, the dashboard.
  if (ostatniUzytkownik() && !/^#(baza|miernik|drzewa)$/.test(location.hash)) {
    wyprzedz('settings');
    wyprzedz('dashboard');
  } else if (ostatniUzytkownik()) wyprzedz('settings');
}
