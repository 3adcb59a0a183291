// The firm's meters as the server knows them, with their calibration: the validity date goes
// into every protocol and, once past, the evaluation no longer grants a pass. A calibration
// certificate photographed or scanned fills the fields by text recognition.
import {
  komunikat, miniatury, polaFormularza, daneFormularza, przyciskZdjecia, tekstPropozycji, wczytajPliki, kontekstKonta, type Pole,
} from './sekcje';
import { fmtDate } from '../ramka/narzedzia';
import { stanWzorcowania } from '../pomiary/przesylanie';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';

/**
 * The counts projects, rekordy and protokoly may be absent, and the functions here take absent as
 * zero. Saving sends serial and model, while deleting and merging go by id.
 */
export interface Miernik {
  id: number; serial: string; model: string; name?: string | null; firmware?: string | null;
  cal_date?: string | null; cal_valid_until?: string | null; cal_cert?: string | null; cal_lab?: string | null;
  clock_drift_min?: number | null; projects?: number; rekordy?: number; protokoly?: number; last_seen?: string | null;
}

/**
 * One list both builds the form and reads it back, so what is shown and what is sent stay in step.
 * The key type ties each name to a property of Miernik: a misspelt one fails to compile.
 */
const POLA_MIERNIKA: readonly Pole<keyof Miernik & string>[] = [
  ['name', 'Nazwa własna', { placeholder: 'np. Zorezir ekipy 1' }],
  ['cal_date', 'Data wzorcowania', { typ: 'date' }],
  ['cal_valid_until', 'Wzorcowanie ważne do', { typ: 'date' }],
  ['cal_cert', 'Nr świadectwa wzorcowania'],
  ['cal_lab', 'Laboratorium'],
];

/** Fields a calibration reading fills, in this order, each with its word for the message. */
const ODCZYTYWANE = [['cal_cert', 'numer'], ['cal_date', 'data'], ['cal_valid_until', 'ważne do'], ['cal_lab', 'laboratorium']] as const;

/** A drift of up to five minutes in either direction is left unmentioned. */
export function odznakaZegara(dryf: number | null | undefined): string | null {
  // The bound is inclusive: 5 and -5 give null, 6 gives "zegar +6 min" and -7 gives "zegar -7
  // min", its minus sign coming from the number itself. NaN and infinities count as unknown drift.
  if (typeof dryf !== 'number' || !Number.isFinite(dryf) || Math.abs(dryf) <= 5) return null;
  return `zegar ${dryf > 0 ? '+' : ''}${dryf} min`;
}

/**
 * Null and undefined become an empty string, so two entries without a model compare as equal.
 */
const bezSpacji = (t: unknown) => String(t ?? '').replace(/\s+/g, '');

/** Other entries of the same model: the model compared without white space, case kept. */
export function tenSamModel(m: Miernik, wszystkie: readonly Miernik[]): Miernik[] {
  // The entry itself is left out by id, so it is never offered as its own merge target. "AB 12"
  // matches "AB12", but "ab12" does not.
  return wszystkie.filter((x) => x.id !== m.id && bezSpacji(x.model) === bezSpacji(m.model));
}

/** An entry with nothing kept with it may be removed; anything else is merged instead. */
export const bezPomiarow = (m: Miernik) => !m.projects && !m.rekordy && !m.protokoly;

/** The serial on a certificate disagrees only when it was read and neither contains the other. */
export function innySerial(zeSwiadectwa: string, miernika: string): boolean {
  // Containment lets a certificate print the serial with a prefix: "SN1234" against "1234" is no
  // disagreement, "1235" against "1234" is. The comparison is exact, so case and inner spaces
  // count. An empty reading returns false and raises no warning.
  return !!zeSwiadectwa && !zeSwiadectwa.includes(miernika) && !miernika.includes(zeSwiadectwa);
}

/**
 * Fetches the list and replaces the whole content of the card, so it serves both as first drawing
 * and as the refresh after each change. A refresh rebuilds the forms from server values, and text
 * typed but not saved is gone.
 */
export async function rysujMierniki(karta: HTMLElement, rola: string): Promise<void> {
  const { el, api } = kontekstKonta();
  let mierniki: Miernik[];
  try {
    mierniki = ((await api('meters')).meters ?? []) as Miernik[];
  } catch (e) {
    karta.replaceChildren(el('p', { class: 'blad' }, komunikat(e)));
    return;
  }
  // Awaited before the blocks are built, because each block calls miniatury for this same kind of
  // file while it is being put together.
  await wczytajPliki('wzorcowanie');
  const odswiez = () => rysujMierniki(karta, rola);
  karta.replaceChildren(
    el('h2', {}, 'Mierniki i wzorcowanie'),
    el('p', { class: 'uwaga' }, 'Data ważności wzorcowania trafia do protokołu. Po terminie silnik oceny nie wystawi „spełnia” (tak jak w KOV), a Pulpit przypomina 30 dni wcześniej.'),
    ...(mierniki.length ? mierniki.map((m) => blokMiernika(m, mierniki, rola, odswiez)) : [el('p', {}, 'Zorezir pojawi się tu po pierwszym połączeniu.')]),
  );
}

function blokMiernika(m: Miernik, wszystkie: readonly Miernik[], rola: string, odswiez: () => Promise<void>): HTMLElement {
  const { el, api, toast } = kontekstKonta();
  const zegar = odznakaZegara(m.clock_drift_min);
  const [klasa, stan] = stanWzorcowania(m.cal_valid_until);
  const formularz = el('form', { class: 'formularz-miernika' }, ...polaFormularza(m, POLA_MIERNIKA),
    el('div', { class: 'przyciski' }, el('button', { type: 'submit', 'data-zapis': true }, 'Zapisz')));
  // The form's fields are spread last, yet cannot replace serial or model, since POLA_MIERNIKA has
  // neither key.
  const zapisz = (pola: Record<string, string>) => api('meter-save', { body: { serial: m.serial, model: m.model, ...pola } });
  formularz.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      // The redraw follows only a successful save. After a failure the form stays as it was, with
      // the typed values ready for another try.
      await zapisz(daneFormularza(formularz, POLA_MIERNIKA));
      toast('Zapisano');
      await odswiez();
    } catch (err) {
      toast(komunikat(err));
    }
  });

  // The file is already stored when this runs; a failed save is reported by the photo control.
  const poOdczycie = async (tekst: string, _klucz: string, odczytano: boolean) => {
    if (!odczytano) {
      toast('Plik zapisany przy mierniku, ale nie udało się odczytać tekstu – wpisz pola ręcznie.');
      await odswiez();
      return;
    }
    const { parsujWzorcowanie } = await import('../../../rdzen/wspolne/pola-swiadectw');
    const p = parsujWzorcowanie(tekst);
    // Starts from what the form holds now, not from m, so fields the reading missed keep their
    // typed values, and edits not yet saved are saved along with the reading.
    const pola = daneFormularza(formularz, POLA_MIERNIKA);
    const slowa: string[] = [];
    for (const [klucz, slowo] of ODCZYTYWANE) {
      // A field that was not read is skipped, otherwise its empty value would wipe what the form
      // already has.
      if (!p[klucz]) continue;
      pola[klucz] = p[klucz];
      slowa.push(slowo);
    }
    if (!slowa.length) {
      toast('Zdjęcie zapisane, ale OCR nie odczytał pól – wpisz je ręcznie (zrób ostre zdjęcie całej strony, bez odblasków).');
      await odswiez();
      return;
    }
    // Left without a catch so that a rejection reaches the photo control; the success message and
    // the redraw below are then skipped.
    await zapisz(pola);
    // A differing serial only adds a warning to the message. The fields are already saved by then,
    // and the serial read from the certificate is not among them.
    const uwaga = innySerial(p.serial, m.serial) ? ` UWAGA: na świadectwie nr fabryczny ${p.serial}, a miernik ma ${m.serial}.` : '';
    toast(`Odczytano ze zdjęcia: ${slowa.join(', ')} – sprawdź.${tekstPropozycji(p)}${uwaga}`);
    await odswiez();
  };

  return el('div', { class: 'wpis-miernika', 'data-serial': m.serial },
    el('div', { class: 'naglowek-wpisu' }, el('h3', {}, `${m.model} nr ${m.serial}`),
      el('span', { class: 'odznaki' }, zegar ? el('span', { class: 'badge b-warn' }, zegar) : null, el('span', { class: `badge ${klasa}` }, stan))),
    el('p', { class: 'slaby' }, `Firmware ${m.firmware || '–'} · ${ile(m.projects ?? 0, SLOWA.projekt)} · ostatnio ${m.last_seen ? fmtDate(Date.parse(m.last_seen)) : '–'}`),
    formularz,
    el('div', { class: 'dokumenty' },
      miniatury('wzorcowanie', m.serial, odswiez),
      przyciskZdjecia('Świadectwo wzorcowania – zdjęcie lub PDF', 'wzorcowanie', m.serial, poOdczycie)),
    rola === 'admin' ? wierszLaczenia(m, wszystkie, odswiez) : null,
  );
}

/**
 * Gives one of three results: null when there is neither a twin to merge with nor a right to
 * delete, a lone delete button for an empty entry without twins, or the merge row, which also
 * carries the delete button if the entry is empty.
 */
function wierszLaczenia(m: Miernik, wszystkie: readonly Miernik[], odswiez: () => Promise<void>): HTMLElement | null {
  const { el, api, toast } = kontekstKonta();
  const inne = tenSamModel(m, wszystkie);
  const usun = bezPomiarow(m)
    ? el('button', {
      type: 'button', 'data-usun': true,
      onclick: async () => {
        if (!confirm(`Usunąć „${m.model} nr ${m.serial}” z listy? Nie ma przy nim żadnych pomiarów ani protokołów.`)) return;
        try {
          await api('meter-delete', { body: { id: m.id } });
          toast('Usunięto');
          await odswiez();
        } catch (e) {
          toast(komunikat(e));
        }
      },
    }, 'Usuń (brak pomiarów)')
    : null;
  if (!inne.length) return usun ? el('div', { class: 'przyciski' }, usun) : null;
  const wybor = el('select', { 'aria-label': 'To ten sam miernik co' });
  wybor.append(...inne.map((x) => new Option(`${x.name || x.model} nr ${x.serial}`, String(x.id))));
  const polacz = el('button', {
    type: 'button', 'data-usun': true,
    onclick: async () => {
      // Option values are strings, so the numeric id is converted before comparing. The target is
      // looked up at click time, after the user has chosen.
      const cel = inne.find((x) => String(x.id) === wybor.value);
      if (!cel) return;
      if (!confirm(`Połączyć „${m.model} nr ${m.serial}” z „${cel.model} nr ${cel.serial}”? Pomiary, protokoły i świadectwo wzorcowania przejdą do „${cel.serial}”, a ten wpis zniknie.`)) return;
      try {
        // The direction matters: z is this entry, which disappears, and do is the chosen one,
        // which takes over its measurements, protocols and calibration certificate.
        await api('meter-merge', { body: { z: m.id, do: cel.id } });
        toast('Połączono – jeden miernik w bazie.');
        await odswiez();
      } catch (e) {
        toast(komunikat(e));
      }
    },
  }, 'Połącz');
  return el('div', { class: 'przyciski laczenie' }, el('span', {}, 'To ten sam miernik co:'), wybor, polacz, usun);
}
