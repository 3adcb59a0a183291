// The web app walked in English in headless Chromium against the real server: every view and
// dialog of the walk (widoki.ts) — a judged project compared with the previous test, its report
// before and after saving, the trees editor with its menu, the site-walk note, the building
// generator, the account with its dialogs. The same walk in Polish tells what the page writes
// itself: any of those texts shown unchanged in English was left untranslated, as is any text
// still holding Polish that the data did not write, unless it is a paragraph too long to be a
// dictionary key.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import EN from '../../../app/miernik/ramka/en.json';
import { ATRYBUTY } from '../../../app/miernik/ramka/tlumaczenie';
import { przegladarkaTestow } from '../../../test/wymagane';
import { aplikacjaWPrzegladarce, zalogujAdmina, type StanowiskoWPrzegladarce } from './pomoc';
import { DANE, WIDOKI, przygotujWidoki, type DaneWidokow, type Jezyk } from './widoki';

const przegladarkaPlik = przegladarkaTestow();

let app: StanowiskoWPrzegladarce;

/** No dictionary key is longer, so a longer paragraph shows as written. */
const NAJDLUZSZY_KLUCZ = 330;

interface Tekst {
  tekst: string;
  gdzie: string;
  /** In the protocol's theory annex, which stays Polish in this build. */
  teoria?: boolean;
}


/** Every text and translated attribute under the selectors; marked elements and typed fields are skipped. */
function teksty(p: Page, selektory: string[]): Promise<Tekst[]> {
  return p.evaluate(([sel, atrybuty]) => {
    const wynik: { tekst: string; gdzie: string; teoria?: boolean }[] = [];
    const opisz = (e: Element) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + (e.classList.length ? `.${[...e.classList].join('.')}` : '');
    for (const s of sel) {
      for (const korzen of document.querySelectorAll(s)) {
        const idz = document.createTreeWalker(korzen, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let n: Node | null = korzen; n; n = idz.nextNode()) {
          if (n.nodeType === Node.ELEMENT_NODE) {
            const e = n as Element;
            if (e.closest('[data-bez-tlumaczenia], .hash')) continue;
            for (const a of atrybuty) {
              const v = e.getAttribute(a)?.trim().replace(/\s+/g, ' ');
              if (v) wynik.push({ tekst: v, gdzie: `${opisz(e)}@${a}` });
            }
            continue;
          }
          const e = n.parentElement!;
          if (e.closest('[data-bez-tlumaczenia], .hash, script, style, textarea, code')) continue;
          const v = n.textContent!.trim().replace(/\s+/g, ' ');
          if (v) wynik.push({ tekst: v, gdzie: opisz(e), teoria: !!e.closest('.teoria') });
        }
      }
    }
    return wynik;
  }, [selektory, [...ATRYBUTY]] as const);
}

/** The text with the data taken out; a file name (a database copy's) is shown as the server named it. */
function bezDanych(s: string): string {
  if (/^[\w.-]+\.\w+$/.test(s)) return '';
  let reszta = s;
  for (const d of DANE) reszta = reszta.split(d).join(' ');
  return reszta;
}

const WYRAZY = /(?<!\p{L})(?:nie|jest|lub|oraz|brak|bez|przez|pomiar\p{L}*|wynik\p{L}*|obwod\p{L}*|rozdzielnic\p{L}*|zapisz|dodaj|nowy|nowa|nowe|projekt\p{L}*|ocena|nazwa|uwagi|tak|klient|obiekt|miernik\p{L}*|pobierz|zamknij|anuluj|szukaj|ukryj|wybierz|plik|opis|numer|strona|gotowy|szt|godz|dni|parter|piwnica|budyn\p{L}*|lokal\p{L}*|kondygnac\p{L}*)(?!\p{L})/iu;
// Endings that English words do not have.
const KONCOWKI = /\p{L}{2,}(?:cji|ości|ych|ymi|emu|nku|iej)(?!\p{L})/iu;
const MALE = /(?<!\p{L})(?:[iwz]|[Nn]a|[Oo]d|[Pp]o|[Dd]la|[Tt]yp)(?!\p{L})/u;
// Letter pairs that English words do not have.
const PARY = /rz|sz|cz|dz|yw|wy/i;

/** Still looks Polish after the data is taken out: a Polish letter, a common Polish word, ending or letter pair. */
function wyglądaPolsko(s: string): boolean {
  if (s.length > NAJDLUZSZY_KLUCZ) return false;
  const reszta = bezDanych(s);
  return /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/.test(reszta) || WYRAZY.test(reszta) || MALE.test(reszta) || PARY.test(reszta) || KONCOWKI.test(reszta);
}

/**
 * A text that reads the same in both languages: it has no word left once the data, names,
 * symbols, units, codes and the words the dictionary keeps in English (its keys written the same
 * in both) are out.
 */
function bezSlow(s: string): boolean {
  const reszta = bezDanych(s).replace(NAZWY_I_SYMBOLE, ' ')
    .replace(/\{\p{Lu}+\}|\p{L}*\d[\p{L}\d]*|\p{Lu}+(?:[/_.-][\p{Lu}\d]+)+/gu, ' ')
    .replace(/\p{L}+/gu, (w) => (TAKIE_SAME.has(w) ? ' ' : w));
  return !/\p{L}{2,}/u.test(reszta);
}
const TAKIE_SAME = new Set(Object.entries(EN).filter(([pl, en]) => pl === en).flatMap(([pl]) => pl.match(/\p{L}+/gu) ?? []));
/** A protocol's date spelled out ("2 marca 2026") stays Polish in this build. */
const DATA_SLOWNIE = /^\d{1,2} (?:stycznia|lutego|marca|kwietnia|maja|czerwca|lipca|sierpnia|września|października|listopada|grudnia) \d{4}$/;
const NAZWY_I_SYMBOLE = new RegExp(`(?<!\\p{L})(?:${[
  // Names of products and the program's own, written alike in both languages.
  'Zorezir', 'Ormeta', 'KOV', 'Ravilo', 'Fluke', 'UNI-T', 'UT219PV', 'SMFT-1000', 'SMFT', 'Bluetooth', 'USB', 'USB-C', 'CSV', 'PDF', 'SEP',
  'Android', 'Chrome', 'Edge', 'Safari', 'iPhone', 'iPad', 'Web Serial', 'WebUSB', 'Web Bluetooth', 'TruTest', 'Mileseey', 'SQLite', 'GPS', 'ICS',
  // Symbols and units of electrical quantities.
  'Zs', 'Zi', 'Riso', 'RPE', 'Re', 'Ia', 'Ik', 'In', 'IΔn', 'tΔ', 'UB', 'U0', 'kT', 'PE', 'PEN', 'RCD', 'SPD', 'AFDD', 'MCB', 'TN-S', 'TN-C-S', 'TN-C', 'TT', 'IT',
  'L-PE', 'L-N', 'N-PE', 'mA', 'kA', 'mV', 'MΩ', 'kΩ',
  // The SMFT-1000 writes its resistances with the ohm sign, a letter of its own.
  'M\u2126', 'k\u2126', 'Hz', 'ms', 'mm', '°C', '°F', 'OFF', 'Cu', 'AC', 'DC', 'gG', 'gPV', 'PV', 'NYM-J', 'NYY', 'H07V-U', 'H07V-K', 'OMY',
  // The UNI-T meter's own key labels.
  'SELECT', 'HOLD', 'ZERO', 'INRUSH', 'LPF', 'SAVE', 'RANGE', 'REL',
  'PN-HD', 'PN-EN', 'IEC', 'HD', 'EN', 'ISO', 'OK', 'SHA-256', 'PESEL', 'Zmax', 'FC', 'SYM', 'IΔ', 'RA', 'RE', 'UL', 'Un', 'Kp', 'IPZ', 'Utest', 'ΔU',
].map((x) => x.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?!\\p{L})`, 'gu');

interface Wedrowka {
  widoki: Map<string, Tekst[]>;
  /** The view the walk could not open, with the reason; the walk stops there. */
  nieOtwarty?: string;
}

/** The whole walk in one language, each view's texts read once it has settled. */
async function przejdz(jezyk: Jezyk, dane: (p: Page) => Promise<DaneWidokow> | DaneWidokow): Promise<Wedrowka> {
  const c = await app.przegladarka.newContext({ serviceWorkers: 'block', locale: jezyk === 'en' ? 'en-GB' : 'pl-PL', viewport: { width: 1280, height: 900 } });
  const p = await c.newPage();
  p.on('dialog', (d) => { void d.accept(); });
  await p.goto(app.adres);
  await p.waitForSelector(`html[lang=${jezyk}]`);
  const d = await dane(p);
  const widoki = new Map<string, Tekst[]>();
  widoki.set('login', await teksty(p, ['#v-login']));
  await zalogujAdmina(p);
  let nieOtwarty: string | undefined;
  for (const w of WIDOKI.filter((x) => !x.tylkoPolski)) {
    try {
      await w.otworz({ p, jezyk, dane: d });
    } catch (e) {
      nieOtwarty = `${w.nazwa}: ${String((e as Error).message).split('\n').slice(0, 3).join(' / ')}`;
      break;
    }
    widoki.set(w.nazwa, await poUstaleniu(p, w.gdzie, jezyk));
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, `widok-${jezyk}-${w.nazwa.replace(/ /g, '-')}.png`), fullPage: !w.okno });
  }
  await c.close();
  return { widoki, nieOtwarty };
}

/**
 * The texts of a view once it has settled: a view may still be drawing (a rebuild after a pause,
 * an answer from the server) and the translation follows each change, so an English page is read
 * again while it shows Polish, until it does not or ten seconds have passed.
 */
async function poUstaleniu(p: Page, gdzie: string[], jezyk: Jezyk): Promise<Tekst[]> {
  let wynik = await teksty(p, gdzie);
  for (const koniec = Date.now() + 10_000; jezyk === 'en' && wynik.some((t) => wyglądaPolsko(t.tekst)) && Date.now() < koniec;) {
    await new Promise((r) => setTimeout(r, 200));
    wynik = await teksty(p, gdzie);
  }
  return wynik;
}

let polska: Wedrowka;
let angielska: Wedrowka;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('widoki-en', przegladarkaPlik);
  let dane: DaneWidokow | undefined;
  // The data is made once, through the first walk's page.
  polska = await przejdz('pl', async (p) => (dane = await przygotujWidoki(app, p)));
  angielska = await przejdz('en', () => dane!);
}, 400_000);
afterAll(async () => { await app?.sprzatnij(); });

/** Per view, the English texts the rule picks; views with none are left out. */
const wybrane = (czy: (t: Tekst, widok: string) => boolean) => Object.fromEntries([...angielska.widoki]
  .map(([n, l]) => [n, [...new Set(l.filter((t) => czy(t, n)).map((t) => `${t.tekst} (${t.gdzie})`))]] as const)
  .filter(([, l]) => l.length));

describe.skipIf(!przegladarkaPlik)('the web app walked in English', () => {
  it('walks every view and dialog in both languages', () => {
    const nazwy = ['login', ...WIDOKI.filter((w) => !w.tylkoPolski).map((w) => w.nazwa)];
    expect([polska.nieOtwarty, angielska.nieOtwarty]).toEqual([undefined, undefined]);
    expect([[...polska.widoki.keys()], [...angielska.widoki.keys()]]).toEqual([nazwy, nazwy]);
  });

  it('leaves Polish only in the data and in paragraphs too long for a key, in every view', () => {
    expect(wybrane((t) => wyglądaPolsko(t.tekst))).toEqual({});
  });

  it('shows no text the Polish page writes itself unchanged, nor any key of the dictionary', () => {
    const klucze = new Set(Object.entries(EN).filter(([pl, en]) => pl !== en).map(([pl]) => pl));
    const polskie = new Map([...polska.widoki].map(([n, l]) => [n, new Set(l.map((t) => t.tekst))]));
    // A view the Polish walk did not reach has nothing to compare.
    for (const n of angielska.widoki.keys()) if (!polskie.has(n)) polskie.set(n, new Set());
    expect(wybrane((t, n) => t.tekst.length <= NAJDLUZSZY_KLUCZ && !t.teoria && !DATA_SLOWNIE.test(t.tekst)
      && (klucze.has(t.tekst) || (polskie.get(n)!.has(t.tekst) && !bezSlow(t.tekst))))).toEqual({});
  });
});
