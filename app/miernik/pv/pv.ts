// The PV, UNI-T and rangefinder cards as far as the frame needs them: each card shows its
// instrument and is hidden where the platform lacks the interface it needs; the database
// view lists the PV test days.
import type { Api } from '../ramka/api';
import { zdjecieMiernika } from '../ramka/ikony';
import type { el as El } from '../ramka/narzedzia';
import { support } from '../ramka/wsparcie';

interface Kontekst { el: typeof El; api?: Api; toast: (t: string) => void; log: (t: string, k?: 'ok' | 'e') => void; show: (v: string) => void }
let kontekst: Kontekst | undefined;
let rodzaj: 'smft' | 'ut' = 'smft';

function ukryj(id: string, ukryta: boolean): void {
  const e = document.getElementById(id);
  if (e) e.hidden = ukryta;
}

export function initPv(k: Kontekst): void {
  kontekst = k;
  document.getElementById('zdjecie-pv')?.replaceChildren(zdjecieMiernika('smft-1000', 'Fluke SMFT-1000', 'brak'));
  ukryj('karta-pv', !support.cable);
}

export function initUt219(k: Kontekst): void {
  kontekst ??= k;
  document.getElementById('zdjecie-ut')?.replaceChildren(zdjecieMiernika('ut219pv-prawo', 'UNI-T UT219PV', 'brak'));
  ukryj('karta-ut', !support.ble);
}

export function initDalmierz(_k: Kontekst): void {
  ukryj('karta-dalmierz', !support.ble);
}

export function rodzajPv(r: 'smft' | 'ut'): void {
  rodzaj = r;
  void pokazInstalacjePv();
}

export async function pokazInstalacjePv(): Promise<void> {
  const cel = document.getElementById('lista-pv');
  if (!cel || !kontekst?.api) return;
  const { el, api } = kontekst;
  try {
    const dni = ((await api('smft-dni')).dni ?? []) as { data: string; model: string; serial: string; liczba: number }[];
    const tytul = rodzaj === 'smft' ? 'Fotowoltaika – SMFT-1000' : 'Pomiary UNI-T – UT219PV, UT60BT';
    cel.replaceChildren(el('h2', {}, tytul), ...(dni.length ? dni.map((d) => el('p', {}, `${d.data} · ${d.model} nr ${d.serial} · pomiarów: ${d.liczba}`)) : [el('p', { class: 'uwaga' }, 'Brak pomiarów.')]));
  } catch { /* silent: the view stays as it was */ }
}
