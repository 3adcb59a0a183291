// The theory annex drawn in a real page from snapshots and from lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, type StronaTestowa } from './dokument-a4/test/przegladarka';
import { migawkaTeorii, RYS, type LiniaTeorii, type MigawkaTeorii } from '../../rdzen/protokol/teoria';

/**
 * One page shared by the tests below. It is assigned in beforeAll and stays undefined when no
 * browser path is known.
 */
let s: StronaTestowa;
beforeAll(async () => {
  if (sciezkaPrzegladarki) s = await otworzStrone(join(import.meta.dirname, 'strony-druku/test/wejscie.ts'));
});
// The optional call covers the run without a browser, where there is no page to close.
afterAll(async () => { await s?.zamknij(); });

/**
 * The defaults describe a passing measurement. `x` is spread last, so a test names just the fields
 * it changes.
 */
const linia = (kat: string, x: Partial<LiniaTeorii> = {}): LiniaTeorii => ({
  kat, miejsce: 'RG › 1', pomiar: 'Pomiar', wynik: '0,5 Ω', wymaganie: '≤ 1 Ω', podstawienie: '0,5 ≤ 1', werdykt: 'SPELNIA', ...x,
});

/** Draws the annex after one chapter and answers a summary of it. */
async function zalacznik(zrodlo: MigawkaTeorii | LiniaTeorii[], opcje: object = {}): Promise<{
  /**
   * The summary holds plain strings because it is carried from the page back to the test process,
   * which DOM nodes cannot be.
   */
  naglowek: string; klasa: string; spis: string[]; karty: string[]; dzieci: string[]; stopka: string; wstep: string;
  uklady: string[]; obrazy: string[]; przyklady: string[];
}> {
  // The callback runs inside the page and cannot see this module's variables, so its input goes in
  // as the argument at the end of the call.
  return s.strona.evaluate(({ zrodlo, opcje }) => {
    const K = (window as unknown as Record<string, any>).KIT;
    const f = K.rozdzialy();
    // A first chapter takes number 1, which is why the annex heading is expected to begin with
    // "2.".
    f.sekcja('Dane ogólne', null);
    const z = K.zalacznikTeorii(f, zrodlo, opcje) as HTMLElement;
    document.body.appendChild(z);
    // `obrazy` undoes obrazRysunku: atob gives one character per byte, and escape with
    // decodeURIComponent joins the UTF-8 bytes back into text, so a drawing can be compared with
    // its source markup.
    const wynik = {
      naglowek: z.querySelector('h2')!.textContent!,
      klasa: z.className,
      spis: [...f.spis().querySelectorAll('li')].map((l) => l.textContent!),
      karty: [...z.querySelectorAll('.teoria-karta > h3')].map((h) => h.textContent!),
      dzieci: [...z.children].map((c) => c.tagName + (c.className ? '.' + c.className : '')),
      stopka: z.lastElementChild!.className + '|' + z.lastElementChild!.textContent,
      wstep: z.querySelector('.teoria-wstep')!.textContent!,
      uklady: [...z.querySelectorAll('.teoria-uklad')].map((u) => u.className + ':' + u.children.length),
      obrazy: [...z.querySelectorAll('figure.teoria-rys img')].map((i) => decodeURIComponent(escape(atob((i as HTMLImageElement).src.split(',')[1]!)))),
      przyklady: [...z.querySelectorAll('.teoria-przyklad')].map((p) => [...p.children].map((c) => c.textContent).join('|')),
    };
    // Removed before returning, so annexes do not pile up in the shared page.
    z.remove();
    return wynik;
  }, { zrodlo, opcje });
}

describe.skipIf(!sciezkaPrzegladarki)('theory annex', () => {
  it('without cards: intro, reading guide, the note, the glossary as T.1 and the footer', async () => {
    const m = migawkaTeorii([linia('inne')]);
    const w = await zalacznik(m);
    expect(w.naglowek).toBe('2. Załącznik – podstawy teoretyczne i metodyka pomiarów');
    expect(w.klasa).toBe('dok-sekcja nowa-strona teoria');
    expect(w.spis).toEqual(['Dane ogólne', 'Załącznik – podstawy teoretyczne i metodyka pomiarów']);
    // With no cards n is 0, so the glossary is numbered T.${0 + 1}.
    expect(w.karty).toEqual(['T.0. Jak czytać wyniki i oceny', 'T.1. Symbole i oznaczenia']);
    // The bare P between the two cards is the note that no measurement has a theory description.
    expect(w.dzieci).toEqual(['H2', 'P.teoria-wstep', 'DIV.teoria-karta', 'P', 'DIV.teoria-karta', 'P.podst']);
    expect(w.stopka).toBe(`podst|${m.stopka}`);
  });

  it('three cards are T.1 to T.3 with the glossary T.4; examples show the count only for more than one measurement', async () => {
    // Nine lines in three categories: seven `zs`, one `rpe` and one `riso`.
    const w = await zalacznik([
      linia('zs', { werdykt: 'NIE_SPELNIA', wynik: '4,1 Ω' }), linia('zs'), linia('zs'), linia('zs'), linia('zs'), linia('zs'), linia('zs'),
      linia('rpe', { wymaganie: '' }), linia('riso', { werdykt: 'COS' }),
    ], { tryb: 'PASMO_OCHRONNE', kT: '2/3' });
    expect(w.karty.map((k) => k.replace(/^(T\.\d+)\..*$/, '$1'))).toEqual(['T.0', 'T.1', 'T.2', 'T.3', 'T.4']);
    expect(w.karty.at(-1)).toBe('T.4. Symbole i oznaczenia');
    // The cards follow the snapshot's order, not that of the lines: `zs` was given first and comes
    // last.
    const [rpe, riso, zs] = w.przyklady;
    // The empty requirement drops its paragraph, and a count of 1 adds no bracketed note.
    expect(rpe).toBe('Przykład z tego badania – punkt reprezentatywny|RG › 1 · Pomiar: wynik 0,5 Ω|0,5 ≤ 1|Ocena: ✓ Spełnia');
    expect(riso).toContain('Ocena: ! Brak danych');
    expect(zs).toContain('Wymaganie: ≤ 1 Ω|0,5 ≤ 1|');
    expect(zs).toMatch(/Ocena: ✕ Nie spełnia \(w badaniu wykonano 7 pomiarów tego rodzaju – wszystkie w tabeli rozdziału pomiarów\)$/);
    // Drawings are images of exactly the stored markup.
    expect(w.obrazy).toContain(RYS.petla);
  });

  it('counts the measurements of an example with the noun in its Polish form', async () => {
    // 22 takes the same form as 2 and 4, so the noun cannot be picked by size alone.
    for (const [n, slowa] of [[2, '2 pomiary'], [4, '4 pomiary'], [5, '5 pomiarów'], [22, '22 pomiary']] as const) {
      const { przyklady: [zs] } = await zalacznik(Array.from({ length: n }, () => linia('zs')));
      expect(zs, String(n)).toMatch(new RegExp(`\\(w badaniu wykonano ${slowa} tego rodzaju – wszystkie w tabeli rozdziału pomiarów\\)$`));
    }
  });

  // Each case spoils a valid drawing for one check of rysunekDozwolony. Leading text fails the
  // start test, cutting the six characters of `</svg>` fails the end test, and the others match
  // the pattern, which ignores case.
  it.each([
    ['an onload attribute', RYS.petla.replace('<svg ', '<svg onload="alert(1)" ')],
    ['a script element', RYS.petla.replace('</svg>', '<script>alert(1)</script></svg>')],
    ['a link', RYS.petla.replace('</g>', '<a href="https://zly.example"><text>x</text></a></g>')],
    ['text before the drawing', `x${RYS.petla}`],
    ['an upper-case event attribute', RYS.petla.replace('<svg ', '<svg ONCLICK="x()" ')],
    ['no closing tag', RYS.petla.slice(0, -6)],
  ])('a stored drawing with %s is left out and the layout has one column', async (_n, rys) => {
    const m = migawkaTeorii([linia('zs')]);
    // Changed after the snapshot is built, so the drawing reaches the annex as a stored one would.
    m.karty[0]!.rys = rys;
    const w = await zalacznik(m);
    expect(w.obrazy).toEqual([]);
    expect(w.uklady).toEqual(['teoria-uklad bez-rys:1']);
  });

  it('a card with a drawing but without procedure and influences keeps an empty text column beside the figure', async () => {
    const m = migawkaTeorii([linia('zs')]);
    // Empty lists leave the text column without children, but its div is still made, hence two
    // children in the layout.
    Object.assign(m.karty[0]!, { przebieg: [], czynniki: [] });
    const w = await zalacznik(m);
    expect(w.uklady).toEqual(['teoria-uklad:2']);
    expect(w.obrazy).toEqual([RYS.petla]);
  });

  it('a stored snapshot is drawn with its own texts, not the current ones', async () => {
    const m = migawkaTeorii([linia('zs')]);
    Object.assign(m, { wstep: 'Dawny wstęp', stopka: 'Opracowanie: KOV, wersja treści 2025.1.0.', wersja: '2025.1.0' });
    m.karty[0]!.tytul = 'Dawny tytuł karty';
    // The options have no effect here: zalacznikTeorii uses them when it is given lines, not a
    // finished snapshot. Index 1 is the first real card, after T.0.
    const w = await zalacznik(m, { tryb: 'INNY' });
    expect([w.wstep, w.stopka, w.karty[1]]).toEqual(['Dawny wstęp', 'podst|Opracowanie: KOV, wersja treści 2025.1.0.', 'T.1. Dawny tytuł karty']);
  });

  it('built from lines, it is the snapshot of those lines with the given options', async () => {
    const linie = [linia('rcd'), linia('zs')];
    // Given an array, zalacznikTeorii builds the snapshot itself, so both routes must give equal
    // summaries.
    const z = await zalacznik(linie, { tryb: 'PASMO_OCHRONNE', kT: '0,8' });
    const m = await zalacznik(migawkaTeorii(linie, { tryb: 'PASMO_OCHRONNE', kT: '0,8' }));
    expect(z).toEqual(m);
  });
});
