// The building generator's dialog: the pattern board, the range of storeys, units per storey, the
// unit name and the numbering scheme, with a preview refreshed on every input that counts the
// nodes against the meter's limit before anything is built.
import { generujBudynek, NUMERACJE, podgladBudynku, type WejscieGeneratora } from '../../../rdzen/drzewo/budynek';
import type { Drzewo, Rozdzielnica } from '../../../rdzen/drzewo/drzewo-rekord';
import type { el as Budowniczy } from '../ramka/narzedzia';
import { SLOWA, forma, ile } from '../../../rdzen/wspolne/liczby';

export interface OperacjeGeneratora {
  el: typeof Budowniczy;
  /**
   * Called again for every preview and once more when generating, so the dialog works on whatever
   * tree is current at that moment and keeps no copy of its own.
   */
  drzewo: () => Drzewo;
  /** The edit hook of the tree. */
  zapisz: () => void;
  /** Redraws the tree editor. */
  rysuj: () => void;
  toast: (tekst: string) => void;
  /** The generated boards start collapsed in the editor. */
  zwin?: (rb: Rozdzielnica) => void;
}

/**
 * Suggestions for the datalist only; the name field still takes free text of up to 30 characters.
 */
const NAZWY_LOKALI = ['Mieszkanie', 'Pokój', 'Lokal', 'Biuro', 'Sala', 'Boks'];

/** Opens the dialog for the pattern board at position i; resolves when it is closed. */
export function generatorBudynku(ops: OperacjeGeneratora, wzor: Rozdzielnica, i: number): Promise<boolean> {
  const el = ops.el;
  // The min and max given here limit the stepper arrows, but no form submission enforces them, so
  // a typed value outside the range still reaches the preview.
  const liczbowe = (nazwa: string, wartosc: number, min: number, max: number) =>
    el('input', { type: 'number', name: nazwa, value: wartosc, min, max, step: 1, inputmode: 'numeric' });
  const od = liczbowe('od', 0, -3, 60);
  const doP = liczbowe('doP', 4, -3, 60);
  const naPietrze = liczbowe('naPietrze', 4, 1, 60);
  const nazwa = el('input', { type: 'text', name: 'nazwa', maxlength: 30, list: 'gen-nazwy' });
  nazwa.value = 'Mieszkanie';
  const numeracja = el('select', { name: 'numeracja' }, NUMERACJE.map(([w, e]) => el('option', { value: w }, e)));
  // Must be one of the values in NUMERACJE, otherwise the select would show no choice.
  numeracja.value = 'mieszkania';
  const usun = el('input', { type: 'checkbox', name: 'usunWzor' });
  usun.checked = true;
  const podglad = el('p', { class: 'gen-podglad', role: 'status' });

  // Reads the fields afresh on each call and passes their raw strings on; nothing is parsed or
  // clamped here.
  const wejscie = (): WejscieGeneratora => ({ od: od.value, doP: doP.value, naPietrze: naPietrze.value, numeracja: numeracja.value, nazwa: nazwa.value });
  // Serves both as the event listener, where the returned preview is ignored, and as the check in
  // generuj, which decides by it.
  const odswiez = () => {
    const p = podgladBudynku(ops.drzewo(), wzor, wejscie(), usun.checked);
    podglad.textContent = p.tekst;
    podglad.classList.toggle('blad', p.blad);
    return p;
  };

  const pole = (etykieta: string, kontrolka: HTMLElement) => el('label', {}, etykieta, kontrolka);
  const okno = el('dialog', { class: 'generator-budynku', 'aria-labelledby': 'gen-tytul' },
    el('h3', { id: 'gen-tytul' }, 'Generator budynku'),
    el('p', {}, `Wzór lokalu: rozdzielnica ${wzor.kod} „${wzor.nazwa}” z ${wzor.obwody.length} ${forma(wzor.obwody.length, SLOWA.obwodem)} (zabezpieczenia, RCD, przewody, pomieszczenia). Każdy lokal dostaje jej kopię z własnym kodem i piętrem.`),
    el('div', { class: 'gen-pola' },
      pole('Od kondygnacji (0 = parter, −1 = piwnica)', od),
      pole('Do kondygnacji', doP),
      pole('Lokali na kondygnacji', naPietrze),
      pole('Nazwa lokalu', nazwa),
      el('datalist', { id: 'gen-nazwy' }, NAZWY_LOKALI.map((t) => el('option', { value: t }))),
      pole('Numeracja', numeracja)),
    el('label', { class: 'pole-wyboru' }, usun, ' Usuń rozdzielnicę-wzór po wygenerowaniu'),
    podglad);

  return new Promise((gotowe) => {
    // Every way out goes through here, so the dialog also leaves the document and the promise
    // resolves: true after generating, false after cancelling.
    const zamknij = (wynik: boolean) => { okno.close(); okno.remove(); gotowe(wynik); };
    const generuj = () => {
      // Recomputed at the click, because the decision has to match the present fields and tree;
      // with zero units or an error the dialog stays open showing the reason.
      const p = odswiez();
      if (p.lokale === 0 || p.blad) return;
      const d = ops.drzewo();
      const w = generujBudynek(d, i, wejscie(), usun.checked);
      // No result means nothing is saved or redrawn; the preview is refreshed and the user can
      // correct the input.
      if (!w) { odswiez(); return; }
      // The copies are collapsed before the redraw below, so that it already draws them that way.
      for (const rb of w.kopie) ops.zwin?.(rb);
      ops.zapisz();
      ops.rysuj();
      zamknij(true);
      ops.toast(`Wygenerowano ${ile(w.lokale, SLOWA.lokal)} (${ile(w.obwody, SLOWA.obwod)}).`);
    };
    okno.append(el('div', { class: 'przyciski' },
      el('button', { type: 'button', class: 'glowny', onclick: generuj }, 'Generuj'),
      el('button', { type: 'button', onclick: () => zamknij(false) }, 'Anuluj')));
    okno.addEventListener('input', odswiez);
    okno.addEventListener('change', odswiez);
    // Escape fires cancel; the browser's own closing is suppressed because it would leave the
    // element in the page and the promise pending.
    okno.addEventListener('cancel', (e) => { e.preventDefault(); zamknij(false); });
    document.body.append(okno);
    odswiez();
    okno.showModal();
  });
}
