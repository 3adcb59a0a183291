// The firm's qualification certificates (E for operation, D for supervision) of the people who
// measure and check. A certificate photographed or scanned fills its fields by recognition; the
// number of the person who measures or checks goes into the company data and so into every
// protocol header. Protocols carry a certificate only as its masked copy, never the scan.
import { KonfliktRekordu, RekordWspolny } from '../ramka/rekord-wspolny';
import {
  firmaZnana, komunikat, kontekstKonta, miniatury, plikiKlucza, polaFormularza, przerysujSekcje, przyciskZdjecia,
  tekstPropozycji, wczytajFirme, wczytajPliki, zapiszFirme, zapisFirmy, type Firma, type PlikSerwera, type Pole,
} from './sekcje';
import { wierszPodpisu } from './podpis';
import { bezDanychOsobowych, dopasujOsobe, parsujSwiadectwo } from '../../../rdzen/wspolne/pola-swiadectw';
import { terminWaznosci, type KlasaOdznaki } from '../pomiary/przesylanie';
import { autoKopiaSwiadectwa, edytorZaslaniania } from '../dokumenty/zaslanianie';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { ikona } from '../ramka/ikony';

export interface Swiadectwo {
  id: string; osoba: string; rodzaj: '' | 'E' | 'D'; grupa: '' | 'G1' | 'G2' | 'G3'; numer: string;
  wydano: string; wazneDo: string; zakres: string; wydawca: string;
}

/** The fields a reading fills and counts, in the order a new entry stores them. */
export const POLA_ODCZYTU = ['osoba', 'rodzaj', 'grupa', 'numer', 'wydano', 'wazneDo', 'zakres', 'wydawca'] as const;
type PoleOdczytu = (typeof POLA_ODCZYTU)[number];

const RODZAJE = [['', '–'], ['E', 'E – eksploatacja'], ['D', 'D – dozór']] as const;
const GRUPY = [['', '–'], ['G1', 'G1 – elektroenergetyczna'], ['G2', 'G2 – cieplna'], ['G3', 'G3 – gazowa']] as const;

/** The card's fields in display order; the scope stands on its own line. */
const POLA: readonly Pole<keyof Swiadectwo & string>[] = [
  ['osoba', 'Imię i nazwisko'],
  ['rodzaj', 'Rodzaj', { wybor: RODZAJE }],
  ['grupa', 'Grupa', { wybor: GRUPY }],
  ['numer', 'Numer świadectwa'],
  ['wydano', 'Data wydania', { typ: 'date' }],
  ['wazneDo', 'Ważne do', { typ: 'date' }],
  ['wydawca', 'Wydał', { placeholder: 'np. Komisja Kwalifikacyjna SEP nr …' }],
  ['zakres', 'Zakres', { placeholder: 'np. pkt 2, 10 – instalacje do 1 kV, aparatura kontrolno-pomiarowa' }],
];
const DLUGOSC = (pole: string) => (pole === 'zakres' ? 600 : 120);

/** A certificate of kind E is the measuring person's, D the checking person's, in the company record. */
const POLA_FIRMY = { E: ['wykonal', 'wykonalE'], D: ['sprawdzil', 'sprawdzilD'] } as const;

const ZWLOKA_ZAPISU = 800;

/** Text of the last reading per entry, already without identity numbers; for checking only, lost on reload. */
const ostatnieTeksty = new Map<string, string>();

export const noweIdSwiadectwa = (teraz = Date.now()) => `sw${teraz.toString(36)}`;

/** The validity badge: whole days to 23:59:59 local time of the date, first matching row wins. */
export function stanSwiadectwa(wazneDo: string | null | undefined, teraz: Date = new Date()): [KlasaOdznaki, string] {
  const termin = terminWaznosci(wazneDo, teraz);
  if (!termin) return ['b-info', 'brak daty ważności'];
  const { polska, dni } = termin;
  if (dni < 0) return ['b-bad', `nieważne od ${polska}`];
  if (dni <= 90) return ['b-warn', `ważne jeszcze ${ile(dni, SLOWA.dzien)}`];
  return ['b-ok', `ważne do ${polska}`];
}

/**
 * Copies the certificate's holder and number into the company record: an empty name takes the
 * holder; the number follows only for the person already named there, so a certificate of
 * someone else never replaces the one printed in the protocols. Gives whether anything changed.
 */
export async function polaczZFirma(s: Swiadectwo): Promise<boolean> {
  const f: Firma = { ...(await wczytajFirme()) };
  const na = zapisFirmy().odczyt();
  // A record that never arrived would be saved as just this holder, wiping the stored company data.
  if (!firmaZnana()) return false;
  const pary = s.rodzaj === 'E' || s.rodzaj === 'D' ? POLA_FIRMY[s.rodzaj] : null;
  const osoba = String(s.osoba ?? '').trim();
  const numer = String(s.numer ?? '').trim();
  if (!pary || !osoba || !numer) return false;
  const [poleOsoby, poleNumeru] = pary;
  let zmiana = false;
  if (!String(f[poleOsoby] ?? '').trim()) { f[poleOsoby] = osoba; zmiana = true; }
  if (String(f[poleOsoby]).trim().toLowerCase() === osoba.toLowerCase() && String(f[poleNumeru] ?? '') !== numer) {
    f[poleNumeru] = numer;
    zmiana = true;
  }
  if (!zmiana) return false;
  try {
    await zapiszFirme(f, na);
  } catch (e) {
    await przerysujSekcje('k-firma');
    throw e;
  }
  await wczytajFirme();
  await przerysujSekcje('k-firma');
  return true;
}

/** Writes the fields a reading found into the entry: all of them when overwriting, else only into empty fields. */
export function wpiszOdczyt(s: Swiadectwo, odczyt: Partial<Record<PoleOdczytu, string>>, nadpisz: boolean): { odczytano: number; wpisano: number } {
  let odczytano = 0, wpisano = 0;
  for (const pole of POLA_ODCZYTU) {
    const v = odczyt[pole];
    if (!v) continue;
    odczytano++;
    if (nadpisz || !s[pole]) { (s as unknown as Record<string, string>)[pole] = v; wpisano++; }
  }
  return { odczytano, wpisano };
}

let rekordSwiadectw: RekordWspolny<Swiadectwo[]> | undefined;

/** The certificates as saved on the server, with their revision and a version refused for someone else's save. */
function zapisSwiadectw(): RekordWspolny<Swiadectwo[]> {
  rekordSwiadectw ??= new RekordWspolny<Swiadectwo[]>({
    co: 'świadectwa',
    czytaj: async () => {
      const odp = await kontekstKonta().api('certs');
      return { wartosc: Array.isArray(odp.swiadectwa) ? odp.swiadectwa as Swiadectwo[] : [], rev: typeof odp.rev === 'number' ? odp.rev : undefined };
    },
    wyslij: (swiadectwa, rev) => kontekstKonta().api('certs-save', { body: { swiadectwa, ...(rev !== undefined ? { rev } : {}) } }),
  });
  return rekordSwiadectw;
}

export async function rysujSwiadectwa(karta: HTMLElement): Promise<void> {
  const { el, api, toast } = kontekstKonta();
  let lista: Swiadectwo[];
  const zapis = zapisSwiadectw();
  try {
    lista = await zapis.wczytaj();
  } catch (e) {
    karta.replaceChildren(el('h2', {}, 'Świadectwa kwalifikacyjne'), el('p', { class: 'blad' }, komunikat(e)));
    return;
  }
  // This drawing's saves are based on the list it shows.
  const na = zapis.odczyt();
  await Promise.all((['swiadectwo', 'swiadectwo-druk', 'podpis'] as const).map((rodzaj) => wczytajPliki(rodzaj)));
  const odswiez = () => rysujSwiadectwa(karta);

  // The list and its save timer belong to this drawing; a redraw reads the list anew.
  let zegar: ReturnType<typeof setTimeout> | undefined;
  /** Saves the whole list; a failure is shown and answered with false. */
  const wyslij = async (): Promise<boolean> => {
    clearTimeout(zegar);
    try {
      await zapis.zapisz(lista, na);
      return true;
    } catch (e) {
      if (e instanceof KonfliktRekordu) {
        toast(e.message);
        void odswiez();
        return false;
      }
      toast(`Nie zapisano świadectw: ${komunikat(e)}`);
      return false;
    }
  };
  const zaplanuj = () => { clearTimeout(zegar); zegar = setTimeout(() => { void wyslij(); }, ZWLOKA_ZAPISU); };

  const najnowszySkan = (id: string): PlikSerwera | undefined =>
    plikiKlucza('swiadectwo', id).reduce<PlikSerwera | undefined>((a, p) => (!a || p.id > a.id ? p : a), undefined);

  const autoKopia = async (id: string) => {
    try {
      await wczytajPliki('swiadectwo');
      const skan = najnowszySkan(id);
      if (!skan) return;
      const w = await autoKopiaSwiadectwa({ api, plik: skan, id });
      toast(w.ok
        ? `Kopia do protokołu gotowa – zasłonięto PESEL i nr dowodu (obszary: ${(w.obszary ?? []).reduce((a, b) => a + b, 0)}).`
        : 'Nie znalazłem PESEL na skanie – zasłoń dane ręcznie („Kopia do protokołu”).');
      await wczytajPliki('swiadectwo-druk');
      await odswiez();
    } catch (e) {
      toast(`Automatyczne zasłanianie: ${komunikat(e)}`);
    }
  };

  const wypelnij = async (s: Swiadectwo, tekst: string, nadpisz: boolean) => {
    // Only the scrubbed text is kept or parsed: identity numbers never reach a field.
    const czysty = bezDanychOsobowych(tekst);
    ostatnieTeksty.set(s.id, czysty);
    const odczyt = parsujSwiadectwo(czysty);
    if (odczyt.osoba) {
      const f = await wczytajFirme();
      const znane = [f.wykonal, f.sprawdzil, ...lista.filter((x) => x !== s).map((x) => x.osoba)]
        .map((x) => String(x ?? '').trim()).filter(Boolean);
      odczyt.osoba = dopasujOsobe(odczyt.osoba, znane);
    }
    const { odczytano, wpisano } = wpiszOdczyt(s, odczyt, nadpisz);
    const zapisano = await wyslij();
    const zmianaFirmy = await polaczZFirma(s);
    // The redraw reads the list back from the server: an unsaved reading is gone, and the
    // notice of the failed save stays in place of a count of fields that were not kept.
    if (zapisano) toast(odczytano
      ? `Odczytano ${odczytano} z 8 pól${wpisano < odczytano ? ` (uzupełniono ${wpisano} pustych)` : ''} – sprawdź i popraw.${tekstPropozycji(odczyt)}${zmianaFirmy ? ' Numer wpisany w dane firmy (nagłówek protokołu).' : ''}`
      : 'OCR nie odczytał pól – rozwiń „Tekst odczytany z pliku” pod świadectwem i wyślij go, poprawię odczyt.');
    await odswiez();
  };

  const nowyZeZdjecia = async (tekst: string, klucz: string, odczytano: boolean) => {
    const s = pusty(klucz);
    lista.unshift(s);
    void autoKopia(klucz);
    if (odczytano) return wypelnij(s, tekst, false);
    if (await wyslij()) toast('Plik zapisany, ale nie udało się odczytać tekstu – użyj „Odczytaj ponownie z pliku” albo wpisz pola ręcznie.');
    return odswiez();
  };

  const karty = lista.map((s) => kartaSwiadectwa(s));
  const konflikt = zapis.ostrzezenie('swiadectwa', () => { void odswiez(); }, toast);
  karta.replaceChildren(
    el('h2', {}, 'Świadectwa kwalifikacyjne'),
    ...(konflikt ? [konflikt] : []),
    el('p', { class: 'uwaga' }, 'Zrób zdjęcie świadectwa (E lub D) albo wybierz PDF – aplikacja odczyta osobę, numer, grupę i daty. Numer świadectwa osoby, która wykonuje lub sprawdza pomiary, trafia sam do danych firmy, czyli do nagłówka protokołu. Zdjęcia są tylko w bazie na serwerze.'),
    el('div', { class: 'przyciski' },
      przyciskZdjecia('Dodaj świadectwo ze zdjęcia lub PDF', 'swiadectwo', () => noweIdSwiadectwa(), nowyZeZdjecia),
      el('button', {
        type: 'button', 'data-zapis': true,
        onclick: async () => {
          lista.unshift({ ...pusty(noweIdSwiadectwa()), rodzaj: 'E', grupa: 'G1' });
          await wyslij();
          await odswiez();
        },
      }, '+ Wpisz ręcznie')),
    ...(lista.length ? [] : [el('p', { class: 'slaby' }, 'Nie ma jeszcze świadectw.')]),
    ...karty,
  );

  function kartaSwiadectwa(s: Swiadectwo): HTMLElement {
    const rodzaj = s.rodzaj === 'D' ? 'dozór (D)' : s.rodzaj === 'E' ? 'eksploatacja (E)' : 'świadectwo';
    const [klasa, stan] = stanSwiadectwa(s.wazneDo);
    const pola = polaFormularza(s, POLA);
    for (const etykieta of pola) {
      const pole = etykieta.querySelector<HTMLInputElement | HTMLSelectElement>('input, select')!;
      const klucz = pole.name as PoleOdczytu;
      if (klucz === 'zakres') etykieta.classList.add('cala-szerokosc');
      const zapisz = (v: string) => { (s as unknown as Record<string, string>)[klucz] = v; };
      if (pole instanceof HTMLSelectElement) {
        pole.addEventListener('change', async () => {
          zapisz(pole.value);
          await wyslij();
          if (await polacz(s)) toast('Numer świadectwa wpisany w dane firmy.');
        });
        continue;
      }
      pole.maxLength = DLUGOSC(klucz);
      pole.addEventListener('input', () => { zapisz(pole.value); zaplanuj(); });
      pole.addEventListener('change', async () => {
        zapisz(pole.value);
        await wyslij();
        if ((klucz === 'osoba' || klucz === 'numer') && await polacz(s)) toast('Numer świadectwa wpisany w dane firmy (nagłówek protokołu).');
      });
    }
    const skany = plikiKlucza('swiadectwo', s.id);
    const maKopie = plikiKlucza('swiadectwo-druk', s.id).length > 0;
    const odczytaj = el('button', { type: 'button', 'data-zapis': true, title: 'Odczytaj pola jeszcze raz z zapisanego pliku' }, ikona('szukaj', { rozmiar: 16 }), 'Odczytaj ponownie z pliku');
    odczytaj.addEventListener('click', () => { void odczytajPonownie(s, odczytaj); });
    const tekst = ostatnieTeksty.get(s.id);
    return el('div', { class: 'karta-swiadectwa', 'data-swiadectwo': s.id },
      el('div', { class: 'tytul-swiadectwa' },
        el('h3', {}, `${s.osoba || '(osoba)'} – ${rodzaj}${s.grupa ? ` ${s.grupa}` : ''}`),
        el('span', { class: `badge ${klasa}` }, stan),
        el('button', {
          type: 'button', 'data-usun': true,
          onclick: async () => {
            if (!confirm(`Usunąć świadectwo ${s.numer ?? ''} (${s.osoba ?? ''})? Zdjęcia zostaną w bazie.`)) return;
            lista = lista.filter((x) => x !== s);
            await wyslij();
            await odswiez();
          },
        }, 'Usuń')),
      el('div', { class: 'pola-swiadectwa' }, ...pola),
      miniatury('swiadectwo', s.id, odswiez),
      el('div', { class: 'przyciski' },
        przyciskZdjecia('Dodaj zdjęcie lub PDF', 'swiadectwo', s.id, async (t, _k, odczytano) => {
          void autoKopia(s.id);
          if (odczytano) return wypelnij(s, t, false);
          toast('Plik zapisany, ale nie udało się odczytać tekstu.');
          return odswiez();
        }),
        skany.length ? odczytaj : null,
        skany.length ? el('button', {
          type: 'button', 'data-zapis': true, title: 'Kopia do protokołu z zasłoniętym PESEL i numerem dowodu',
          onclick: () => {
            edytorZaslaniania({
              // The copy's pages in the order they were saved: a correction starts from them.
              el, api, toast, plik: najnowszySkan(s.id)!, id: s.id, kopia: plikiKlucza('swiadectwo-druk', s.id).slice().sort((a, b) => a.id - b.id),
              poZapisie: async () => { await wczytajPliki('swiadectwo-druk'); await odswiez(); },
            }).catch((e) => toast(komunikat(e)));
          },
        }, ikona(maKopie ? 'ok' : 'zaslon', { rozmiar: 16 }), maKopie ? 'Kopia do protokołu – popraw' : 'Kopia do protokołu (zasłoń PESEL)') : null),
      skany.length ? (maKopie
        ? el('p', { class: 'slaby' }, 'Kopia z zasłoniętymi danymi osobowymi jest gotowa – dołączana do protokołów.')
        : el('p', { class: 'blad' }, 'Świadectwo nie trafi do protokołu, dopóki nie przygotujesz kopii z zasłoniętym PESEL i numerem dowodu.')) : null,
      wierszPodpisu(s.id, odswiez),
      tekst !== undefined ? el('details', {}, el('summary', {}, 'Tekst odczytany z pliku (bez PESEL i nr dowodu)'), el('pre', { class: 'tekst-ocr' }, tekst)) : null,
    );
  }

  async function odczytajPonownie(s: Swiadectwo, przycisk: HTMLButtonElement): Promise<void> {
    const skan = najnowszySkan(s.id);
    if (!skan) { toast('Najpierw dodaj zdjęcie lub PDF świadectwa.'); return; }
    const etykieta = przycisk.textContent;
    przycisk.disabled = true;
    const postep = (u: number, t: string) => { przycisk.textContent = `${t} ${Math.round(u * 100)}%`; };
    try {
      const { przygotujPlik, rozpoznaj, tekstZPdf } = await import('../dokumenty/ocr');
      const plik = await (await api('file', { params: { id: skan.id }, raw: true }) as Response).blob();
      const tekst = skan.mime === 'application/pdf'
        ? (await tekstZPdf(plik, postep)).tekst
        : await rozpoznaj((await przygotujPlik(new Blob([plik], { type: skan.mime }))).obraz!, postep);
      await wypelnij(s, tekst, true);
    } catch (e) {
      toast(`Nie odczytano: ${komunikat(e)}`);
      przycisk.textContent = etykieta;
      przycisk.disabled = false;
    }
  }

  async function polacz(s: Swiadectwo): Promise<boolean> {
    try {
      return await polaczZFirma(s);
    } catch (e) {
      toast(komunikat(e));
      return false;
    }
  }
}

function pusty(id: string): Swiadectwo {
  return { id, osoba: '', rodzaj: '', grupa: '', numer: '', wydano: '', wazneDo: '', zakres: '', wydawca: '' };
}

