// The web app's icons, drawn inline as outline vector drawings in the colour of the text
// around them, so one drawing serves the light and the dark look and needs no file; and the
// pictures of the three instruments, whose look shows the connection state.

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Drawings on a 24 × 24 grid: lines only, except the small filled accents (class "wyp"). Every
 * functional button draws its symbol from here, never from a font: a phone without an emoji or
 * symbol font shows an empty box for "⧉" or "🖨".
 */
export const IKONY: Readonly<Record<string, string>> = {
  miernik: '<rect x="6" y="2.5" width="12" height="19" rx="2.5"/><rect x="8.5" y="5" width="7" height="5" rx="1"/><circle cx="12" cy="15.5" r="2.6"/>',
  zywo: '<path d="M2 12h5l2.5-6 4 12 2.5-6H22"/>',
  baza: '<ellipse cx="12" cy="5.5" rx="7" ry="2.5"/><path d="M5 5.5v13c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-13"/><path d="M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5"/>',
  drzewo: '<rect x="9" y="2.5" width="6" height="5" rx="1"/><rect x="3" y="16.5" width="6" height="5" rx="1"/><rect x="15" y="16.5" width="6" height="5" rx="1"/><path d="M12 7.5v4.5M6 16.5V12h12v4.5"/>',
  pomoc: '<circle cx="12" cy="12" r="9.5"/><path d="M9.3 9.3a2.8 2.8 0 1 1 4 2.5c-.8.4-1.3 1-1.3 1.9v.6"/><circle class="wyp" cx="12" cy="17.3" r="1" fill="currentColor" stroke="none"/>',
  konto: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  bt: '<path d="M7 7l10 10-5 4.5V2.5L17 7 7 17"/>',
  usb: '<path d="M12 4v15"/><path class="wyp" d="M12 1.5l2.2 3h-4.4z" fill="currentColor"/><path d="M12 14l-5-3V8.5"/><circle cx="7" cy="7" r="1.5"/><path d="M12 12l5-3V7"/><rect class="wyp" x="15.8" y="4.6" width="2.4" height="2.4" fill="currentColor"/><circle class="wyp" cx="12" cy="20.2" r="1.6" fill="currentColor"/>',
  rozdzielnica: '<rect x="3.5" y="2.5" width="17" height="19" rx="1.5"/><path d="M6 8h12M6 13h12M6 18h12"/><path d="M8 6.5v3M11 6.5v3M14 11.5v3M9 16.5v3M13 16.5v3"/>',
  uziemienie: '<path d="M12 3v9"/><path d="M4.5 12h15M7.5 16h9M10.5 20h3"/>',
  obwod: '<path d="M2 12h6M16 12h6"/><rect x="8" y="8.5" width="8" height="7" rx="1"/><path d="M10.5 12h3"/>',
  pomieszczenie: '<path d="M3.5 11L12 3.5l8.5 7.5"/><path d="M5.5 9.5V20.5h13V9.5"/><path d="M10 20.5v-6h4v6"/>',
  pietro: '<path d="M3 10l9-7 9 7"/><path d="M5 8.5v12h14v-12"/><path d="M5 14.5h14"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  kopiuj: '<rect x="8.5" y="8.5" width="12" height="12" rx="2"/><path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3"/>',
  usun: '<path d="M4 6.5h16"/><path d="M9.5 6.5V4h5v2.5"/><path d="M6 6.5l1 14h10l1-14"/><path d="M10.2 10.5v6.5M13.8 10.5v6.5"/>',
  wyslij: '<path d="M21.5 2.5L2.5 10l7 3.5 3.5 7z"/><path d="M21.5 2.5L9.5 13.5"/>',
  pobierz: '<path d="M12 3v12"/><path d="M7 10.5l5 5 5-5"/><path d="M4 20.5h16"/>',
  uwaga: '<path d="M12 3L2 20.5h20z"/><path d="M12 9.5v5"/><circle class="wyp" cx="12" cy="17.4" r="1" fill="currentColor" stroke="none"/>',
  ok: '<circle cx="12" cy="12" r="9.5"/><path d="M7.5 12.5l3 3 6-6.5"/>',
  zasilanie: '<path d="M7.2 6.2a8 8 0 1 0 9.6 0"/><path d="M12 2.5v9"/>',
  start: '<rect x="3" y="3" width="8" height="8" rx="1.5"/><rect x="3" y="13" width="8" height="8" rx="1.5"/><rect x="13" y="3" width="8" height="5" rx="1.5"/><rect x="13" y="10" width="8" height="11" rx="1.5"/>',
  protokol: '<path d="M6 2.5h8.5l4.5 4.5v14.5H6z"/><path d="M14.5 2.5V7H19"/><path d="M8.5 11h8M8.5 14.5h8M8.5 18h5"/>',
  udostepnij: '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6"/>',
  druk: '<path d="M7 8V2.5h10V8"/><rect x="3" y="8" width="18" height="8" rx="1.5"/><path d="M7 13.5h10v8H7z"/><path d="M9.5 16.5h5M9.5 19h5"/>',
  zamknij: '<path d="M6 6l12 12M18 6L6 18"/>',
  menu: '<circle class="wyp" cx="12" cy="5" r="1.6" fill="currentColor" stroke="none"/><circle class="wyp" cx="12" cy="12" r="1.6" fill="currentColor" stroke="none"/><circle class="wyp" cx="12" cy="19" r="1.6" fill="currentColor" stroke="none"/>',
  wstecz: '<path d="M20 12H4.5"/><path d="M10.5 6l-6 6 6 6"/>',
  gora: '<path d="M12 20V4.5"/><path d="M6 10.5l6-6 6 6"/>',
  dol: '<path d="M12 4v15.5"/><path d="M6 13.5l6 6 6-6"/>',
  rozwin: '<path d="M9 5.5l6.5 6.5L9 18.5"/>',
  zwin: '<path d="M5.5 9l6.5 6.5L18.5 9"/>',
  poprzednia: '<path d="M15 5.5L8.5 12l6.5 6.5"/>',
  'obrot-lewo': '<path d="M4.5 4.5v5h5"/><path d="M4.8 9.5A8 8 0 1 1 4 13"/>',
  'obrot-prawo': '<path d="M19.5 4.5v5h-5"/><path d="M19.2 9.5A8 8 0 1 0 20 13"/>',
  edycja: '<path d="M4 20l1-4.5L16 4.5l3.5 3.5-11 11z"/><path d="M13.5 7l3.5 3.5"/>',
  przenies: '<path d="M4 8h15"/><path d="M15 4l4 4-4 4"/><path d="M20 16H5"/><path d="M9 12l-4 4 4 4"/>',
  ukryj: '<path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z"/><circle cx="12" cy="12" r="2.8"/><path d="M4 20L20 4"/>',
  uchwyt: '<circle class="wyp" cx="9" cy="6" r="1.5" fill="currentColor" stroke="none"/><circle class="wyp" cx="15" cy="6" r="1.5" fill="currentColor" stroke="none"/><circle class="wyp" cx="9" cy="12" r="1.5" fill="currentColor" stroke="none"/><circle class="wyp" cx="15" cy="12" r="1.5" fill="currentColor" stroke="none"/><circle class="wyp" cx="9" cy="18" r="1.5" fill="currentColor" stroke="none"/><circle class="wyp" cx="15" cy="18" r="1.5" fill="currentColor" stroke="none"/>',
  aparat: '<path d="M3 8.5h4l2-3h6l2 3h4v11H3z"/><circle cx="12" cy="13.5" r="3.5"/>',
  szukaj: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>',
  zaslon: '<rect x="3" y="4" width="18" height="16" rx="1.5"/><path class="wyp" d="M6 10.5h12v3H6z" fill="currentColor"/><path d="M6 7.5h7M6 16.5h9"/>',
  podpis: '<path d="M3 19.5c2.5-5 4.5-7 5.5-5.5s-1 4 1 4 3-4.5 5-4.5 1 3 2.5 3 2.5-1 3.5-2"/><path d="M14 4.5l3.5 3.5-6 6-4 .5.5-4z"/>',
  lokalizacja: '<path d="M12 21.5s-6.5-6.4-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.5-6.5 11.5z"/><circle cx="12" cy="10" r="2.4"/>',
  obraz: '<rect x="3" y="4.5" width="18" height="15" rx="1.5"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="M3.5 17.5l5-5 4 4 3-3 5 5"/>',
  pelny: '<path d="M14 4h6v6M10 20H4v-6"/><path d="M20 4l-7 7M4 20l7-7"/>',
  nagraj: '<circle class="wyp" cx="12" cy="12" r="6" fill="currentColor" stroke="none"/>',
  odtworz: '<path class="wyp" d="M8 5.5v13l10.5-6.5z" fill="currentColor" stroke="none"/>',
  stop: '<rect class="wyp" x="6.5" y="6.5" width="11" height="11" rx="1.5" fill="currentColor" stroke="none"/>',
  miarka: '<rect x="2.5" y="8" width="19" height="8" rx="1.5"/><path d="M6 8v3.5M9.5 8v2.5M13 8v3.5M16.5 8v2.5"/>',
  termometr: '<path d="M10 14.5V5a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z"/><path d="M12 9v7"/>',
  budynek: '<path d="M4 21.5V3h10v18.5"/><path d="M14 9h6v12.5"/><path d="M2.5 21.5h19"/><path d="M7 6.5h1.5M9.5 6.5H11M7 10h1.5M9.5 10H11M7 13.5h1.5M9.5 13.5H11M7 17h1.5M9.5 17H11M16.5 12.5h1.5M16.5 16h1.5"/>',
};

/**
 * Both fields are optional: without them an icon is 20 pixels square and carries only the class
 * `ikona`.
 */
export interface OpcjeIkony {
  /**
   * One number serves as width and height, because every drawing sits on a square grid. It scales
   * the whole drawing, lines included.
   */
  rozmiar?: number;
  /**
   * Added after `ikona`, never in its place, so styles written for all icons still apply. It goes
   * into the class attribute as it is, so several names separated by spaces work too.
   */
  klasa?: string;
}

/** A new outline icon, not placed in the page; a name the set lacks gives an empty drawing. */
export function ikona(nazwa: string, { rozmiar = 20, klasa }: OpcjeIkony = {}): SVGSVGElement {
  // An SVG element has to be created in the SVG namespace. A plain `createElement('svg')` would
  // give an unknown HTML element that draws nothing.
  const s = document.createElementNS(SVG, 'svg');
  // Fixed whatever the size, since the coordinates in `IKONY` are written for it. Changing these
  // numbers would crop or shrink every drawing at once.
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('width', String(rozmiar));
  s.setAttribute('height', String(rozmiar));
  // Set on the root and inherited by the shapes, so closed outlines such as a rectangle stay
  // hollow. The small accents carry a `fill` of their own, which wins over the inherited one.
  s.setAttribute('fill', 'none');
  s.setAttribute('stroke', 'currentColor');
  // Measured in grid units, so it scales with the icon: at the default 20 pixels a line is 1.8 ×
  // 20 / 24 = 1.5 pixels thick, at 40 pixels it is 3, unless a style sheet overrides it.
  s.setAttribute('stroke-width', '1.8');
  // Round ends reach half the line width, 0.9 units, past the last point. The `plus` drawing runs
  // from 5 to 19 but covers 4.1 to 19.9, so a new drawing needs that much room at the edge of the
  // grid.
  s.setAttribute('stroke-linecap', 'round');
  s.setAttribute('stroke-linejoin', 'round');
  // Screen readers skip the drawing, so a button that shows nothing but an icon needs a name from
  // its own label or text.
  s.setAttribute('aria-hidden', 'true');
  // Written as an attribute because `className` of an SVG element is not a plain string as it is
  // on HTML elements. An empty `klasa` counts as none.
  s.setAttribute('class', klasa ? `ikona ${klasa}` : 'ikona');
  // Only the set's own keys count. A plain lookup of a name such as `constructor` would find a
  // member inherited from Object and hand a function to `innerHTML`.
  const rysunek = Object.hasOwn(IKONY, nazwa) ? IKONY[nazwa]! : '';
  // The drawings are our own constants, parsed as SVG, never text from outside.
  if (rysunek) s.innerHTML = rysunek;
  // A node can stand in only one place in the page, so each button needs a call of its own;
  // inserting the same icon again would move it.
  return s;
}

/**
 * Wider than the type of the same name in the PV screen, which has no `blad`. The two are declared
 * separately, so a state added here doesn't appear there.
 */
export type StanZdjecia = 'brak' | 'laczy' | 'polaczony' | 'blad';

/** A picture of an instrument in two widths; its look follows the state class. */
export function zdjecieMiernika(plik: string, alt: string, stan: StanZdjecia | string = 'polaczony'): HTMLImageElement {
  // The element is returned without being placed, and the caller inserts it. `stan` accepts any
  // string and ends up in the class unchanged, so the compiler doesn't catch a misspelt state.
  const img = document.createElement('img');
  // The address used by a browser that ignores `srcset`. It is relative, so it resolves against
  // the page's base address.
  img.src = `img/${plik}-240.webp`;
  // The number before each `w` tells the browser the file's real width in pixels, so it must match
  // the file. A new instrument needs both files under `img/`.
  img.srcset = `img/${plik}-240.webp 240w, img/${plik}-480.webp 480w`;
  // Tells the browser the display width before the layout is known: a page 400 pixels wide asks
  // for 368, one of 1000 pixels for 480. It weighs that with the screen's density to choose a
  // file, so this should follow the style sheet's real widths.
  img.sizes = '(max-width: 719px) 92vw, 480px';
  img.alt = alt;
  // Lets the browser decode the picture apart from the other content, so that content needn't wait
  // for it to be painted.
  img.decoding = 'async';
  // The PV screen's `stanZdjecia` later rewrites this whole string, so the prefix and the order of
  // the names have to be changed in both places. Without a given state the picture starts as
  // connected, which is why the PV screen passes `brak`.
  img.className = `zdjecie-miernika stan-${stan}`;
  return img;
}

/**
 * Base names as `zdjecieMiernika` takes them, without width or extension: `smft-1000` stands for
 * `img/smft-1000-240.webp` and `img/smft-1000-480.webp`. `as const` keeps the exact names in the
 * type and makes the list read-only to the compiler.
 */
export const ZDJECIA = ['fluke-1673fc', 'smft-1000', 'ut219pv-prawo'] as const;
