// Small PDFs written by the tests: one page per content stream, Helvetica as font F1, A4.

/** A PDF whose pages draw the given content streams. */
export function pdfZeStron(tresci: string[]): Uint8Array {
  const n = tresci.length;
  // Objects: 1 catalog, 2 pages, 3 font, then a page and its content per page.
  const obiekty = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${tresci.map((_, i) => `${4 + 2 * i} 0 R`).join(' ')}] /Count ${n} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...tresci.flatMap((t, i) => [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${5 + 2 * i} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
      `<< /Length ${t.length} >>\nstream\n${t}\nendstream`,
    ]),
  ];
  let pdf = '%PDF-1.4\n';
  const poz: number[] = [];
  obiekty.forEach((o, i) => { poz.push(pdf.length); pdf += `${i + 1} 0 obj\n${o}\nendobj\n`; });
  const xref = pdf.length;
  pdf += `xref\n0 ${obiekty.length + 1}\n0000000000 65535 f \n${poz.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${obiekty.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}

/** A page with one line of text (ASCII) at the top, in the size given. */
export function stronaZLinia(tekst: string, rozmiar = 24): string {
  return `BT /F1 ${rozmiar} Tf 50 760 Td (${tekst}) Tj ET`;
}

/** A PDF of pages, each with one line of text. */
export function pdfZTekstem(linie: string[]): Uint8Array {
  return pdfZeStron(linie.map((l) => stronaZLinia(l)));
}
