// Small project and databases records in the shapes of the KVX file, for sync tests.
import type { ProjektSync } from '../encje';
import type { Tabela, Wezel, Wiersz } from '../../projekt/model';

/**
 * The id is stored under `_id`, and `pola` is spread after it, so `wiersz('r3', { Zs: '0,45' })`
 * gives `{ _id: 'r3', Zs: '0,45' }` and an `_id` inside `pola` would win.
 */
export function wiersz(id: string, pola: Record<string, unknown> = {}): Wiersz {
  return { _id: id, ...pola };
}

export function tabela(id: string, wiersze: Wiersz[] = [], pola: Partial<Tabela> = {}): Tabela {
  // The spread is shallow: a `param` given in `pola` replaces `{ Un: 230 }` whole, so `Un` must be
  // repeated if still wanted.
  return { id, typ: 'ZS', param: { Un: 230 }, wiersze, ...pola };
}

export function wezel(id: string, pola: Partial<Wezel> = {}): Wezel {
  // Both empty arrays are created anew on each call, so nodes built with the defaults can be
  // filled without affecting one another.
  return { id, typ: 'rozdzielnica', nazwa: 'Węzeł ' + id, symbol: '', opis: '', uklad: '', dzieci: [], tabele: [], ...pola };
}

/** A project with one board holding a circuit, tables with rows and an attachment. */
export function projekt(pola: Partial<ProjektSync> = {}): ProjektSync {
  // No `id` is set here; `zProjektem` reads `p.id` only after `zapiszProjekt`. The attachment's
  // `suma` must equal `PLIK_FIXTURY.suma`, under which `nowySilnik` stores the bytes.
  return {
    format: 'KVX',
    wersja: 1,
    utworzono: '2026-01-02T10:00:00.000Z',
    zmieniono: '2026-01-02T10:00:00.000Z',
    dane: {
      numer: '',
      dataBadania: '2026-01-02',
      obiekt: { nazwa: 'Dom Kowalskich' },
      zleceniodawca: { nazwa: 'Jan Kowalski' },
      orzeczenie: 'Instalacja sprawna.',
      uwagi: '',
      usterkiB: '',
      terminUsterek: '30',
    },
    ogledziny: { kody: 'SSU', uwagi: '' },
    drzewo: {
      id: 'root',
      typ: 'obiekt',
      nazwa: 'Obiekt',
      symbol: '',
      opis: '',
      dzieci: [
        wezel('n1', {
          nazwa: 'RG',
          lokalnieRozwiniety: true,
          tabele: [tabela('t2', [wiersz('r3', { Zs: '0,45' }), wiersz('r4', { Zs: '0,51' })])],
          dzieci: [wezel('n2', { typ: 'element', nazwa: 'Obwód 1', tabele: [tabela('t3', [wiersz('r5', { Riso: '>999' })])] })],
        }),
      ],
      tabele: [tabela('t1', [wiersz('r1', { Re: '12' }), wiersz('r2', { Re: '13' })], { lokalnieSzerokosc: 3 })],
    },
    zalaczniki: [{ id: 'z1', nazwa: 'zdjecie.jpg', mime: 'image/jpeg', suma: 'a'.repeat(64), rozmiar: 3 }],
    ...pola,
  };
}

export function bazy(): Record<string, unknown> {
  // Built anew on each call, so a test may edit the result freely. The numeric key in `licznik`
  // becomes the string '2026' at run time.
  return {
    wersja: 3,
    wyglad: { ciemny: true },
    osoby: [{ id: 'os1', imie: 'Anna', nazwisko: 'Nowak' }],
    mierniki: [{ id: 'm1', model: '1674 FC', numer: '123' }],
    klienci: [],
    akty: [{ id: 'a1', nazwa: 'PN-HD 60364-6' }],
    modulyPv: [],
    zabezpieczenia: { charakterystyki: {}, aparaty: [] },
    punkty: ['Kuchnia', 'Łazienka'],
    podpowiedzi: { orzeczenie: ['Bez uwag.'] },
    firma: { nazwa: 'Elektro', wzorzec: '{NNNN}/{RRRR}', licznik: { 2026: 14 }, motyw: 'niebieski', wzorzecZPe6: true, kT: 0.8 },
  };
}
