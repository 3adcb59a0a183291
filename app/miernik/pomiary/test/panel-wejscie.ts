// The panel in a page, with an element builder of the web app's kind and a memory-only storage.
export { panelSymulatora } from '../panel-symulatora';
export { WirtualnyMiernik } from '../../../../rdzen/mierniki/symulator';

export function el(tag: string, atrybuty: Record<string, unknown> | null = null, ...dzieci: unknown[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(atrybuty ?? {})) {
    if (k === 'class') e.className = String(v);
    else if (k.startsWith('on') && typeof v === 'function') e.addEventListener(k.slice(2), v as EventListener);
    else if (v !== null && v !== undefined && v !== false) e.setAttribute(k, v === true ? '' : String(v));
  }
  for (const d of dzieci.flat(Infinity)) if (d !== null && d !== undefined && d !== false) e.append(d instanceof Node ? d : String(d));
  return e;
}
