// The PV card as far as the frame needs it: it shows the SMFT-1000 and is hidden where the
// platform lacks the cable interface; the database view lists the PV test days.
import { rejestrujEkran, type KontekstRamki } from '../ramka/ekrany';
import { zdjecieMiernika } from '../ramka/ikony';
import { support } from '../ramka/wsparcie';

export type KontekstPv = Pick<KontekstRamki, 'el' | 'api' | 'toast' | 'log' | 'show' | 'firma' | 'drzewoDlaKodu'>;
let kontekst: KontekstPv | undefined;
let rodzaj: 'smft' | 'ut' = 'smft';

export function initPv(k: KontekstPv): void {
  kontekst = k;
  document.getElementById('zdjecie-pv')?.replaceChildren(zdjecieMiernika('smft-1000', 'Fluke SMFT-1000', 'brak'));
  const karta = document.getElementById('karta-pv');
  if (karta) karta.hidden = !support.cable;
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

// The PV day and its protocol are reached from the database, whose tab stays marked.
rejestrujEkran({ init: initPv, widoki: { pv: { zakladka: 'baza' }, 'protokol-pv': { zakladka: 'baza' } } });
