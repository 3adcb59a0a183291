/*
 * Tests how wystaw gives a protocol its number. A request is stored with its op and a working
 * number before it is sent; a successful answer moves it from stan.wystawienia to stan.wydane, so
 * the same content of a project gets the same number again. Without a network the working number
 * is returned, and synchronizuj sends the waiting request later, writing the final number into the
 * project if that still holds the working or the previous one. SerwisPamieci is steered by
 * offline, by przechwyc, which watches or refuses a call, and by poOdpowiedzi, which alters an
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { hashTresci } from '../silnik/protokol';
import { klucz } from './encje';
import type { Synchronizacja } from './synchronizacja';
import { bladSerwera, zProjektem, type SerwisPamieci } from './test/serwis';

const PAKIET = { nazwa: 'KOV-PL', wersja: '2026.1' };

/**
 * The hash is what tells equal content from new, so it is computed from tresc here and the two
 * cannot disagree.
 */
async function wniosek(P: string, tresc: unknown, rok = 2026) {
  return { projekt: P, rok, tresc, sha256: await hashTresci(tresc), pakiet: PAKIET };
}

/** Stores a number in the project's protocol data, as the window does after issuing. */
async function zapiszNumer(sync: Synchronizacja, P: string, numer: string) {
  const r = sync.projekt(P)!;
  (r.projekt.dane as Record<string, unknown>).numer = numer;
  await sync.zapiszProjekt(r.projekt, r.bazowa);
}

const numerProjektu = (sync: Synchronizacja, P: string) => (sync.biezaca(klucz('projekt', P)) as any).dane;
/**
 * Calls that przechwyc refuses are included; attempts made while the service is offline are not.
 */
const wystawienia = (s: SerwisPamieci) => s.wywolania.filter((w) => w.akcja === 'wystaw');

describe('issuing protocol numbers', () => {
  it('gives the same number for the same content of a project and asks the service once', async () => {
    const { sync, serwis, P } = await zProjektem();
    const w = await wniosek(P, { wersja: 1, wyniki: [1, 2] });
    // minimalny sets a floor for the counter of a fresh service: 14 + 1 = 15, padded to four
    // digits by {NNNN}. The later request with other content names no floor or pattern and still
    // goes on to 16.
    const a = await sync.wystaw({ ...w, wzorzec: '{NNNN}/{RRRR}', minimalny: 14 });
    expect(a).toEqual({ numer: '0015/2026', wystawiono: expect.stringMatching(/Z$/), roboczy: false });
    expect(await sync.wystaw({ ...w, wzorzec: '{NNNN}/{RRRR}', minimalny: 14 })).toEqual(a);
    expect(wystawienia(serwis)).toHaveLength(1);
    // Even an online request carries a working number, because that is reserved before the outcome
    // is known. poprzedniNumer is empty since the project holds no number yet.
    expect(wystawienia(serwis)[0]!.body).toMatchObject({
      op: expect.stringMatching(/^w[0-9a-z]+$/), projekt: P, rok: 2026, wzorzec: '{NNNN}/{RRRR}', minimalny: 14,
      sha256: w.sha256, pakiet: PAKIET, roboczy: 'ROBOCZY-CDEF-1', poprzedniNumer: '',
    });
    expect(sync.stan.wydane).toEqual([{ op: expect.any(String), projekt: P, sha256: w.sha256, numer: '0015/2026', wystawiono: a.wystawiono }]);
    expect(sync.stan.wystawienia).toEqual([]);
    // Other content of the same project is a new number.
    expect((await sync.wystaw(await wniosek(P, { wersja: 2 }))).numer).toBe('PP/2026/0016');
  });

  it('stores the request before it can reach the service', async () => {
    const { sync, serwis, magazyn, P } = await zProjektem();
    let zapisany: unknown;
    // przechwyc runs while the call is on its way, so it sees what the store held at that moment.
    // If the program stopped before the answer came, the stored op would still be there to send
    // the same request again.
    serwis.przechwyc = (w) => {
      if (w.akcja === 'wystaw') zapisany = magazyn.stan().wystawienia.map((d) => d.op);
    };
    await sync.wystaw(await wniosek(P, { a: 1 }));
    expect(zapisany).toEqual([sync.stan.wydane[0]!.op]);
  });

  // The suffix is the end of the device id in capitals, CDEF from u0123456789abcdef, or X where
  // the id is empty. The counter moves with new content: w1 gives 1 both times and w2 gives 2, so
  // licznikRoboczy ends at 2.
  it.each([
    ['u0123456789abcdef', ['ROBOCZY-CDEF-1', 'ROBOCZY-CDEF-2']],
    ['', ['ROBOCZY-X-1', 'ROBOCZY-X-2']],
  ])('gives working numbers offline on device "%s", the same one again for the same content', async (urz, numery) => {
    const { sync, serwis, P } = await zProjektem(urz);
    serwis.offline = true;
    const w1 = await wniosek(P, { a: 1 });
    const w2 = await wniosek(P, { a: 2 });
    expect(await sync.wystaw(w1)).toEqual({ numer: numery[0], roboczy: true });
    expect(await sync.wystaw(w1)).toEqual({ numer: numery[0], roboczy: true });
    expect(await sync.wystaw(w2)).toEqual({ numer: numery[1], roboczy: true });
    expect(sync.stan.wystawienia.map((d) => d.roboczy)).toEqual(numery);
    expect(sync.stan.licznikRoboczy).toBe(2);
    expect(sync.podsumowanie().wystawienia).toBe(2);
  });

  it('replaces working numbers on the next pass, oldest first, and writes the final number into the project', async () => {
    const { sync, serwis, magazyn, P } = await zProjektem();
    serwis.offline = true;
    const r1 = await sync.wystaw(await wniosek(P, { a: 1 }));
    await zapiszNumer(sync, P, r1.numer);
    const r3 = await sync.wystaw(await wniosek(P, { a: 2 }));
    expect(r3.numer).toBe('ROBOCZY-CDEF-2');
    serwis.offline = false;
    const raport = await sync.synchronizuj();
    expect(raport.numery).toEqual([
      { projekt: P, roboczy: 'ROBOCZY-CDEF-1', numer: 'PP/2026/0001' },
      { projekt: P, roboczy: 'ROBOCZY-CDEF-2', numer: 'PP/2026/0002' },
    ]);
    // The first replaced the working number; the second found the project holding the
    // number of the first request, which is neither its working nor its previous number.
    expect(numerProjektu(sync, P)).toMatchObject({ numer: 'PP/2026/0001', numerRoboczy: 'ROBOCZY-CDEF-1', migawkaSync: true, wystawiono: expect.any(String) });
    // The new version of the project went out in the same pass.
    expect(sync.stan.kolejka).toEqual([]);
    // A single pass both fetched the number and pushed the project carrying it, so requests are
    // dealt with before the queue is emptied.
    expect((serwis.encje.get(`projekt:${P}`)!.dane as any).dane.numer).toBe('PP/2026/0001');
    expect(magazyn.stan().wystawienia).toEqual([]);
    expect(magazyn.stan().wydane.map((d) => d.numer)).toEqual(['PP/2026/0001', 'PP/2026/0002']);
  });

  it('replaces a previous final number when the same project is issued again with new content', async () => {
    const { sync, P } = await zProjektem();
    const a = await sync.wystaw(await wniosek(P, { a: 1 }));
    await zapiszNumer(sync, P, a.numer);
    // The project still holds PP/2026/0001, the number it had when this request was made, so the
    // answer may replace it. The working counter moved to 2 as well, though the service was
    // reachable both times.
    const b = await sync.wystaw(await wniosek(P, { a: 1, poprawka: true }));
    expect(b.numer).toBe('PP/2026/0002');
    expect(numerProjektu(sync, P)).toMatchObject({ numer: 'PP/2026/0002', numerRoboczy: 'ROBOCZY-CDEF-2' });
  });

  it('leaves the project alone when the user gave it another number meanwhile', async () => {
    const { sync, serwis, P } = await zProjektem();
    serwis.offline = true;
    const r = await sync.wystaw(await wniosek(P, { a: 1 }));
    await zapiszNumer(sync, P, r.numer);
    // The manual number matches neither the working number nor the one before it, so the final
    // number is reported and kept in wydane but not written over the user's.
    await zapiszNumer(sync, P, '12/2026/RĘCZNY');
    serwis.offline = false;
    const raport = await sync.synchronizuj();
    expect(raport.numery).toEqual([{ projekt: P, roboczy: 'ROBOCZY-CDEF-1', numer: 'PP/2026/0001' }]);
    expect(sync.stan.wydane).toHaveLength(1);
    expect(numerProjektu(sync, P).numer).toBe('12/2026/RĘCZNY');
  });

  it('drops a request refused with 422 and makes a new one with the next working number', async () => {
    const { sync, serwis, P } = await zProjektem();
    serwis.offline = true;
    const w = await wniosek(P, { a: 1 });
    expect((await sync.wystaw(w)).numer).toBe('ROBOCZY-CDEF-1');
    serwis.offline = false;
    serwis.przechwyc = (x) => {
      if (x.akcja === 'wystaw') throw bladSerwera('Treść protokołu jest za duża.', { status: 422, kod: 'dane' });
    };
    await expect(sync.synchronizuj()).rejects.toThrow('Treść protokołu jest za duża.');
    // A 422 is a verdict on the content, so sending the same request again would not help and it
    // is removed. Its working number is not handed out again: the next try gets 2.
    expect(sync.stan.wystawienia).toEqual([]);
    expect(sync.stan.blad).toMatchObject({ kod: 'dane' });
    // Once only: the next pass is clean.
    serwis.przechwyc = undefined;
    await sync.synchronizuj();
    serwis.offline = true;
    expect((await sync.wystaw(w)).numer).toBe('ROBOCZY-CDEF-2');
  });

  it('keeps a request the service keeps refusing, without holding back push and pull', async () => {
    const { sync, serwis, P } = await zProjektem();
    serwis.offline = true;
    const w = await wniosek(P, { a: 1 });
    await sync.wystaw(w);
    serwis.offline = false;
    serwis.przechwyc = (x) => {
      if (x.akcja === 'wystaw') throw bladSerwera('Numeracja chwilowo wstrzymana.', { status: 503, kod: 'przerwa' });
    };
    // A refusal from a reachable service rejects, although the request has a working number;
    // falling back to that number is for a missing network. The request stays stored.
    await expect(sync.wystaw(w)).rejects.toThrow('Numeracja chwilowo wstrzymana.');
    sync.wstawDoKolejki({ klucz: 'osoba:os1', typ: 'osoba', id: 'os1', projekt: null, rev: 0, dane: { id: 'os1' }, usun: false });
    serwis.zapiszZInnego('akt', 'a1', { id: 'a1' });
    for (let i = 0; i < 2; i++) {
      const raport = await sync.synchronizuj();
      expect(raport.zatrzymane).toEqual([
        { rodzaj: 'wystawienie', op: sync.stan.wystawienia[0]!.op, projekt: P, kod: 'przerwa', status: 503, tekst: 'Numeracja chwilowo wstrzymana.' },
      ]);
    }
    expect(sync.stan.kolejka).toEqual([]);
    expect(sync.stan.baza['akt:a1']).toBeDefined();
    expect(sync.stan.blad).toBeNull();
    // One call came from the form and one from each of the two passes.
    expect(wystawienia(serwis)).toHaveLength(3);

    serwis.przechwyc = undefined;
    const raport = await sync.synchronizuj();
    expect(raport.numery).toEqual([{ projekt: P, roboczy: 'ROBOCZY-CDEF-1', numer: 'PP/2026/0001' }]);
    expect(sync.stan.wystawienia).toEqual([]);
  });

  it('ends the pass quietly as offline when the service cannot be reached for a request', async () => {
    const { sync, serwis, P } = await zProjektem();
    serwis.offline = true;
    await sync.wystaw(await wniosek(P, { a: 1 }));
    const raport = await sync.synchronizuj();
    expect(raport.offline).toBe(true);
    expect(sync.stan.wystawienia).toHaveLength(1);
  });

  it('shares one request between the form and a background pass sending it at the same time', async () => {
    const { sync, serwis, P } = await zProjektem();
    serwis.offline = true;
    const w = await wniosek(P, { a: 1 });
    await sync.wystaw(w);
    serwis.offline = false;
    // Both start before an answer is in and share the pending call. The form gets its number, the
    // pass still reports the replacement, and wydane has one entry instead of two.
    const [z, raport] = await Promise.all([sync.wystaw(w), sync.synchronizuj()]);
    expect(wystawienia(serwis)).toHaveLength(1);
    expect(z).toMatchObject({ numer: 'PP/2026/0001', roboczy: false });
    expect(raport.numery).toEqual([{ projekt: P, roboczy: 'ROBOCZY-CDEF-1', numer: 'PP/2026/0001' }]);
    expect(sync.stan.wydane).toHaveLength(1);
  });

  it('does not store a "success" that carries no number', async () => {
    const { sync, serwis, P } = await zProjektem();
    // The number is taken out after the service has handled the call. Since the request is kept, a
    // later try can go out with the same op instead of asking for another number.
    serwis.poOdpowiedzi = (akcja, odp) => (akcja === 'wystaw' ? { wystawiono: odp.wystawiono } : odp);
    await expect(sync.wystaw(await wniosek(P, { a: 1 }))).rejects.toThrow('Serwer nie podał numeru protokołu.');
    expect(sync.stan.wydane).toEqual([]);
    expect(sync.stan.wystawienia).toHaveLength(1);
  });
});
