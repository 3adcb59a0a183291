// The screens' register: a view belongs to one screen only, and a screen whose view was taken
// registers nothing, so neither half of it runs.
import { describe, expect, it } from 'vitest';
import { rejestrujEkran, widok, zarejestrowane, type Ekran } from '../ekrany';

describe('screens register with the frame', () => {
  it('refuses a view a screen already owns, and keeps the first owner whole', () => {
    const pierwszy: Ekran = { widoki: { t1: { zakladka: 'baza' } } };
    const drugi: Ekran = { widoki: { t2: {}, t1: {} }, init: () => {} };
    rejestrujEkran(pierwszy);
    expect(() => rejestrujEkran(drugi)).toThrow('Widok „t1” ma już swój ekran.');
    expect([widok('t1'), widok('t2'), zarejestrowane().includes(drugi)]).toEqual([{ zakladka: 'baza' }, undefined, false]);
  });
});
