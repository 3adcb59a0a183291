// DevTools-protocol calls on a window: a session is opened for the call and always detached,
// even when the call fails, so no session outlives what it was opened for.
import type { CDPSession, Page } from 'playwright-core';

type Granice = { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

export async function zSesja<T>(strona: Page, f: (s: CDPSession) => Promise<T>): Promise<T> {
  const s = await strona.context().newCDPSession(strona);
  try {
    return await f(s);
  } finally {
    await s.detach().catch(() => undefined);
  }
}

/** The browser window that holds the page: its id and its bounds, to be changed with `ustaw`. */
export function zOknem<T>(
  strona: Page,
  f: (okno: { granice: Granice; ustaw: (g: Granice) => Promise<void> }) => Promise<T>,
): Promise<T> {
  return zSesja(strona, async (s) => {
    const { windowId, bounds } = await s.send('Browser.getWindowForTarget');
    return f({ granice: bounds, ustaw: async (g) => { await s.send('Browser.setWindowBounds', { windowId, bounds: g }); } });
  });
}
