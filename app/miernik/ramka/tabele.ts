// Tables of the web app on a narrow screen. Below the phone breakpoint a table of class
// "tabela-stos" is drawn as stacked rows (miernik.css), one row a block and each cell a line
// led by its column's heading; the headings are copied here into the cells' data-etykieta as
// rows are added, so a screen only gives its table the class. A cell that carries its own
// label keeps it, and a cell spanning several columns gets none.

export const KLASA_STOSU = 'tabela-stos';
export const ETYKIETA = 'data-etykieta';

/** Labels the body cells of every stacked table in or around the node. */
export function etykietujTabele(wezel: Node): void {
  const e = wezel.nodeType === Node.ELEMENT_NODE ? (wezel as Element) : wezel.parentElement;
  if (!e) return;
  const wlasna = e.closest(`table.${KLASA_STOSU}`);
  const tabele = wlasna ? [wlasna] : [...e.querySelectorAll(`table.${KLASA_STOSU}`)];
  for (const t of tabele) etykietuj(t as HTMLTableElement);
}

let wlaczone = false;

/** Labels the page's stacked tables now and whenever rows come. */
export function wlaczEtykietyTabel(): void {
  if (wlaczone || typeof MutationObserver === 'undefined') return;
  wlaczone = true;
  etykietujTabele(document.body);
  new MutationObserver((zmiany) => {
    for (const z of zmiany) for (const n of z.addedNodes) etykietujTabele(n);
  }).observe(document.body, { childList: true, subtree: true });
}

function etykietuj(t: HTMLTableElement): void {
  const { naglowki, wiersz } = naglowkiKolumn(t);
  if (!naglowki.length) return;
  // Rows built by DOM calls may sit in the table itself, with no body around them.
  for (const w of t.rows) {
    if (w === wiersz || w.parentElement?.tagName === 'THEAD') continue;
    let kolumna = 0;
    for (const c of w.cells) {
      const ile = c.colSpan || 1;
      const tekst = ile === 1 ? naglowki[kolumna] : '';
      if (tekst && !c.hasAttribute(ETYKIETA)) c.setAttribute(ETYKIETA, tekst);
      kolumna += ile;
    }
  }
}

/** The headings by column: the head's last row, or a first row made only of headings. */
function naglowkiKolumn(t: HTMLTableElement): { naglowki: string[]; wiersz: HTMLTableRowElement | undefined } {
  const pierwszy = t.rows[0];
  const wiersz = t.tHead?.rows[t.tHead.rows.length - 1]
    ?? (pierwszy && [...pierwszy.cells].every((c) => c.tagName === 'TH') ? pierwszy : undefined);
  const naglowki: string[] = [];
  for (const c of wiersz?.cells ?? []) {
    const tekst = (c.textContent ?? '').trim().replace(/\s+/g, ' ');
    for (let i = 0; i < (c.colSpan || 1); i++) naglowki.push(tekst);
  }
  return { naglowki, wiersz };
}
