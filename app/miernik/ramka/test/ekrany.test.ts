// The screens' register: a view belongs to one screen only, and a screen whose view was taken
// registers nothing, so neither half of it runs. Screens register in groups (the start's own,
// then those loaded after the first view): each starts up once, and every screen sees each group.
import { describe, expect, it, vi } from 'vitest';
import { inicjujNowe, rejestrujEkran, widok, zarejestrowane, type Ekran, type KontekstRamki } from '../ekrany';

describe('screens register with the frame', () => {
  it('refuses a view a screen already owns, and keeps the first owner whole', () => {
    const pierwszy: Ekran = { widoki: { t1: { zakladka: 'baza' } } };
    const drugi: Ekran = { widoki: { t2: {}, t1: {} }, init: () => {} };
    rejestrujEkran(pierwszy);
    expect(() => rejestrujEkran(drugi)).toThrow('Widok „t1” ma już swój ekran.');
    expect([widok('t1'), widok('t2'), zarejestrowane().includes(drugi)]).toEqual([{ zakladka: 'baza' }, undefined, false]);
  });

  it('starts each screen up once in its order, lets every screen see each later group, and a failing start-up stops none of the others', () => {
    const kontekst = {} as KontekstRamki;
    const slad: string[] = [];
    const bledy: unknown[] = [];
    vi.stubGlobal('queueMicrotask', (f: () => void) => { try { f(); } catch (e) { bledy.push(e); } });
    try {
      const ekran = (nazwa: string, o: Partial<Ekran> = {}): Ekran => ({ init: (k) => { expect(k).toBe(kontekst); slad.push(nazwa); }, ...o });
      rejestrujEkran(ekran('start'));
      rejestrujEkran(ekran('pytajniki', { poInicjacji: () => slad.push('przebieg') }));
      inicjujNowe(kontekst);
      inicjujNowe(kontekst);
      rejestrujEkran(ekran('zepsuty', { init: () => { throw new Error('zepsuty'); } }));
      rejestrujEkran(ekran('konto'));
      inicjujNowe(kontekst);
      expect(slad).toEqual(['start', 'pytajniki', 'przebieg', 'konto', 'przebieg']);
      expect(bledy).toEqual([new Error('zepsuty')]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
