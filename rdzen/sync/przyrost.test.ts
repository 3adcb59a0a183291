// Incremental writes must rebuild exactly the state the engine holds: after every write
// of a busy account's life (saves, edits in flight, batches, conflicts, rejections,
// another device's changes, numbers while offline, migration, resolution, deletion) the
// whole state file with its journal replayed equals the state serialised whole.
import { describe, expect, it } from 'vitest';
import { klucz } from './encje';
import { ZapisPrzyrostowy, zastosujPrzyrost, type Przyrost, type Zmienione } from './przyrost';
import { Synchronizacja, type Magazyn, type PozycjaKolejki, type StanSync, type Transport } from './synchronizacja';
import { projekt } from './test/fixtury';
import { MagazynPamieci, PLIK_FIXTURY, SerwisPamieci, bladOffline } from './test/serwis';

/**
 * A store that keeps what a host would: the last whole state and the journal after it,
 * finding the changes from what the engine names or, without it, by comparing everything.
 */
class MagazynZDziennikiem extends MagazynPamieci implements Magazyn {
  pelnych = 0;
  przyrostow = 0;
  rozbieznosci: string[] = [];
  private plik: StanSync | null = null;
  private dziennik: Przyrost[] = [];
  constructor(private readonly wskazane: boolean, private readonly zp = new ZapisPrzyrostowy(64 * 1024)) {
    super(true);
  }
  override async zapisz(stan: StanSync, zmienione?: Zmienione): Promise<void> {
    const z = this.zp.nastepny(stan, this.wskazane ? zmienione : undefined);
    if ('pelny' in z) {
      this.plik = JSON.parse(JSON.stringify(z.pelny));
      this.dziennik = [];
      this.pelnych++;
    } else {
      this.dziennik.push(JSON.parse(z.przyrost));
      this.przyrostow++;
    }
    const odtworzony = this.dziennik.reduce((s, p) => zastosujPrzyrost(s, JSON.parse(JSON.stringify(p))), this.plik!);
    if (JSON.stringify(odtworzony) !== JSON.stringify(stan)) this.rozbieznosci.push(`zapis ${this.pelnych + this.przyrostow}`);
    await super.zapisz(stan);
  }
}

/** An engine over the in-memory service and a journalling store. */
async function silnik(wskazane: boolean, poZapisach: boolean, zp?: ZapisPrzyrostowy) {
  const serwis = new SerwisPamieci();
  const magazyn = new MagazynZDziennikiem(wskazane, zp);
  magazyn.pliki.set(PLIK_FIXTURY.suma, PLIK_FIXTURY.base64);
  const t = serwis.transport(magazyn);
  const transport: Transport = poZapisach
    ? { ...t, zadanie: async (z) => { const odp = await t.zadanie(z); await new Promise((r) => setImmediate(r)); return odp; } }
    : t;
  const sync = await new Synchronizacja({ transport, magazyn, urzadzenie: 'u0123456789abcdef' }).wczytaj();
  return { sync, serwis, magazyn };
}

// An answer may come back before or after the writes of a save made while it was on its
// way; after them, what the answer changes in the save's items is a write of its own.
const SPOSOBY = [
  ['the changes the engine names', true, false],
  ['the changes the engine names, answers coming after the writes', true, true],
  ['comparing every entry and item', false, false],
] as const;

describe('incremental writes of the engine state', () => {
  it.each(SPOSOBY)('rebuild the state exactly after every write, from %s', async (_n, wskazane, poZapisach) => {
    const { sync, serwis, magazyn } = await silnik(wskazane, poZapisach);
    const p = projekt({ zalaczniki: [] });
    const pierwszy = await sync.zapiszProjekt(p);
    for (let i = 0; i < 450; i++) sync.wstawDoKolejki({ klucz: klucz('osoba', 'os' + i), typ: 'osoba', id: 'os' + i, projekt: null, rev: 0, dane: { i }, usun: false });
    await sync.utrwal();
    // A save while the first batch is on its way: replaced unsent items and new ones.
    serwis.przechwyc = (w) => {
      if (w.akcja !== 'push') return;
      serwis.przechwyc = undefined;
      const { projekt: pp, bazowa } = sync.projekt(p.id!)!;
      pp.drzewo.tabele[0]!.wiersze[0]!.Re = '99';
      pp.drzewo.tabele[0]!.wiersze.push({ _id: 'nowy', Re: '1' });
      void sync.zapiszProjekt(pp, bazowa);
    };
    serwis.odrzuc = (z) => (z.id === 'os7' ? 'Za długie imię.' : undefined);
    serwis.zapiszZInnego('osoba', 'os3', { inna: true });
    serwis.zapiszZInnego('klient', 'k1', { nazwa: 'Z innego urządzenia' });
    await sync.synchronizuj();
    expect(sync.podsumowanie().konflikty).toBe(2);
    const [k] = await sync.konflikty();
    await sync.rozstrzygnij(String(k!.id), 'klient', null, k!.rev_serwer);

    serwis.offline = true;
    await sync.wystaw({ projekt: p.id!, rok: 2026, tresc: { a: 1 }, sha256: 'b'.repeat(64), pakiet: { nazwa: 'k', wersja: '1' } });
    await sync.zapiszBazy({ osoby: [{ id: 'os1', imie: 'Zmieniona' }] }, sync.bazy().bazowa);
    // A second edit of the unsent item, written before: it changes in place.
    await sync.zapiszBazy({ osoby: [{ id: 'os1', imie: 'Zmieniona znowu' }] }, sync.bazy().bazowa);
    serwis.offline = false;
    await sync.synchronizuj();
    await sync.zatwierdzMigracje([{ typ: 'akt', id: 'a9', dane: { nazwa: 'PN' } }]);
    await sync.usunProjekt(p.id!);
    await sync.synchronizuj();
    expect(pierwszy.zmian).toBeGreaterThan(0);

    expect(magazyn.rozbieznosci).toEqual([]);
    // Mostly increments, and now and then the whole state again once the journal has grown.
    expect(magazyn.przyrostow).toBeGreaterThan(10);
    expect(magazyn.pelnych).toBeGreaterThan(1);
    expect(sync.stan.kolejka).toEqual([]);
  });

  // Attachments: a file sent before the push is lost, and one missing on this device held back.
  it.each(SPOSOBY)('rebuild the state exactly around attachment files, from %s', async (_n, wskazane, poZapisach) => {
    const { sync, serwis, magazyn } = await silnik(wskazane, poZapisach);
    const brak = 'b'.repeat(64);
    const p = projekt();
    p.zalaczniki!.push({ id: 'z2', nazwa: 'z2.pdf', mime: 'application/pdf', suma: brak, rozmiar: 3 });
    await sync.zapiszProjekt(p);
    serwis.przechwyc = (w) => {
      if (w.akcja === 'push') throw bladOffline();
    };
    expect((await sync.synchronizuj()).offline).toBe(true);
    serwis.przechwyc = undefined;
    expect(sync.stan.kolejka.find((q) => q.id.endsWith('.z1'))).toMatchObject({ wyslano: true, plikWyslany: true });
    expect((await sync.synchronizuj()).zatrzymane).toHaveLength(1);
    magazyn.pliki.set(brak, 'AQID');
    await sync.synchronizuj();
    expect(sync.stan.kolejka).toEqual([]);
    expect(magazyn.rozbieznosci).toEqual([]);
  });

  // A host or a test may replace or grow the queue itself: the engine's list does not name
  // those items, so they must still reach the journal.
  const zZewnatrz = (i: number): PozycjaKolejki =>
    ({ klucz: klucz('osoba', 'z' + i), typ: 'osoba', id: 'z' + i, projekt: null, rev: 0, dane: { i }, usun: false, op: 'oz' + i, ts: 1 });
  it.each([
    ['grown in place, then written', (s: Synchronizacja) => { s.stan.kolejka.push(zZewnatrz(1)); }],
    ['replaced, then written', (s: Synchronizacja) => { s.stan.kolejka = [...s.stan.kolejka, zZewnatrz(2)]; }],
    ['grown, then a save indexes it before the write', (s: Synchronizacja) => {
      s.stan.kolejka.push(zZewnatrz(3));
      s.wstawDoKolejki({ klucz: klucz('osoba', 'b'), typ: 'osoba', id: 'b', projekt: null, rev: 0, dane: { b: 1 }, usun: false });
    }],
    ['whose item is marked sent, then a save of its key', (s: Synchronizacja) => {
      s.stan.kolejka[0]!.wyslano = true;
      s.wstawDoKolejki({ klucz: klucz('osoba', 'a'), typ: 'osoba', id: 'a', projekt: null, rev: 0, dane: { a: 2 }, usun: false });
    }],
  ])('rebuild the state exactly with a queue %s', async (_n, zmien) => {
    const { sync, magazyn } = await silnik(true, false);
    sync.wstawDoKolejki({ klucz: klucz('osoba', 'a'), typ: 'osoba', id: 'a', projekt: null, rev: 0, dane: { a: 1 }, usun: false });
    await sync.utrwal();
    zmien(sync);
    await sync.utrwal();
    await sync.synchronizuj();
    expect(magazyn.rozbieznosci).toEqual([]);
    expect(sync.stan.kolejka).toEqual([]);
  });

  it.each(SPOSOBY)('rebuild the state exactly when the journal keeps outgrowing the whole state, from %s', async (_n, wskazane, poZapisach) => {
    const { sync, serwis, magazyn } = await silnik(wskazane, poZapisach, new ZapisPrzyrostowy(1));
    serwis.strona = 20;
    for (let i = 0; i < 250; i++) sync.wstawDoKolejki({ klucz: klucz('osoba', 'os' + i), typ: 'osoba', id: 'os' + i, projekt: null, rev: 0, dane: { i }, usun: false });
    // Entries larger than a whole write's estimate of them, so that pulled pages soon outgrow it.
    for (let i = 0; i < 300; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i, uwagi: 'x'.repeat(4000) });
    await sync.synchronizuj();
    sync.wstawDoKolejki({ klucz: klucz('klient', 'k7'), typ: 'klient', id: 'k7', projekt: null, rev: 1, dane: { id: 'k7' }, usun: false });
    await sync.synchronizuj();
    expect(magazyn.pelnych).toBeGreaterThan(5);
    expect(magazyn.rozbieznosci).toEqual([]);
    expect(Object.keys(sync.stan.baza)).toHaveLength(550);
  });

  it('tells a batch going out and coming back by operation ids, not by the items again', async () => {
    const serwis = new SerwisPamieci();
    const magazyn = new MagazynPamieci();
    const zp = new ZapisPrzyrostowy(64 * 1024 * 1024);
    const wpisy: Przyrost[] = [];
    magazyn.zapisz = async (stan: StanSync, zmienione?: Zmienione) => {
      const z = zp.nastepny(stan, zmienione);
      if ('przyrost' in z) wpisy.push(JSON.parse(z.przyrost));
    };
    const sync = await new Synchronizacja({ transport: serwis.transport(magazyn), magazyn, urzadzenie: 'u0123456789abcdef' }).wczytaj();
    for (let i = 0; i < 450; i++) sync.wstawDoKolejki({ klucz: klucz('osoba', 'os' + i), typ: 'osoba', id: 'os' + i, projekt: null, rev: 0, dane: { i }, usun: false });
    await sync.utrwal();
    await sync.synchronizuj();
    // Per write: the items of a batch marked as sent with those of the batch before answered
    // and confirmed, and after the last batch its answers alone.
    const partie = wpisy.filter((w) => w.wyslane || w.potwierdzone)
      .map((w) => [w.wyslane?.length ?? 0, Object.keys(w.potwierdzone ?? {}).length, w.kolejka.length, Object.keys(w.baza).length]);
    expect(partie).toEqual([[200, 0, 0, 0], [200, 200, 0, 0], [50, 200, 0, 0], [0, 50, 0, 0]]);
  });

  it('writes an account growing page by page whole once, not again each time it doubles', async () => {
    const serwis = new SerwisPamieci();
    serwis.strona = 1000;
    for (let i = 0; i < 20000; i++) serwis.zapiszZInnego('klient', 'k' + i, { id: 'k' + i, nazwa: 'Klient ' + i });
    const magazyn = new MagazynPamieci();
    const zp = new ZapisPrzyrostowy();
    const zapisy: string[] = [];
    let dziennik = 0;
    magazyn.zapisz = async (stan: StanSync, zmienione?: Zmienione) => {
      const z = zp.nastepny(stan, zmienione);
      zapisy.push('pelny' in z ? 'pelny' : 'przyrost');
      if ('przyrost' in z) dziennik += z.przyrost.length;
    };
    const sync = await new Synchronizacja({ transport: serwis.transport(magazyn), magazyn, urzadzenie: 'u0123456789abcdef' }).wczytaj();
    expect(await sync.synchronizuj()).toMatchObject({ pobrane: 20000 });
    // The journal stays below the state it builds on, here some megabytes past the whole write's threshold.
    expect(dziennik).toBeGreaterThan(2 * 1024 * 1024);
    expect(dziennik).toBeLessThan(JSON.stringify(sync.stan).length);
    expect(zapisy.filter((z) => z === 'pelny')).toEqual(['pelny']);
  });

  it('writes the whole state for a new engine and after a failed write', () => {
    const zp = new ZapisPrzyrostowy();
    const stan = (): StanSync => ({ wersja: 1, kursor: 0, baza: {}, kolejka: [], konflikty: [], wystawienia: [], wydane: [], licznikRoboczy: 0, ostatnia: null, blad: null, plikiDoPobrania: {} });
    const a = stan();
    expect('pelny' in zp.nastepny(a)).toBe(true);
    a.baza['osoba:1'] = { rev: 1, dane: {}, usuniete: false, projekt: null };
    expect(JSON.parse((zp.nastepny(a) as { przyrost: string }).przyrost).baza).toEqual({ 'osoba:1': a.baza['osoba:1'] });
    zp.zapomnij();
    expect('pelny' in zp.nastepny(a)).toBe(true);
    expect('pelny' in zp.nastepny(stan())).toBe(true);
  });
});

describe('a device stopped in the middle of a pass', () => {
  // 450 changes go out as 200, 200 and 50; the last batch also meets an attachment whose file
  // is missing, so the queue ends with a held-back key and the pass goes on to the pull.
  const BRAK = 'b'.repeat(64);
  async function przerwany(akcja: string, ktore: number) {
    const serwis = new SerwisPamieci();
    const magazyn = new MagazynZDziennikiem(true);
    const sync = await new Synchronizacja({ transport: serwis.transport(magazyn), magazyn, urzadzenie: 'u0123456789abcdef' }).wczytaj();
    for (let i = 0; i < 450; i++) sync.wstawDoKolejki({ klucz: klucz('osoba', 'os' + i), typ: 'osoba', id: 'os' + i, projekt: null, rev: 0, dane: { i }, usun: false });
    sync.wstawDoKolejki({ klucz: klucz('zalacznik', 'z'), typ: 'zalacznik', id: 'z', projekt: null, rev: 0, dane: { id: 'z', nazwa: 'z.pdf', suma: BRAK }, usun: false });
    await sync.utrwal();
    let dysk: string | null = null;
    let w = 0;
    serwis.przechwyc = (z) => {
      if (z.akcja !== akcja || ++w !== ktore) return;
      // What the store holds as the request leaves is all a killed program finds again.
      dysk = magazyn.tekst;
      throw bladOffline();
    };
    await sync.synchronizuj();
    expect(magazyn.rozbieznosci).toEqual([]);
    serwis.przechwyc = undefined;
    return { serwis, dysk: JSON.parse(dysk!) as StanSync };
  }

  it.each([
    ['the first batch is on its way', 'push', 1, 0],
    ['the second batch is on its way', 'push', 2, 200],
    ['the last batch is on its way', 'push', 3, 400],
    ['the pull after the last batch, a held-back key left', 'pull', 1, 450],
  ] as const)('finds every answer it had when %s, and the service takes what went out again once', async (_n, akcja, ktore, odpowiedziane) => {
    const { serwis, dysk } = await przerwany(akcja, ktore);
    const potwierdzone = Object.entries(dysk.baza).filter(([, w]) => w.rev === 1).map(([k]) => k);
    expect(potwierdzone).toHaveLength(odpowiedziane);
    expect(dysk.kolejka.filter((q) => q.typ === 'osoba')).toHaveLength(450 - odpowiedziane);

    const magazyn = new MagazynZDziennikiem(true);
    magazyn.tekst = JSON.stringify(dysk);
    const sync = await new Synchronizacja({ transport: serwis.transport(magazyn), magazyn, urzadzenie: 'u0123456789abcdef' }).wczytaj();
    const raport = await sync.synchronizuj();
    expect(raport).toMatchObject({ wyslane: 450 - odpowiedziane, konflikty: 0 });
    expect(sync.stan.kolejka.map((q) => q.klucz)).toEqual(['zalacznik:z']);
    expect(sync.stan.konflikty).toEqual([]);
    expect(Object.values(sync.stan.baza).filter((w) => w.rev === 1)).toHaveLength(450);
    for (let i = 0; i < 450; i++) expect(serwis.rev('osoba:os' + i)).toBe(1);
    expect(magazyn.rozbieznosci).toEqual([]);
  });
});
