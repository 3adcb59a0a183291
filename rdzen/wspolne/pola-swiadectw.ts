// Fields of calibration certificates and of electricians' qualification certificates, read from
// recognised text. OCR garbles letters, so every field is looked for under several labels in the
// folded text (Polish letters flattened, lower case) and taken from the recognised text at the
// same position; folding keeps the length, so positions carry over one to one.
import { przyklejonaEtykieta, zakresyDanych } from './dane-osobowe';

export interface PolaWzorcowania {
  cal_cert: string; cal_date: string; cal_valid_until: string; cal_lab: string; serial: string;
  zaproponowano: string[];
}
export interface PolaSwiadectwa {
  rodzaj: '' | 'E' | 'D'; grupa: '' | 'G1' | 'G2' | 'G3'; numer: string; osoba: string;
  wydano: string; wazneDo: string; zakres: string; wydawca: string; zaproponowano: string[];
}
export interface DataWTekscie { iso: string; poz: number }

export const MIESIACE = ['stycz', 'lut', 'marc', 'kwie', 'maj', 'czerw', 'lip', 'sierp', 'wrze', 'pazdz', 'listop', 'grud'];

const POLSKIE: Record<string, string> = {
  ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z',
  Ą: 'A', Ć: 'C', Ę: 'E', Ł: 'L', Ń: 'N', Ó: 'O', Ś: 'S', Ź: 'Z', Ż: 'Z',
};
const LITERA = 'A-Za-zĄĆĘŁŃÓŚŹŻąćęłńóśźż';

/** Polish letters to plain Latin, then lower case; the length never changes. */
export function zwin(t: string): string {
  return t.replace(/[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/g, (z) => POLSKIE[z]!).toLowerCase();
}

const RE_DATY = new RegExp(
  '(?<!\\d)(\\d{1,2})\\s*[./-]\\s*(\\d{1,2})\\s*[./-]\\s*((?:19|20)\\d\\d)(?!\\d)'
  + '|(?<!\\d)((?:19|20)\\d\\d)-(\\d\\d)-(\\d\\d)(?!\\d)'
  + `|(?<!\\d)(\\d{1,2})\\s+([${LITERA}]{3,})\\s+((?:19|20)\\d\\d)(?!\\d)`, 'gi');

const dwa = (n: number) => String(n).padStart(2, '0');

/** Every date of the text in order: d.m.rrrr (dot, hyphen or slash), ISO, and "15 marca 2024". */
export function daty(t: string): DataWTekscie[] {
  const wynik: DataWTekscie[] = [];
  for (const m of t.matchAll(RE_DATY)) {
    let d: number, mc: number, r: string;
    if (m[1] !== undefined) { d = +m[1]; mc = +m[2]!; r = m[3]!; }
    else if (m[4] !== undefined) { r = m[4]; mc = +m[5]!; d = +m[6]!; }
    else {
      const slowo = zwin(m[8]!);
      mc = MIESIACE.findIndex((p) => slowo.startsWith(p)) + 1;
      d = +m[7]!; r = m[9]!;
    }
    // The day is deliberately not checked against the month: OCR of 31.02 is kept for the user to see.
    if (mc < 1 || mc > 12 || d < 1 || d > 31) continue;
    wynik.push({ iso: `${r}-${dwa(mc)}-${dwa(d)}`, poz: m.index! });
  }
  return wynik;
}

const szukaj = (z: string, wzor: string, od = 0): RegExpExecArray | null => {
  const re = new RegExp(wzor, 'g');
  re.lastIndex = od;
  return re.exec(z);
};

/** The first date within 80 characters after the first label (labels are tried in order). */
export function dataPo(t: string, etykiety: string[]): string {
  const z = zwin(t);
  for (const e of etykiety) {
    const m = szukaj(z, e);
    if (!m) continue;
    const d = daty(t.slice(m.index, m.index + m[0].length + 80))[0];
    if (d) return d.iso;
  }
  return '';
}

/** The rest of the line after a label (a value on the next line counts), 2 to 80 characters. */
export function wartoscPo(t: string, etykiety: string[]): string {
  const z = zwin(t);
  for (const e of etykiety) {
    const m = szukaj(z, e);
    if (!m) continue;
    const reszta = t.slice(m.index + m[0].length).replace(/^[:.\s]*/, '');
    const w = reszta.split('\n')[0]!.slice(0, 80).trim();
    if (w.length >= 2) return w;
  }
  return '';
}

export function numerZ(t: string): string {
  const m = /[A-Za-z0-9][A-Za-z0-9/\-._]{2,40}/.exec(t);
  return m ? m[0].replace(/\.$/, '') : '';
}

/** So many years later, minus one day: a validity "for a year" ends the day before. */
export function plusLat(iso: string, lata: number): string {
  if (!iso) return '';
  const [r, m, d] = iso.split('-').map(Number) as [number, number, number];
  const dt = new Date(Date.UTC(r + lata, m - 1, d) - 86_400_000);
  return `${dt.getUTCFullYear()}-${dwa(dt.getUTCMonth() + 1)}-${dwa(dt.getUTCDate())}`;
}

const POMIJANE = new Set(['pesel', 'pan', 'pani', 'nr']);
/** A name from a fragment: the first three capitalised words, the rest of each lower-cased. */
export function imie(t: string): string {
  const slowa = t.match(new RegExp(`(?<![${LITERA}-])[A-ZĄĆĘŁŃÓŚŹŻ][${LITERA}-]+`, 'g')) ?? [];
  return slowa.filter((s) => !POMIJANE.has(s.toLowerCase())).slice(0, 3)
    .map((s) => s[0] + s.slice(1).toLowerCase()).join(' ');
}

/** Levenshtein distance. */
export function odleglosc(a: string, b: string): number {
  let poprz = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const biez = [i];
    for (let j = 1; j <= b.length; j++) {
      biez[j] = Math.min(poprz[j]! + 1, biez[j - 1]! + 1, poprz[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    poprz = biez;
  }
  return poprz[b.length]!;
}

/** Names a recognised person after a known one a few letters away; an exact match keeps the recognised spelling. */
export function dopasujOsobe(rozpoznana: string, znane: string[]): string {
  const r = zwin(rozpoznana.trim());
  if (!r) return rozpoznana;
  const lista = [...new Set(znane.map((n) => n.trim()).filter(Boolean))];
  let najlepsza = '', odl = Infinity;
  for (const n of lista) {
    const d = odleglosc(r, zwin(n));
    if (d < odl) { odl = d; najlepsza = n; }
  }
  return odl > 0 && odl <= Math.max(2, Math.round(0.25 * r.length)) ? najlepsza : rozpoznana;
}

const RE_DOWOD = /(\bdow[A-Za-z0-9_]*\.?\s*(?:os[A-Za-z0-9_]*\.?)?\s*:?\s*)[A-Za-z]{3}\s?\d{6}\b/g;

/**
 * Identity numbers out of a text before it is stored or shown. Beyond the labelled forms the
 * same word rules as the masking of scans apply (a PESEL split into digit groups, a card number
 * in two words, the digits after a "dow. os." label), so what a masked copy covers never stays
 * readable in the stored text.
 */
export function bezDanychOsobowych(t?: string | null): string {
  const s = (t ?? '')
    .replace(/\b\d{11}\b/g, '[PESEL]')
    .replace(RE_DOWOD, '$1[nr dokumentu]')
    .replace(/\b[A-Z]{3}\s?\d{6}\b/g, '[nr dokumentu]');
  return s.split('\n').map((linia) => {
    const slowa = [...linia.matchAll(/\S+/g)];
    const zamiany = zakresyDanych(slowa.map((m) => m[0]))
      .map((z) => {
        // The punctuation after the last word stays: "PESEL 123456 78901," keeps its comma.
        const ostatnie = slowa[z.do]!;
        // A label glued to the first word stays, as a label apart from it does.
        return { od: slowa[z.od]!.index! + przyklejonaEtykieta(slowa[z.od]![0]), do: ostatnie.index! + ostatnie[0].replace(/[.,;:]+$/, '').length, tekst: z.rodzaj === 'pesel' ? '[PESEL]' : '[nr dokumentu]' };
      })
      .sort((a, b) => a.od - b.od || b.do - a.do);
    // Overlapping finds (a PESEL among the digits after a card label) are replaced as their
    // union, named after the one that starts first: every word either covers goes.
    const scalone: typeof zamiany = [];
    for (const z of zamiany) {
      const ost = scalone.at(-1);
      if (ost && z.od < ost.do) ost.do = Math.max(ost.do, z.do);
      else scalone.push({ ...z });
    }
    let wynik = linia;
    for (const z of scalone.reverse()) wynik = wynik.slice(0, z.od) + z.tekst + wynik.slice(z.do);
    return wynik;
  }).join('\n');
}

const PROPOZYCJA_WZORCOWANIA = 'ważność 12 miesięcy od wzorcowania (świadectwo nie podaje terminu)';
const PROPOZYCJA_SWIADECTWA = 'ważność 5 lat od wydania (nie odczytano terminu)';

export function parsujWzorcowanie(t: string): PolaWzorcowania {
  const zaproponowano: string[] = [];
  const cal_cert = numerZ(wartoscPo(t, [
    'swiadectw[a-z]*\\s+wzorcowania[^\\n]{0,12}?\\b(?:nr|numer|no)\\b',
    'certyfikat[a-z]*\\s+wzorcowania[^\\n]{0,12}?\\b(?:nr|no)\\b',
    'calibration\\s+certificate[^\\n]{0,12}?\\bno\\b',
    'nr\\s+swiadectwa',
    'certificate\\s+(?:number|no\\b)',
  ]));
  const cal_date = dataPo(t, [
    'data\\s+wzorcowania|data\\s+wykonania\\s+wzorcowania',
    'wzorcowano|date\\s+of\\s+calibration|calibration\\s+date',
    'data\\s+wydania|date\\s+of\\s+issue',
  ]) || (daty(t)[0]?.iso ?? '');
  let cal_valid_until = dataPo(t, [
    'wazne\\s+do|waznosc\\s+do|nastepne\\s+wzorcowanie|termin\\s+nastepnego\\s+wzorcowania|termin\\s+wzorcowania|next\\s+calibration|due\\s+date',
  ]);
  if (!cal_valid_until && cal_date) { cal_valid_until = plusLat(cal_date, 1); zaproponowano.push(PROPOZYCJA_WZORCOWANIA); }
  const linie = t.split('\n');
  const iLab = linie.findIndex((l) => zwin(l).includes('laborator'));
  const lab = iLab < 0 ? '' : linie[iLab]!.trim().replace(/\bz\s*[o0]\.\s*[o0]\.?/gi, 'z o.o.').slice(0, 100);
  const ap = /\bAP\s?\d{2,4}\b/.exec(t)?.[0] ?? '';
  const cal_lab = [lab, ap && !lab.includes(ap) ? `akredytacja PCA ${ap}` : ''].filter(Boolean).join(', ');
  const serial = numerZ(wartoscPo(t, ['nr\\s+fabryczny|numer\\s+fabryczny|numer\\s+seryjny|serial\\s+number|serial\\s+no\\b|\\bs/n\\b']));
  return { cal_cert, cal_date, cal_valid_until, cal_lab, serial, zaproponowano };
}

const STOPY_ZAKRESU = /dla\s+nastepujacych|grupa\s+\d|\n[ \t]*\n[ \t]*\n|data\s+wydania|wazn/g;

export function parsujSwiadectwo(t: string): PolaSwiadectwa {
  const z = zwin(t);
  const zaproponowano: string[] = [];
  const nrSep = /G\s*-?\s*([1-3])\s*\/\s*([ED])\s*\/\s*(\d{1,6})\s*\/\s*(\d{1,5})\s*\/\s*(\d{2,4})(?!\w)/i.exec(t);

  let rodzaj: PolaSwiadectwa['rodzaj'] = '';
  const stanowisko = /na\s+stanowisku[\s."„”]*(eksploatacji|dozoru)/.exec(z);
  if (nrSep) rodzaj = nrSep[2]!.toUpperCase() as 'E' | 'D';
  else if (stanowisko) rodzaj = stanowisko[1] === 'dozoru' ? 'D' : 'E';
  else if (z.includes('dozor')) rodzaj = 'D';
  else if (z.includes('eksploatac')) rodzaj = 'E';

  let grupa: PolaSwiadectwa['grupa'] = '';
  const g = /grup[a-z]*\s*(?:nr\s*)?([1-3])(?!\w)|\bg\s?-?\s?([1-3])(?!\w)/.exec(z);
  if (nrSep) grupa = `G${nrSep[1]}` as PolaSwiadectwa['grupa'];
  else if (g) grupa = `G${g[1] ?? g[2]}` as PolaSwiadectwa['grupa'];
  else if (z.includes('elektroenerget')) grupa = 'G1';
  else if (z.includes('ciepln')) grupa = 'G2';
  else if (z.includes('gazow')) grupa = 'G3';

  let numer = '';
  if (nrSep) numer = `G-${nrSep[1]}/${nrSep[2]!.toUpperCase()}/${nrSep[3]}/${nrSep[4]}/${nrSep[5]}`;
  else {
    numer = numerZ(wartoscPo(t, ['swiadectw[a-z]*\\s+kwalifikacyjn[a-z]*[\\s\\S]{0,12}?\\b(?:nr|numer)\\b', 'nr\\s+swiadectwa']));
    if (!numer) {
      // The commission's own number and its chairman's stand beside "nr" too; they are not the certificate's.
      for (const m of t.matchAll(/(?<![A-Za-z0-9ĄĆĘŁŃÓŚŹŻąćęłńóśźż])(?:nr|numer)\.?[\s.:]*([A-Za-z0-9]{1,6}[/-][A-Za-z0-9/.-]{2,40})/gi)) {
        const przed = z.slice(Math.max(0, m.index! - 40), m.index!);
        if (przed.includes('komisj') || przed.includes('przewodnicz')) continue;
        numer = m[1]!; break;
      }
    }
  }

  let osoba = '';
  const pan = /pan\s*\/\s*pani|\bpani?\b|imie\s+i\s+nazwisko/.exec(z);
  if (pan) {
    const koniec = szukaj(z, 'posiadaj|pesel|urodzon|legitymuj|spelnia', pan.index + 1);
    const fragment = t.slice(pan.index, koniec ? koniec.index : pan.index + 120);
    // "Pan / Pani" goes as its first word with the slash and the next; "Imię i nazwisko" goes
    // whole, or its capitalised "NAZWISKO" would be read as the first name.
    osoba = imie(pan[0].startsWith('imie')
      ? fragment.slice(pan[0].length)
      : fragment.replace(/^\s*\S+(?:\s*\/\s*\S+)?/, ''));
  }

  let wydano = '';
  const podpis = /data\s+i\s+miejsce\s+wystawienia/.exec(z);
  if (podpis && podpis.index > 0) wydano = daty(t.slice(Math.max(0, podpis.index - 160), podpis.index)).at(-1)?.iso ?? '';
  else wydano = dataPo(t, ['data\\s+wydania|wydan[a-z]*\\s+dnia|data\\s+wystawienia', 'egzaminu\\s+zlozonego\\s+w\\s+dniu|data\\s+egzaminu']);

  let wazneDo = dataPo(t, ['wazn[a-z]*\\s+(?:jest\\s+)?do(?:\\s+dnia)?|termin\\s+waznosci|okres\\s+waznosci']);
  if (!wazneDo && wydano) { wazneDo = plusLat(wydano, 5); zaproponowano.push(PROPOZYCJA_SWIADECTWA); }

  const czesci: string[] = [];
  const wz = /w\s+zakresie:?/.exec(z);
  if (wz) {
    const od = wz.index + wz[0].length;
    STOPY_ZAKRESU.lastIndex = od + 1;
    const stop = STOPY_ZAKRESU.exec(z);
    const kawalek = t.slice(od, Math.min(stop ? stop.index : t.length, od + 300))
      .replace(/-[ \t]*\n\s*/g, '')
      .replace(/[„”".…|]+/g, ' ')
      .replace(/\s+/g, ' ')
      .replace(/(\p{L})-\s+(\p{Ll})/gu, '$1-$2')
      .trim();
    if (kawalek) czesci.push(kawalek);
  }
  const pkt = /grupa\s*\d|dla\s+nastepujacych/.exec(z);
  if (pkt) {
    const nr = new Set<number>();
    for (const m of t.slice(pkt.index, pkt.index + 1500).matchAll(/(?<!\S)(\d{1,2})\)\s/g)) {
      const n = +m[1]!;
      if (n >= 1 && n <= 20) nr.add(n);
    }
    const lista = [...nr].sort((a, b) => a - b);
    if (lista.length) {
      czesci.push(`pkt ${lista.join(', ')}${/nie\s+wyzszym\s+niz\s+1\s*kv/.test(z) && nr.has(2) ? ' (pkt 2: do 1 kV)' : ''}`);
    }
  }
  const zakres = czesci.join('; ');

  const komisja = /komisja\s+kwalifikacyjna\s*nr\.?\s*(\d{1,4})(?![\d/])/i.exec(t)?.[1] ?? nrSep?.[4] ?? '';
  const linie = t.split('\n');
  const iSt = linie.findIndex((l) => zwin(l).includes('stowarzyszen'));
  let stow = '';
  if (iSt >= 0) {
    const l = linie[iSt]!;
    const w = /(?:\S+\s+)?stowarzyszenie\b/i.exec(l);
    stow = (w ? l.slice(w.index) : l).trim();
    const nast = (linie[iSt + 1] ?? '').trim();
    if (!/polskich|elektryk|energetyk/i.test(stow) && nast) {
      stow += ' ' + (/(?:ELEKTRYK|ENERGETYK)\S*\s+POLSKICH/i.exec(nast)?.[0] ?? nast);
    }
    stow = stow.replace(/\s+/g, ' ').toLowerCase().replace(/(^|\s)(\S)/g, (_, a: string, b: string) => a + b.toUpperCase());
  }
  const wydawca = [komisja ? `Komisja Kwalifikacyjna nr ${komisja}` : '', stow].filter(Boolean).join(', ').slice(0, 120);

  return { rodzaj, grupa, numer, osoba, wydano, wazneDo, zakres, wydawca, zaproponowano };
}
