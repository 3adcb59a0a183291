// Two lists kept on the server and shared by the whole team: the users' own protective devices
// (with Ia read from the maker's time-current curve, for the loop-impedance check) and the
// clients with their installation sites, from which protocol forms fill the client's data. The
// desktop program's import reads the same client list, so the field names are shared with it.
import type { Api } from '../ramka/api';
import { ZDARZENIE_ODMOWY_Z_KOLEJKI, ZDARZENIE_ZAPISU_Z_KOLEJKI } from '../ramka/offline';
import { komunikat } from './sekcje';
import type { el as El } from '../ramka/narzedzia';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { ikona } from '../ramka/ikony';
import { scalZWyborem } from '../ramka/rozbieznosci';

export type KluczListy = 'zabezpieczenia' | 'klienci';
export const TYPY_ZABEZPIECZEN = ['gG', 'gL', 'aM', 'gPV', 'MCB', 'MCCB', 'inny'] as const;

export interface Zabezpieczenie {
  id: string; nazwa: string; producent?: string; typ: string; In: number; Ia04: number; Ia5: number; zrodlo: string;
}
export interface Obiekt { id: string; nazwa: string; adres: string; gps: string; cykl: number }
export interface Klient { id: string; nazwa: string; adres: string; nip: string; kontakt: string; instalacje?: Obiekt[] }

/** `bezOdczytu`: draw the list as it is on the device, without reading it from the server first. */
export interface KontekstList { el: typeof El; api: Api; toast: (tekst: string) => void; bezOdczytu?: boolean }

export const TEKST_KONFLIKTU_LISTY = 'Ktoś inny zapisał w międzyczasie tę listę – Twoja zmiana nie została zapisana. '
  + 'Pokazano wersję z serwera; Twoją możesz przywrócić i zapisać ponownie.';
export interface WybranyKlient { zleceniodawca: string; adresZleceniodawcy: string; obiekt: string; adres: string; gps: string }

const ZWLOKA_ZAPISU = 700;
const NAJWIECEJ_KLIENTOW = 100;

// The one copy of each list on the device: the editors change it in place, the picker reads it.
const pamiec = new Map<KluczListy, unknown[]>();
/**
 * Lists that were read at least once (from the server or the device's copy). A save replaces
 * the whole stored list, so a list that never arrived is never saved: an empty editor after a
 * failed read would otherwise wipe the team's list.
 */
const wczytane = new Set<KluczListy>();
const bledyWczytania = new Map<KluczListy, string>();
/** The newest read of each list: an answer overtaken by a later read of the same list is dropped. */
const najnowszyOdczyt = new Map<KluczListy, number>();
const odczyty = new Map<KluczListy, Promise<void>>();
let licznikOdczytow = 0;
/**
 * The server revision each list was read or last saved at: every save names it, and a save
 * based on an older one is refused (someone else saved in between). Unknown from a server that
 * answers none: such saves go without one, as before.
 */
const rewizje = new Map<KluczListy, number>();
/** The user's version of a list the server refused, until it is brought back. */
const odrzucone = new Map<KluczListy, unknown[]>();
/**
 * Each list as the server holds it at its revision, and the one each refused version was based
 * on: bringing a version back applies only what the user changed since.
 */
const bazy = new Map<KluczListy, unknown[]>();
const bazyOdrzuconych = new Map<KluczListy, unknown[]>();
const kopiaListy = (l: unknown[]): unknown[] => JSON.parse(JSON.stringify(l)) as unknown[];
/** The last save of each list: saves of one list go one after another, each on the revision the one before made. */
const zapisy = new Map<KluczListy, Promise<void>>();

// A save replayed from the offline queue made a new revision: the next save is based on it.
globalThis.addEventListener?.(ZDARZENIE_ZAPISU_Z_KOLEJKI, (e) => {
  const { akcja, body, odp } = ((e as CustomEvent).detail ?? {}) as { akcja?: string; body?: { k?: unknown }; odp?: { rev?: unknown } };
  const { lista } = (body ?? {}) as { lista?: unknown };
  if (akcja === 'baza-save' && typeof odp?.rev === 'number' && (body?.k === 'zabezpieczenia' || body?.k === 'klienci')) {
    rewizje.set(body.k, odp.rev);
    if (Array.isArray(lista)) bazy.set(body.k, kopiaListy(lista));
  }
});
// A save queued offline and refused on replay for someone else's save: the user's list is kept
// to bring back, as after a refusal online, while this page has saved nothing of it since.
globalThis.addEventListener?.(ZDARZENIE_ODMOWY_Z_KOLEJKI, (e) => {
  const { akcja, body, status } = ((e as CustomEvent).detail ?? {}) as { akcja?: string; body?: { k?: unknown; lista?: unknown; rev?: unknown }; status?: number };
  if (akcja !== 'baza-save' || status !== 409 || (body?.k !== 'zabezpieczenia' && body?.k !== 'klienci')) return;
  if (!Array.isArray(body.lista) || body.rev !== rewizje.get(body.k) || odrzucone.has(body.k)) return;
  odrzucone.set(body.k, body.lista);
  const baza = bazy.get(body.k);
  if (baza) bazyOdrzuconych.set(body.k, baza);
});

/** Identifier made on the device: the prefix, the time in base 36 and three random base-36 digits. */
export function noweId(prefiks: 'z' | 'k' | 'i'): string {
  return `${prefiks}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
}

/** The cached list, read from the server first when not cached yet or when asked to refresh. */
export async function wczytajBaze<T = unknown>(api: Api, k: KluczListy, odswiez = false): Promise<T[]> {
  if (!pamiec.has(k) || odswiez) {
    const nr = ++licznikOdczytow;
    najnowszyOdczyt.set(k, nr);
    odczyty.set(k, (async () => {
      try {
        const odp = await api('baza', { params: { k } });
        const v = odp.lista;
        // Two drawings of the account view read at once, and the answers may come in either order:
        // an older answer set last would leave the shown editor changing an array no save sends.
        if (najnowszyOdczyt.get(k) !== nr) return;
        pamiec.set(k, Array.isArray(v) ? v : []);
        bazy.set(k, kopiaListy(pamiec.get(k)!));
        if (typeof odp.rev === 'number') rewizje.set(k, odp.rev); else rewizje.delete(k);
        wczytane.add(k);
        bledyWczytania.delete(k);
      } catch (e) {
        if (najnowszyOdczyt.get(k) !== nr) return;
        bledyWczytania.set(k, komunikat(e));
        if (!pamiec.has(k)) pamiec.set(k, []);
      }
    })());
    // Every caller gets the array of the newest read, including one that started after this.
    for (let o = odczyty.get(k); o; ) {
      await o;
      const dalej = odczyty.get(k);
      o = dalej === o ? undefined : dalej;
    }
  }
  return pamiec.get(k) as T[];
}

/** The cached list at once, without a server call; empty when it was never read. */
export function bazaZPamieci<T = unknown>(k: KluczListy): T[] {
  return (pamiec.get(k) ?? []) as T[];
}

/** The refusal of a save based on an older revision, after the server's list was read again. */
export class KonfliktListy extends Error {
  constructor() { super(TEKST_KONFLIKTU_LISTY); }
}

/**
 * Sends the whole cached list, after any save of it still under way; refuses a list that was
 * never read. When someone else saved the list in between, the server's list is read into the
 * cache, the user's is kept (odrzuconaLista) and KonfliktListy is thrown.
 */
export function zapiszBaze(api: Api, k: KluczListy): Promise<void> {
  const poprzedni = zapisy.get(k) ?? Promise.resolve();
  const ten = poprzedni.then(() => zapiszTeraz(api, k));
  zapisy.set(k, ten.catch(() => {}));
  return ten;
}

async function zapiszTeraz(api: Api, k: KluczListy): Promise<void> {
  if (!wczytane.has(k)) throw new Error('Lista nie została wczytana z serwera – nic nie zapisano.');
  const lista = pamiec.get(k) ?? [];
  const rev = rewizje.get(k);
  const wyslana = kopiaListy(lista);
  let odp;
  try {
    odp = await api('baza-save', { body: { k, lista, ...(rev !== undefined ? { rev } : {}) } });
  } catch (e) {
    if ((e as { status?: unknown }).status !== 409) throw e;
    odrzucone.set(k, wyslana);
    const baza = bazy.get(k);
    if (baza) bazyOdrzuconych.set(k, baza); else bazyOdrzuconych.delete(k);
    await wczytajBaze(api, k, true);
    throw new KonfliktListy();
  }
  if (!odp.offline && typeof odp.rev === 'number') {
    rewizje.set(k, odp.rev);
    bazy.set(k, wyslana);
  }
}

/** The user's version of the list that the server refused, if any. */
export function odrzuconaLista<T = unknown>(k: KluczListy): T[] | undefined {
  return odrzucone.get(k) as T[] | undefined;
}

/**
 * Brings the refused version back: what the user changed since the list they started from goes
 * onto the list read since (a member both changed is picked by the user), saved on its revision.
 * Nothing happens when the user cancels the pick.
 */
export async function przywrocListe(api: Api, k: KluczListy): Promise<void> {
  const wersja = odrzucone.get(k);
  if (!wersja) return;
  const ich = pamiec.get(k) ?? [];
  const scalona = await scalZWyborem(bazyOdrzuconych.get(k), wersja, ich);
  if (!scalona || odrzucone.get(k) !== wersja || pamiec.get(k) !== ich) return;
  odrzucone.delete(k);
  bazyOdrzuconych.delete(k);
  pamiec.set(k, scalona);
  await zapiszBaze(api, k);
}

/** Short label of a device: its name, else maker and kind, else "zabezpieczenie"; then the rated current. */
export function opisZab(z: Partial<Zabezpieczenie>): string {
  const nazwa = String(z.nazwa ?? '') || [z.producent, z.typ].filter((x) => x).join(' ') || 'zabezpieczenie';
  return (Number(z.In) ? `${nazwa} ${z.In} A` : nazwa).trim();
}

/** A number typed with a decimal comma or point; anything that is not a finite number is 0. */
export function liczbaZPola(tekst: string): number {
  const n = Number(String(tekst).replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** Whether the client matches the search: its name, address and every site's name and address. */
export function pasujeKlient(k: Klient, szukaj: string): boolean {
  if (!szukaj) return true;
  const tekst = [k.nazwa, k.adres, ...(k.instalacje ?? []).flatMap((o) => [o.nazwa, o.adres])].join(' ').toLowerCase();
  return tekst.includes(szukaj.toLowerCase());
}

/** The label of a site: its non-empty name and address joined by ", ". */
const etykietaObiektu = (o: Obiekt) => [o.nazwa, o.adres].filter((x) => x).join(', ');

/**
 * Adds to the list the clients and sites named in issued protocols; gives the number of clients
 * created. A client is matched by its trimmed name without letter case; a site by its label.
 */
export function uzupelnijZProtokolow(lista: Klient[], protokoly: Array<{ klient?: unknown; obiekt?: unknown }>): number {
  let nowi = 0;
  for (const p of protokoly) {
    const nazwa = String(p.klient ?? '').trim();
    if (!nazwa) continue;
    let k = lista.find((x) => String(x.nazwa ?? '').trim().toLowerCase() === nazwa.toLowerCase());
    if (!k) {
      k = { id: noweId('k'), nazwa, adres: '', nip: '', kontakt: '', instalacje: [] };
      lista.push(k);
      nowi++;
    }
    const obiekt = String(p.obiekt ?? '').trim();
    k.instalacje ??= [];
    if (!obiekt || k.instalacje.some((o) => etykietaObiektu(o).toLowerCase() === obiekt.toLowerCase())) continue;
    const [nazwaObiektu, ...adres] = obiekt.split(', ');
    k.instalacje.push({ id: noweId('i'), nazwa: nazwaObiektu!, adres: adres.join(', '), gps: '', cykl: 60 });
  }
  lista.sort((a, b) => String(a.nazwa ?? '').localeCompare(String(b.nazwa ?? ''), 'pl'));
  return nowi;
}

/** The options of the picker: one per site of each client, a client without sites as one option. */
export function opcjeKlientow(lista: readonly Klient[]): Array<[wartosc: string, tekst: string]> {
  const opcje: Array<[string, string]> = [['', lista.length ? '— wybierz klienta i obiekt z bazy —' : 'baza klientów jest pusta (Konto → Klienci)']];
  for (const k of lista) {
    const obiekty = k.instalacje ?? [];
    if (!obiekty.length) { opcje.push([`${k.id}|`, k.nazwa]); continue; }
    for (const o of obiekty) {
      const e = etykietaObiektu(o);
      opcje.push([`${k.id}|${o.id}`, e ? `${k.nazwa} – ${e}` : k.nazwa]);
    }
  }
  return opcje;
}

/**
 * A delayed save of one editor: every change restarts the timer; the timer outlives the view.
 * After a refusal for an older revision the editor is drawn again (`przerysuj`) on the server's list.
 */
function opoznionyZapis(api: Api, k: KluczListy, toast: (t: string) => void, przerysuj: () => void): { teraz(): Promise<void>; pozniej(): void } {
  let zegar: ReturnType<typeof setTimeout> | undefined;
  const teraz = async () => {
    clearTimeout(zegar);
    try {
      await zapiszBaze(api, k);
    } catch (e) {
      toast(e instanceof KonfliktListy ? e.message : `Nie zapisano: ${komunikat(e)}`);
      if (e instanceof KonfliktListy) przerysuj();
    }
  };
  return { teraz, pozniej: () => { clearTimeout(zegar); zegar = setTimeout(() => { void teraz(); }, ZWLOKA_ZAPISU); } };
}

/** The notice over an editor whose save was refused, with the way back to the user's version. */
function ostrzezenieKonfliktu(el: typeof El, api: Api, k: KluczListy, toast: (t: string) => void, przerysuj: () => void): HTMLElement[] {
  if (!odrzucone.has(k)) return [];
  return [el('p', { class: 'blad', role: 'alert', 'data-konflikt': k }, TEKST_KONFLIKTU_LISTY, ' ',
    el('button', {
      type: 'button', 'data-zapis': true,
      onclick: async () => {
        try { await przywrocListe(api, k); } catch (e) { toast(e instanceof KonfliktListy ? e.message : `Nie zapisano: ${komunikat(e)}`); }
        przerysuj();
      },
    }, 'Przywróć moją wersję'))];
}

/** The line an editor shows when its list never arrived: what it works on and that nothing is stored. */
function ostrzezenieWczytania(el: typeof El, k: KluczListy): HTMLElement[] {
  if (wczytane.has(k)) return [];
  return [el('p', { class: 'blad', role: 'alert' },
    `Nie wczytano listy z serwera (${bledyWczytania.get(k) ?? 'brak odpowiedzi'}). Zmiany nie zostaną zapisane – otwórz widok ponownie, gdy serwer będzie dostępny.`)];
}

// --- protective devices -------------------------------------------------------------------------

export async function sekcjaZabezpieczen(karta: HTMLElement, kontekst: KontekstList): Promise<void> {
  const { el, api, toast } = kontekst;
  const lista = await wczytajBaze<Zabezpieczenie>(api, 'zabezpieczenia', !kontekst.bezOdczytu);
  const przerysuj = () => void sekcjaZabezpieczen(karta, { ...kontekst, bezOdczytu: true });
  const zapis = opoznionyZapis(api, 'zabezpieczenia', toast, przerysuj);
  const tabela = el('div', { class: 'lista-zabezpieczen' });

  const pole = (z: Zabezpieczenie, klucz: 'nazwa' | 'zrodlo' | 'In' | 'Ia04' | 'Ia5', etykieta: string, o: { placeholder?: string; max?: number } = {}) => {
    const liczba = klucz === 'In' || klucz === 'Ia04' || klucz === 'Ia5';
    const p = el('input', {
      type: 'text', 'aria-label': etykieta, placeholder: o.placeholder, maxlength: o.max,
      inputmode: liczba ? 'decimal' : null, class: liczba ? 'krotkie' : null,
    });
    p.value = String(z[klucz] ?? (liczba ? 0 : ''));
    p.addEventListener('input', () => {
      if (liczba) z[klucz] = liczbaZPola(p.value); else z[klucz] = p.value;
      zapis.pozniej();
    });
    return el('td', { 'data-etykieta': etykieta }, p);
  };

  const rysuj = () => {
    if (!lista.length) { tabela.replaceChildren(el('p', { class: 'slaby' }, 'Brak pozycji.')); return; }
    tabela.replaceChildren(el('table', { class: 'tabela-listy' },
      el('thead', {}, el('tr', {}, ...['Nazwa', 'Typ', 'In [A]', 'Ia 0,4 s', 'Ia 5 s', 'Źródło', ''].map((t) => el('th', {}, t)))),
      el('tbody', {}, ...lista.map((z) => {
        if (!(TYPY_ZABEZPIECZEN as readonly string[]).includes(z.typ)) z.typ = 'gG';
        const typ = el('select', { 'aria-label': 'Typ' }, ...TYPY_ZABEZPIECZEN.map((t) => new Option(t, t)));
        typ.value = z.typ;
        typ.addEventListener('change', () => { z.typ = typ.value; zapis.pozniej(); });
        return el('tr', {},
          pole(z, 'nazwa', 'Nazwa', { placeholder: 'np. ETI WTN00 gG', max: 120 }),
          el('td', { 'data-etykieta': 'Typ' }, typ),
          pole(z, 'In', 'In [A]'),
          pole(z, 'Ia04', 'Ia 0,4 s [A]'),
          pole(z, 'Ia5', 'Ia 5 s [A]'),
          pole(z, 'zrodlo', 'Źródło', { placeholder: 'karta katalogowa…', max: 200 }),
          el('td', {}, el('button', {
            type: 'button', 'aria-label': 'Usuń', 'data-usun': true,
            onclick: () => { lista.splice(lista.indexOf(z), 1); zapis.pozniej(); rysuj(); },
          }, ikona('usun', { rozmiar: 16 }))));
      }))));
  };

  karta.replaceChildren(
    el('h2', {}, 'Zabezpieczenia (własna baza)'),
    el('p', { class: 'slaby' }, 'Wkładki i wyłączniki, których nie ma w tabelach aplikacji (B/C/D/K/Z i gG wg PN-EN 60269). Ia – prąd zapewniający zadziałanie w 0,4 s i 5 s, odczytany z charakterystyki t-I producenta. Wybierasz je przy pomiarze pętli zwarcia w Szybkim protokole.'),
    ...ostrzezenieWczytania(el, 'zabezpieczenia'),
    ...ostrzezenieKonfliktu(el, api, 'zabezpieczenia', toast, przerysuj),
    tabela,
    el('div', { class: 'przyciski' }, el('button', {
      type: 'button', 'data-zapis': true,
      // Nothing is stored for an untouched new row: it goes with the list's next change.
      onclick: () => { lista.push({ id: noweId('z'), nazwa: '', producent: '', typ: 'gG', In: 0, Ia04: 0, Ia5: 0, zrodlo: '' }); rysuj(); },
    }, '+ Dodaj zabezpieczenie')),
  );
  rysuj();
}

// --- clients and sites ----------------------------------------------------------------------------

export async function sekcjaKlientow(karta: HTMLElement, kontekst: KontekstList): Promise<void> {
  const { el, api, toast } = kontekst;
  const lista = await wczytajBaze<Klient>(api, 'klienci', !kontekst.bezOdczytu);
  const przerysuj = () => void sekcjaKlientow(karta, { ...kontekst, bezOdczytu: true });
  const zapis = opoznionyZapis(api, 'klienci', toast, przerysuj);
  const otwarte = new Set<string>();
  const szukaj = el('input', { type: 'search', placeholder: 'szukaj klienta lub adresu…', 'aria-label': 'Szukaj klienta' });
  const pojemnik = el('div', { class: 'lista-klientow' });

  const pole = <T extends object>(rekordPola: T, klucz: keyof T & string, etykieta: string, o: { placeholder?: string; liczba?: boolean; poZmianie?: () => void } = {}) => {
    const rekord = rekordPola as Record<string, unknown>;
    const p = el('input', o.liczba
      ? { type: 'number', min: 0, max: 120, step: 1 }
      : { type: 'text', maxlength: 200, placeholder: o.placeholder });
    p.value = String(rekord[klucz] ?? '');
    p.addEventListener('input', () => {
      rekord[klucz] = o.liczba ? liczbaZPola(p.value) : p.value;
      o.poZmianie?.();
      zapis.pozniej();
    });
    return el('label', {}, etykieta, p);
  };

  const panel = (k: Klient) => {
    const podpis = el('span', {});
    const opisz = () => podpis.replaceChildren(el('b', {}, k.nazwa || '(bez nazwy)'), el('small', {}, ` ${k.adres ?? ''} · ${ile((k.instalacje ?? []).length, SLOWA.instalacja)}`));
    opisz();
    const d = el('details', { class: 'klient', open: otwarte.has(k.id) }, el('summary', {}, podpis));
    d.addEventListener('toggle', () => { if (d.open) otwarte.add(k.id); else otwarte.delete(k.id); });
    const obiekty = k.instalacje ?? [];
    d.append(
      el('div', { class: 'pola-klienta' },
        pole(k, 'nazwa', 'Nazwa / imię i nazwisko', { poZmianie: opisz }),
        pole(k, 'adres', 'Adres', { poZmianie: opisz }),
        pole(k, 'nip', 'NIP'),
        pole(k, 'kontakt', 'Telefon / e-mail')),
      el('h4', {}, 'Instalacje (adresy obiektów)'),
      ...obiekty.map((o) => el('div', { class: 'obiekt' },
        pole(o, 'nazwa', 'Obiekt'),
        pole(o, 'adres', 'Adres obiektu'),
        pole(o, 'gps', 'GPS (szer., dł.)', { placeholder: '52.229700, 21.012200' }),
        pole(o, 'cykl', 'Cykl badań [mies.]', { liczba: true }),
        el('button', {
          type: 'button', 'data-usun': true,
          onclick: () => { obiekty.splice(obiekty.indexOf(o), 1); zapis.pozniej(); rysuj(); },
        }, 'Usuń obiekt'))),
      el('div', { class: 'przyciski' },
        el('button', {
          type: 'button', 'data-zapis': true,
          onclick: () => {
            k.instalacje = obiekty;
            obiekty.push({ id: noweId('i'), nazwa: '', adres: k.adres ?? '', gps: '', cykl: 60 });
            otwarte.add(k.id);
            zapis.pozniej();
            rysuj();
          },
        }, '+ Obiekt'),
        el('button', {
          type: 'button', 'data-usun': true,
          onclick: () => {
            if (!confirm(`Usunąć klienta ${k.nazwa ?? ''}?`)) return;
            lista.splice(lista.indexOf(k), 1);
            zapis.pozniej();
            rysuj();
          },
        }, 'Usuń klienta')),
    );
    return d;
  };

  const rysuj = () => {
    const pasujace = lista.filter((k) => pasujeKlient(k, szukaj.value));
    pojemnik.replaceChildren(
      ...pasujace.slice(0, NAJWIECEJ_KLIENTOW).map(panel),
      ...(pasujace.length > NAJWIECEJ_KLIENTOW ? [el('p', { class: 'slaby' }, `Pokazano ${NAJWIECEJ_KLIENTOW} z ${pasujace.length} – zawęź wyszukiwanie.`)] : []),
    );
  };
  szukaj.addEventListener('input', rysuj);

  const zProtokolow = el('button', { type: 'button', 'data-zapis': true, title: 'Utwórz klientów i obiekty z wystawionych protokołów' }, 'Uzupełnij z protokołów');
  zProtokolow.addEventListener('click', async () => {
    zProtokolow.disabled = true;
    try {
      const protokoly = (await api('protocols-all')).protokoly;
      const nowi = uzupelnijZProtokolow(lista, Array.isArray(protokoly) ? protokoly : []);
      rysuj();
      await zapiszBaze(api, 'klienci');
      toast(`Dodano ${ile(nowi, SLOWA.klienta)} z wystawionych protokołów.`);
    } catch (e) {
      toast(komunikat(e));
      if (e instanceof KonfliktListy) przerysuj();
    } finally {
      zProtokolow.disabled = false;
    }
  });

  karta.replaceChildren(
    el('h2', {}, 'Klienci i obiekty'),
    el('p', { class: 'slaby' }, 'Zleceniodawcy z adresami instalacji – w protokole wybierasz ich z listy, dane wpisują się same.'),
    ...ostrzezenieWczytania(el, 'klienci'),
    ...ostrzezenieKonfliktu(el, api, 'klienci', toast, przerysuj),
    el('div', { class: 'przyciski' }, szukaj,
      el('button', {
        type: 'button', 'data-zapis': true,
        onclick: () => {
          const k: Klient = { id: noweId('k'), nazwa: '', adres: '', nip: '', kontakt: '', instalacje: [{ id: noweId('i'), nazwa: '', adres: '', gps: '', cykl: 60 }] };
          lista.unshift(k);
          otwarte.add(k.id);
          szukaj.value = '';
          zapis.pozniej();
          rysuj();
        },
      }, '+ Klient'),
      zProtokolow),
    pojemnik,
  );
  rysuj();
}

// --- picker for protocol forms ----------------------------------------------------------------------

/** The labelled client-and-site picker; filled once the client list is available. */
export function wyborKlienta({ el, api, onWybor }: { el: typeof El; api: Api; onWybor: (w: WybranyKlient) => void }): HTMLElement {
  const wybor = el('select', { 'aria-label': 'Klient z bazy' }, new Option('Wczytuję klientów…', ''));
  const wypelnij = (lista: Klient[]) => wybor.replaceChildren(...opcjeKlientow(lista).map(([w, t]) => new Option(t, w)));
  if (pamiec.has('klienci')) wypelnij(bazaZPamieci<Klient>('klienci'));
  else void wczytajBaze<Klient>(api, 'klienci').then(wypelnij);
  wybor.addEventListener('change', () => {
    const [idKlienta, idObiektu] = wybor.value.split('|');
    const k = bazaZPamieci<Klient>('klienci').find((x) => x.id === idKlienta);
    if (!k) return;
    const o = (k.instalacje ?? []).find((x) => x.id === idObiektu);
    onWybor({
      zleceniodawca: String(k.nazwa ?? ''), adresZleceniodawcy: String(k.adres ?? ''),
      obiekt: String(o?.nazwa ?? ''), adres: String(o?.adres ?? ''), gps: String(o?.gps ?? ''),
    });
  });
  return el('label', {}, 'Klient z bazy', wybor);
}
