// Polish number texts of the engine: significant digits without trailing zeros,
// a decimal comma, the true minus sign U+2212 and a no-break space before the unit.

export const NBSP = '\u00A0';

/** Fixed-point text from the exact value of the double; a tie goes away from zero. */
function staloprzecinkowo(x: number, d: number): string {
  // toFixed works on the exact binary value (1.005 → "1.00", 0.125 → "0.13") but
  // switches to exponent form from 1e21 up; such doubles are integers anyway, so
  // the decimals asked for are all zeros.
  if (Math.abs(x) >= 1e21) return BigInt(Math.trunc(x)).toString() + (d > 0 ? '.' + '0'.repeat(d) : '');
  return x.toFixed(d);
}

function poPolsku(t: string): string {
  return t.replace('-', '−').replace('.', ',');
}

function wartoscLiczbowa(x: unknown): number | null {
  if (typeof x === 'number') return Number.isNaN(x) ? null : x;
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

// Every check formats its limits, readings and steps, and a whole project is
// evaluated again after each edit: each number is formatted once per digit
// count. The caches are bounded and start afresh when full.
const PAMIEC = 20_000;
const sformatowane: Map<number, string>[] = [];

export function fmt(x: unknown, cyfry = 4): string {
  if (typeof x !== 'number' || !Number.isInteger(cyfry) || cyfry < 0 || cyfry > 20) return formatuj(x, cyfry);
  const pamiec = sformatowane[cyfry] ?? (sformatowane[cyfry] = new Map());
  let t = pamiec.get(x);
  if (t === undefined) {
    t = formatuj(x, cyfry);
    if (pamiec.size >= PAMIEC) pamiec.clear();
    pamiec.set(x, t);
  }
  return t;
}

function formatuj(x: unknown, cyfry: number): string {
  const v = wartoscLiczbowa(x);
  if (v === null) return '—';
  if (v === Infinity) return '∞';
  if (v === -Infinity) return '−∞';
  if (v === 0) return '0';
  const rzad = Math.floor(Math.log10(Math.abs(v)));
  const d = Math.max(0, Math.min(6, cyfry - 1 - rzad));
  let t = staloprzecinkowo(v, d);
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative value cut at 6 decimals is zero, not "−0".
  if (t === '-0') t = '0';
  return poPolsku(t);
}

export function zJedn(x: unknown, jedn?: string | null, cyfry = 4): string {
  const t = fmt(x, cyfry);
  return jedn ? t + NBSP + jedn : t;
}

export function fmtStale(x: unknown, miejsca = 2): string {
  const v = wartoscLiczbowa(x);
  if (v === null || !Number.isFinite(v)) return '—';
  return poPolsku(staloprzecinkowo(v, miejsca));
}

const LICZBA_DZIESIETNA = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A value typed by the user ("1,92", " 2 ", "−3", "1 234,5") as a number, or null. */
export function parsujLiczbe(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = String(v).trim().replace(/\s/g, '').replace(',', '.').replace('−', '-');
  if (t === '' || !LICZBA_DZIESIETNA.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
