// Object trees: the installations prepared on the device and sent to meters as new projects.
import { BladAkcji, brak, id, nowaRewizja, rewizja, tekst, zle, type Obslugi } from '../akcja';
import { jakoRekord, tekst as jakoTekst } from '../../../rdzen/wspolne/odczyt';

type Rek = Record<string, unknown>;
/**
 * Anything that is not an array counts as an empty list, so a half-filled tree yields zero counts
 * instead of an exception.
 */
const lst = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const txt = (v: unknown): string => jakoTekst(v, 'napis').trim().slice(0, 200);

/** The list fields of a tree, derived from its record so that they never disagree with it. */
export function poleDrzewa(d: Rek) {
  const rozdzielnice = lst(d.rozdzielnice).map(jakoRekord);
  // Two boards with 3 and 2 circuits give boards 2 and circuits 5. Rooms are counted per circuit,
  // so one room listed under two circuits adds 2.
  const obwody = rozdzielnice.flatMap((r) => lst(r.obwody).map(jakoRekord));
  return {
    code: txt(d.kod),
    name: txt(d.nazwa),
    client: txt(jakoRekord(d.klient).nazwa),
    site: txt(jakoRekord(d.obiekt).nazwa),
    boards: rozdzielnice.length,
    circuits: obwody.length,
    rooms: obwody.reduce((n, o) => n + lst(o.pomieszczenia).length, 0),
  };
}

/**
 * A missing id becomes null and goes to the store as such; anything else must be a whole number
 * above zero, given as a number or as digits. Fifteen digits stay below 2^53, so Number() keeps
 * them exact; "0" and "000" pass the pattern but fail the comparison.
 */
function idLubNull(v: unknown): number | null {
  if (v == null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0) return Number(v);
  throw zle('Nieprawidłowy identyfikator drzewa.');
}

const USUNIETE = 'Drzewo zostało usunięte z serwera.';

export const drzewa = {
  trees: {
    obsluz: (_z, s) => ({ trees: s.magazyn.drzewa() }),
  },

  tree: {
    obsluz(z, s) {
      const d = s.magazyn.drzewo(id(z));
      if (!d) throw brak(USUNIETE);
      // The link goes by project code alone. A tree without a code skips the lookup and answers
      // `powiazany: null`.
      const p = d.code ? s.magazyn.projektPoKodzie(d.code) : undefined;
      return {
        tree: {
          id: d.id, name: d.name, code: d.code, data: d.data, updated_at: d.updated_at, rev: d.rev,
          poprzednia: d.poprzednia && typeof d.poprzednia === 'object' ? { data: d.poprzednia, zastapiono: d.zastapiono ?? '' } : null,
          powiazany: p ? {
            id: p.id, project_code: p.project_code, project_name: p.project_name, model: p.model, serial: p.serial,
            uploaded_at: p.uploaded_at, last_measurement_ts: p.last_measurement_ts, data: p.dane,
          } : null,
        },
      };
    },
  },

  'tree-save': {
    obsluz(z, s) {
      const tid = idLubNull(z.body.id);
      const data = z.body.data;
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw zle('Pole „data” musi być drzewem obiektu.');
      const poprzednia = z.body.poprzednia;
      // Both undefined and null get through, and the store receives whichever of them was sent.
      if (poprzednia !== undefined && poprzednia !== null && (typeof poprzednia !== 'object' || Array.isArray(poprzednia))) {
        throw zle('Pole „poprzednia” musi być drzewem obiektu albo null.');
      }
      // The list fields are computed from the same `data` that is saved beside them. A null from
      // the store is answered as a 404 for a deleted tree.
      const w = s.magazyn.zapiszDrzewo(tid, { ...poleDrzewa(data as Rek), data, updated_at: s.teraz().toISOString() }, rewizja(z), poprzednia);
      if (w == null) throw new BladAkcji(404, USUNIETE);
      return { id: w.id, rev: nowaRewizja(w) };
    },
  },

  'tree-sent': {
    obsluz(z, s) {
      const serial = tekst(z, 'serial', { max: 64 }).trim();
      if (!s.magazyn.oznaczWyslane(id(z), serial, s.teraz().toISOString())) throw brak(USUNIETE);
      return {};
    },
  },

  'tree-delete': {
    obsluz(z, s) {
      if (!s.magazyn.usunDrzewo(id(z))) throw brak(USUNIETE);
      return {};
    },
  },
} satisfies Obslugi;
