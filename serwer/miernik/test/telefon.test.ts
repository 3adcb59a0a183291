// The web app on a phone, 360 × 740, in Polish, in headless Chromium against the real server:
// every view and dialog of the walk (widoki.ts) is measured as it opens. Nothing is wider than the
// screen, a dialog or menu lies inside it and scrolls inside itself, no text runs out of its box
// into its neighbour, buttons draw their symbols from the app's icon set (a phone without an
// emoji font shows an empty box for "⧉"), and a person reads the catalogue's Polish names of the
// measurements and numbers with a decimal comma, never the meter's English words or points.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { aplikacjaWPrzegladarce, zalogujAdmina, type StanowiskoWPrzegladarce } from './pomoc';
import { ANGIELSKIE_NAZWY_MIERNIKA, WIDOKI, przygotujWidoki, type Widok } from './widoki';

const przegladarkaPlik = przegladarkaTestow();
const SZEROKOSC = 360;
const WYSOKOSC = 740;

interface Pomiar {
  /** Elements reaching past the screen's edges, outermost only. */
  szersze: string[];
  /** The dialog's box when it does not lie inside the screen or cannot scroll to its end. */
  okno: string[];
  /** Texts running out of the box they are laid out in. */
  wystaje: string[];
  /** Buttons whose text holds a pictograph or symbol instead of an icon. */
  symbole: string[];
  /** Everything a person reads in the view. */
  teksty: string[];
}

/** One view measured in the page. */
function zmierz(p: Page, w: Widok): Promise<Pomiar> {
  return p.evaluate(([gdzie, okno, W, H]) => {
    const opisz = (e: Element) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + (e.classList.length ? `.${[...e.classList].join('.')}` : '');
    const tekst = (e: Element) => ` „${(e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 50)}”`;
    const korzenie = gdzie.flatMap((s) => [...document.querySelectorAll(s)]);
    const widoczny = (e: Element) => getComputedStyle(e).visibility !== 'hidden';
    const wynik = { szersze: [] as string[], okno: [] as string[], wystaje: [] as string[], symbole: [] as string[], teksty: [] as string[] };

    if (document.documentElement.scrollWidth > W) wynik.szersze.push(`strona ${document.documentElement.scrollWidth} px`);
    const zgloszone: Element[] = [];
    for (const k of korzenie) {
      for (const e of [k, ...k.querySelectorAll('*')]) {
        const r = e.getBoundingClientRect();
        if (!r.width || !r.height || !widoczny(e)) continue;
        if (r.left >= -0.5 && r.right <= W + 0.5) continue;
        if (zgloszone.some((z) => z.contains(e))) continue;
        zgloszone.push(e);
        wynik.szersze.push(`${opisz(e)} ${Math.round(r.left)}…${Math.round(r.right)} px${tekst(e)}`);
      }
    }

    if (okno) {
      const o = document.querySelector(okno);
      const r = o?.getBoundingClientRect();
      if (!o || !r) wynik.okno.push('nie ma okna');
      else {
        if (r.left < -0.5 || r.top < -0.5 || r.right > W + 0.5 || r.bottom > H + 0.5) wynik.okno.push(`${opisz(o)} ${Math.round(r.left)},${Math.round(r.top)}…${Math.round(r.right)},${Math.round(r.bottom)}`);
        const s = getComputedStyle(o);
        if (o.scrollHeight > o.clientHeight + 1 && !['auto', 'scroll'].includes(s.overflowY)) wynik.okno.push(`${opisz(o)} nie przewija się (${o.scrollHeight} > ${o.clientHeight})`);
      }
    }

    // A text's lines must stay inside the element that lays it out: the nearest ancestor that is
    // not inline. Past it, the text is drawn over its neighbour.
    for (const k of korzenie) {
      const idz = document.createTreeWalker(k, NodeFilter.SHOW_TEXT);
      for (let n = idz.nextNode(); n; n = idz.nextNode()) {
        const t = n.textContent!.trim();
        if (!t) continue;
        let pudlo = n.parentElement!;
        if (pudlo.closest('script, style, option, select, textarea')) continue;
        if (!widoczny(pudlo)) continue;
        while (getComputedStyle(pudlo).display === 'inline' && pudlo.parentElement) pudlo = pudlo.parentElement;
        const zakres = document.createRange();
        zakres.selectNodeContents(n);
        const rp = pudlo.getBoundingClientRect();
        const linie = [...zakres.getClientRects()].filter((x) => x.width > 0);
        if (!linie.length) continue;
        wynik.teksty.push(t.replace(/\s+/g, ' '));
        if (linie.some((x) => x.left < rp.left - 1 || x.right > rp.right + 1)) wynik.wystaje.push(`${opisz(pudlo)}${tekst(pudlo)}`);
      }
    }

    // Arrows past the plain ones, technical and geometric shapes, dingbats, symbols and
    // pictographs: glyphs a phone's fonts may lack. The minus sign is in every text font.
    const SYMBOL = /[\u2196-\u2211\u2213-\u2bff\u{1f000}-\u{1faff}\ufe0f]/u;
    for (const k of korzenie) {
      for (const b of k.querySelectorAll('button, [role=button], [role=menuitem], summary')) {
        const r = b.getBoundingClientRect();
        if (r.width && SYMBOL.test(b.textContent ?? '')) wynik.symbole.push(`${opisz(b)}${tekst(b)}`);
      }
    }
    return wynik;
  }, [w.gdzie, w.okno ?? null, SZEROKOSC, WYSOKOSC] as const);
}

let st: StanowiskoWPrzegladarce;
const pomiary = new Map<string, Pomiar>();
/** A view the walk could not open (a button under another element cannot be tapped): the walk stops there. */
const nieOtwarte = new Map<string, string>();

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await aplikacjaWPrzegladarce('telefon', przegladarkaPlik);
  const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: SZEROKOSC, height: WYSOKOSC }, isMobile: true, hasTouch: true });
  const p = await c.newPage();
  p.on('dialog', (d) => { void d.accept(); });
  await p.goto(st.adres);
  const dane = await przygotujWidoki(st, p);
  const zrzut = async (nazwa: string) => {
    if (!process.env.KOV_ZRZUTY) return;
    // A full page shot resizes the window, which closes an open menu: a menu or dialog is shot as it stands.
    await p.screenshot({ path: join(process.env.KOV_ZRZUTY, `telefon-${nazwa.replace(/ /g, '-')}.png`), fullPage: !WIDOKI.find((w) => w.nazwa === nazwa)?.okno });
  };
  const logowanie: Widok = { nazwa: 'login', otworz: async () => {}, gdzie: ['header', '#v-login'] };
  pomiary.set(logowanie.nazwa, await zmierz(p, logowanie));
  await zrzut('login');
  await zalogujAdmina(p);
  for (const w of WIDOKI) {
    try {
      await w.otworz({ p, jezyk: 'pl', dane });
    } catch (e) {
      nieOtwarte.set(w.nazwa, String((e as Error).message).split('\n').filter((l) => /intercepts|Timeout|Nie doczekano/.test(l)).slice(0, 2).join(' / '));
      break;
    }
    pomiary.set(w.nazwa, await zmierz(p, w));
    await zrzut(w.nazwa);
  }
  await c.close();
}, 300_000);
afterAll(async () => { await st?.sprzatnij(); });

/** Per view, the findings of one kind; views with none are left out. */
const z = (co: (m: Pomiar) => string[]) => Object.fromEntries([...pomiary].map(([n, m]) => [n, co(m)]).filter(([, l]) => l.length));

describe.skipIf(!przegladarkaPlik)('the web app on a 360 px phone', () => {
  it('opens every view and dialog with a tap', () => {
    expect(Object.fromEntries(nieOtwarte)).toEqual({});
    expect([...pomiary.keys()]).toEqual(['login', ...WIDOKI.map((w) => w.nazwa)]);
  });

  it('draws nothing wider than the screen: tables become stacked rows, controls shrink', () => {
    expect(z((m) => m.szersze)).toEqual({});
  });

  it('keeps every dialog and menu inside the screen, scrolling inside itself', () => {
    expect(z((m) => m.okno)).toEqual({});
  });

  it('lets no text run out of its box into the next one', () => {
    expect(z((m) => m.wystaje)).toEqual({});
  });

  it('draws the symbols of buttons from the app\'s icon set, not from a font', () => {
    expect(z((m) => m.symbole)).toEqual({});
  });

  it('shows the Polish names of the measurements, never the meter\'s English ones', () => {
    const angielskie = new RegExp(`(?<![\\p{L}])(?:${ANGIELSKIE_NAZWY_MIERNIKA.join('|')})(?![\\p{L}])`, 'iu');
    expect(z((m) => m.teksty.filter((t) => angielskie.test(t)))).toEqual({});
  });

  it('writes a measured value with a decimal comma', () => {
    const kropka = /(?<![\d.,])\d+\.\d+\s?(?:[kMG]?Ω|[mk]?A|[mk]?V|m?s|%|Hz|mm²|k?Wp?|°C)(?!\p{L})/u;
    expect(z((m) => m.teksty.filter((t) => kropka.test(t)))).toEqual({});
  });
});
