// The one element builder of every page: the desktop windows, the A4 document kit and the web
// app. Texts are always set as text and listeners are always functions, so nothing a user, a
// file or a server typed can become markup or code. It builds HTML elements only; the few
// vector drawings are made with createElementNS where they are drawn.

export type Atrybuty = Record<string, unknown> | null | undefined;
export type Dziecko = Node | string | number | boolean | null | undefined | readonly Dziecko[];

/**
 * el(tag, attributes, ...children)
 * - An attribute that is missing, null or false is left out, true gives the empty attribute,
 *   anything else its text (0 is "0").
 * - "class" is the class text; "style" a text or a record of properties (camelCase or dashed,
 *   custom properties too); "dataset" a record of data items; "value" and "checked" are set on
 *   the element itself, as typing or ticking would.
 * - A function under an "on…" key listens to the event named after "on". Anything else under a
 *   name beginning with "on" in any letter case is dropped: as an attribute it would be an
 *   inline script. A function under any other name is dropped too.
 * - Children are nodes and texts in order; lists are opened at any depth; null, undefined and
 *   false are skipped.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, atrybuty?: Atrybuty, ...dzieci: Dziecko[]): HTMLElementTagNameMap[K];
export function el(tag: string, atrybuty?: Atrybuty, ...dzieci: Dziecko[]): HTMLElement;
export function el(tag: string, atrybuty?: Atrybuty, ...dzieci: Dziecko[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [nazwa, wartosc] of Object.entries(atrybuty ?? {})) {
    if (wartosc === undefined || wartosc === null || wartosc === false) continue;
    if (nazwa === 'class') e.className = String(wartosc);
    else if (nazwa === 'style' && typeof wartosc === 'object') {
      for (const [k, v] of Object.entries(wartosc as Record<string, unknown>)) {
        if (v === undefined || v === null || v === false) continue;
        if (k.startsWith('--') || k.includes('-')) e.style.setProperty(k, String(v));
        else (e.style as unknown as Record<string, string>)[k] = String(v);
      }
    } else if (nazwa.startsWith('on') && typeof wartosc === 'function') {
      e.addEventListener(nazwa.slice(2), wartosc as EventListener);
    } else if (nazwa === 'value') (e as HTMLInputElement).value = String(wartosc);
    else if (nazwa === 'checked') (e as HTMLInputElement).checked = !!wartosc;
    else if (nazwa === 'dataset' && typeof wartosc === 'object') {
      for (const [k, v] of Object.entries(wartosc as Record<string, unknown>)) {
        if (v !== undefined && v !== null && v !== false) e.dataset[k] = String(v);
      }
    } else if (typeof wartosc === 'function' || /^on/i.test(nazwa)) {
      continue;
    } else e.setAttribute(nazwa, wartosc === true ? '' : String(wartosc));
  }
  dolacz(e, dzieci);
  return e;
}

function dolacz(rodzic: Node, dzieci: readonly Dziecko[]): void {
  for (const d of dzieci) {
    if (d === undefined || d === null || d === false) continue;
    if (Array.isArray(d)) dolacz(rodzic, d);
    else if (d instanceof Node) rodzic.appendChild(d);
    else rodzic.appendChild(document.createTextNode(String(d)));
  }
}
