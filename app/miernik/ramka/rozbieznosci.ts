// The question after "Przywróć moją wersję" when the user and someone else changed the same
// field of a shared record: each such field with both values, and the user picks one of each.
// Everything else was merged without asking (rdzen/wspolne/scalanie).
import { el } from './narzedzia';
import { rozstrzygnij, scal, type Rozbieznosc, type Sciezka, type Wybor } from '../../../rdzen/wspolne/scalanie';

export type { Rozbieznosc, Wybor };

/** A field's name for the user; the default names the path's members. */
export type Nazwij = (sciezka: Sciezka) => string;

/**
 * The user's version merged onto the server's: only what the user changed since `baza` goes
 * in, and where both changed one field the user picks. Null when the user cancelled: nothing
 * is merged then and the user's version stays aside.
 */
export async function scalZWyborem<T>(baza: unknown, moja: T, ich: T, nazwij: Nazwij = nazwaPola): Promise<T | null> {
  const s = scal(baza, moja, ich);
  if (!s.rozbieznosci.length) return s.wynik;
  const wybory = await wybierzWersje(s.rozbieznosci, nazwij);
  return wybory ? rozstrzygnij(s, wybory) : null;
}

/** Asks for a version of each divergent field; null when cancelled. */
export function wybierzWersje(rozbieznosci: readonly Rozbieznosc[], nazwij: Nazwij = nazwaPola): Promise<Wybor[] | null> {
  return new Promise((gotowe) => {
    const okno = el('dialog', { class: 'okno-drzewa okno-rozbieznosci', id: 'okno-rozbieznosci', 'aria-labelledby': 'rozbieznosci-tytul' });
    const koniec = (w: Wybor[] | null) => { okno.close(); okno.remove(); gotowe(w); };
    const blad = el('p', { class: 'blad', role: 'alert' });
    const wiersze = rozbieznosci.map((r, i) => el('fieldset', { class: 'rozbieznosc' },
      el('legend', {}, nazwij(r.sciezka)),
      el('label', { class: 'pole-wyboru' }, el('input', { type: 'radio', name: `rb-${i}`, value: 'moja' }), `Twoja: ${wartosc(r.moja)}`),
      el('label', { class: 'pole-wyboru' }, el('input', { type: 'radio', name: `rb-${i}`, value: 'ich' }), `W bazie: ${wartosc(r.ich)}`)));
    okno.append(
      el('h2', { id: 'rozbieznosci-tytul' }, 'Ty i ktoś inny zmieniliście te same pola'),
      el('p', {}, 'Pozostałe Twoje zmiany zostaną dopisane do wersji z bazy, a zmiany innych osób zostają. Wybierz, która wartość ma zostać w każdym z tych pól:'),
      ...wiersze,
      blad,
      el('div', { class: 'przyciski' },
        el('button', {
          type: 'button', class: 'glowny',
          onclick: () => {
            const wybory = rozbieznosci.map((_, i) => (okno.querySelector<HTMLInputElement>(`input[name="rb-${i}"]:checked`)?.value as Wybor | undefined));
            if (wybory.some((w) => !w)) { blad.textContent = 'Wybierz wartość w każdym polu.'; return; }
            koniec(wybory as Wybor[]);
          },
        }, 'Zapisz wybrane'),
        el('button', { type: 'button', onclick: () => koniec(null) }, 'Anuluj')),
    );
    okno.addEventListener('cancel', (e) => { e.preventDefault(); koniec(null); });
    document.body.append(okno);
    okno.showModal();
  });
}

/** "klient › nazwa", "rozdzielnice nr 1 › obwody nr 3 › nazwa". */
export function nazwaPola(sciezka: Sciezka): string {
  return sciezka.length ? sciezka.map((k) => (typeof k === 'number' ? `nr ${k + 1}` : k)).join(' › ') : 'całość';
}

const NAJDLUZSZA = 120;

function wartosc(v: unknown): string {
  if (v === undefined) return '(usunięte)';
  if (v === null || v === '') return '(puste)';
  if (typeof v === 'string') return `„${v.length > NAJDLUZSZA ? `${v.slice(0, NAJDLUZSZA)}…` : v}”`;
  if (typeof v === 'number') return String(v).replace('.', ',');
  if (typeof v === 'boolean') return v ? 'tak' : 'nie';
  const nazwa = (v as { nazwa?: unknown }).nazwa;
  if (typeof nazwa === 'string' && nazwa.trim()) return `„${nazwa}”`;
  const t = JSON.stringify(v);
  return t.length > NAJDLUZSZA ? `${t.slice(0, NAJDLUZSZA)}…` : t;
}
