// The full measurement tables fitted to the A4 page. A table of a wide type (the insulation
// table of a TN-S installation has 19 columns) is wider than the page at its usual type: it
// gets smaller type and tighter cells down to a readable minimum, and what still does not fit
// is split into column groups, each repeating the columns that identify the row (Lp., symbol,
// name), so that no column is ever clipped at the edge of the sheet.

/** The widest content the sheet gives a table: the screen sheet's 180 mm (the print page has 186). */
const SZEROKOSC_MM = 180;
/** Type sizes tried before a table is split, in pt; the last is the readable minimum. */
const STOPNIE_PT = [7.2, 6.8, 6.4, 6];

export function dopasujTabele(korzen: ParentNode): void {
  const tabele = [...korzen.querySelectorAll<HTMLTableElement>('.tabela-pe6 > table.tab.pe6')];
  if (!tabele.length) return;
  const dostepne = szerokoscPx(korzen);
  for (const t of tabele) dopasuj(t, dostepne);
}

function szerokoscPx(korzen: ParentNode): number {
  const doc = (korzen as Node).ownerDocument ?? document;
  const miara = doc.createElement('div');
  miara.style.cssText = `position:absolute;visibility:hidden;width:${SZEROKOSC_MM}mm`;
  doc.body.append(miara);
  const px = miara.getBoundingClientRect().width;
  miara.remove();
  return px;
}

/** The narrowest the table can be laid out, and its columns at that width. */
function najwezsza(t: HTMLTableElement): { szer: number; kolumny: number[] } {
  const przed = t.style.width;
  t.style.width = 'min-content';
  const szer = t.getBoundingClientRect().width;
  const kolumny = [...(t.tHead?.rows[0]?.cells ?? [])].map((c) => c.getBoundingClientRect().width);
  t.style.width = przed;
  return { szer, kolumny };
}

function dopasuj(t: HTMLTableElement, dostepne: number): void {
  if (najwezsza(t).szer <= dostepne) return;
  t.classList.add('ciasna');
  let miara!: { szer: number; kolumny: number[] };
  for (const pt of STOPNIE_PT) {
    t.style.fontSize = `${pt}pt`;
    miara = najwezsza(t);
    if (miara.szer <= dostepne) return;
  }
  podziel(t, dostepne, miara.kolumny);
}

/**
 * Column groups: the identifying columns (marked when the table was drawn) and as many of the
 * others as fit beside them, in their order; the verdict, the last column, ends the last group.
 * `szer`: the columns' widths in the table at its narrowest, at the smallest type.
 */
function podziel(t: HTMLTableElement, dostepne: number, szer: readonly number[]): void {
  const naglowki = [...(t.tHead?.rows[0]?.cells ?? [])];
  const id = naglowki.map((c, i) => (c.dataset.identyfikuje === '1' ? i : -1)).filter((i) => i >= 0);
  const reszta = naglowki.map((_, i) => i).filter((i) => !id.includes(i));
  const szerId = id.reduce((s, i) => s + szer[i]!, 0);
  const miejsce = Math.max(1, dostepne - szerId);
  // As few groups as the widths allow, the columns spread evenly over them, so that no group
  // is left with the verdict alone.
  const lacznie = reszta.reduce((s, i) => s + szer[i]!, 0);
  const ile = Math.max(2, Math.ceil(lacznie / miejsce));
  const cel = lacznie / ile;
  let grupy: number[][] = [];
  let biezaca: number[] = [];
  let suma = 0;
  for (const i of reszta) {
    const w = szer[i]!;
    if (biezaca.length && (suma + w > miejsce || (suma + w / 2 > cel && grupy.length < ile - 1))) {
      grupy.push(biezaca);
      biezaca = [];
      suma = 0;
    }
    biezaca.push(i);
    suma += w;
  }
  if (biezaca.length) grupy.push(biezaca);

  // Widths measured in the whole table may differ from a group's own layout: a group that
  // still overflows hands its last column on to the next one.
  for (let proba = 0; proba < reszta.length; proba++) {
    const czesci = grupy.map((g) => wycinek(t, [...id, ...g]));
    const zaSzeroka = czesci.findIndex((c) => {
      t.before(c);
      const za = najwezsza(c).szer > dostepne;
      c.remove();
      return za;
    });
    if (zaSzeroka < 0 || grupy[zaSzeroka]!.length < 2) {
      czesci.forEach((c, n) => {
        c.insertBefore(Object.assign(c.ownerDocument.createElement('caption'), { textContent: `część ${n + 1} z ${czesci.length}` }), c.firstChild);
        t.before(c);
      });
      t.remove();
      return;
    }
    const g = grupy[zaSzeroka]!;
    const przeniesiona = g.pop()!;
    if (zaSzeroka + 1 < grupy.length) grupy[zaSzeroka + 1]!.unshift(przeniesiona);
    else grupy = [...grupy, [przeniesiona]];
  }
}

/** The table with only the given columns; a section row spans them all. */
function wycinek(t: HTMLTableElement, kolumny: number[]): HTMLTableElement {
  const nowa = t.cloneNode(false) as HTMLTableElement;
  for (const sekcja of [t.tHead, ...t.tBodies]) {
    if (!sekcja) continue;
    const s = sekcja.cloneNode(false) as HTMLTableSectionElement;
    for (const r of sekcja.rows) {
      const w = r.cloneNode(false) as HTMLTableRowElement;
      if (r.cells.length === 1 && r.cells[0]!.colSpan > 1) {
        const c = r.cells[0]!.cloneNode(true) as HTMLTableCellElement;
        c.colSpan = kolumny.length;
        w.append(c);
      } else {
        for (const i of kolumny) if (r.cells[i]) w.append(r.cells[i]!.cloneNode(true));
      }
      s.append(w);
    }
    nowa.append(s);
  }
  return nowa;
}
