/*
 * Checks the module that keeps the page's hint set, against a fake server that logs each action
 * and each saved body. The tests follow the set from its single shared load, through adding texts
 * under a key, to the save that sends the whole set. Since the set lives in module state, the
 * module is imported afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../ramka/api';

/** A server holding one hint set; `hints` may fail with a status or as if offline. */
function serwer(zestaw: Record<string, unknown> | null, o: { wczytanie?: 'blad' | 'offline'; zapis?: 'blad' } = {}) {
  const wywolania: string[] = [];
  const zapisane: unknown[] = [];
  const api = (async (akcja: string, op: { body?: { podpowiedzi?: unknown } } = {}) => {
    wywolania.push(akcja);
    // The pause keeps the first request pending while other callers arrive, so a second request
    // would show in the log.
    await new Promise((r) => setTimeout(r, 5));
    if (akcja === 'hints') {
      if (o.wczytanie === 'blad') throw Object.assign(new Error('Błąd serwera (500)'), { status: 500 });
      if (o.wczytanie === 'offline') throw new Error('Brak połączenia z serwerem');
      // A copy is handed out, so changes the module makes to its set cannot reach the test's own
      // object.
      return zestaw ? { podpowiedzi: structuredClone(zestaw) } : {};
    }
    if (akcja === 'hints-save') {
      if (o.zapis === 'blad') throw Object.assign(new Error('Brak uprawnień.'), { status: 403 });
      zapisane.push(structuredClone(op.body!.podpowiedzi));
      return {};
    }
    throw new Error(`unexpected ${akcja}`);
  }) as Api;
  return { api, wywolania, zapisane };
}

let m: typeof import('./podpowiedzi');
beforeEach(async () => {
  // The hint set is one per page: every test starts a fresh page.
  vi.resetModules();
  m = await import('./podpowiedzi');
});

describe('the page\'s hint set', () => {
  it('is loaded by one request that every caller shares', async () => {
    const s = serwer({ uwagi: ['a', 'b'], punkty: ['Kuchnia'] });
    const [u, p, x] = await Promise.all([m.listaPodpowiedzi(s.api, 'uwagi'), m.listaPodpowiedzi(s.api, 'punkty'), m.listaPodpowiedzi(s.api, 'usterkiB')]);
    expect([u, p, x]).toEqual([['a', 'b'], ['Kuchnia'], []]);
    await m.listaPodpowiedzi(s.api, 'uwagi');
    expect(s.wywolania).toEqual(['hints']);
  });

  it.each(['blad', 'offline'] as const)('after a failed first load (%s) is empty, is not asked for again and is never saved', async (wczytanie) => {
    const s = serwer({ uwagi: ['zespołu'] }, { wczytanie });
    expect(await m.listaPodpowiedzi(s.api, 'uwagi')).toEqual([]);
    // A save sends the whole set, so one built on a failed load would lack the texts the server
    // holds, here "zespołu". The call must therefore reject before any hints-save is logged.
    await expect(m.dodajDoPodpowiedzi(s.api, 'punkty', ['Kuchnia'])).rejects.toThrow(m.BRAK_WCZYTANIA);
    expect(await m.listaPodpowiedzi(s.api, 'uwagi')).toEqual([]);
    expect(s.wywolania).toEqual(['hints']);
  });
});

describe('dodajDoPodpowiedzi', () => {
  it('keeps new, trimmed texts of at most 200 characters once each, and saves once', async () => {
    const s = serwer({ punkty: ['Salon'], inne: { dowolne: true } });
    // Of the eight inputs three survive: "Kuchnia" once after trimming, the text of exactly 200
    // characters, and 7 as a string. The blanks, the 201 characters and the known "Salon" drop
    // out. The unrelated key inne must come through the save untouched.
    await m.dodajDoPodpowiedzi(s.api, 'punkty', [' Kuchnia ', 'Kuchnia', '', '   ', 'x'.repeat(201), 'y'.repeat(200), 'Salon', 7]);
    expect(s.zapisane).toEqual([{ punkty: ['Salon', 'Kuchnia', 'y'.repeat(200), '7'], inne: { dowolne: true } }]);
    await m.dodajDoPodpowiedzi(s.api, 'punkty', ['Salon', 'Kuchnia ', null]);
    expect(s.zapisane).toHaveLength(1);
  });

  it.each([
    [undefined, 300],
    [5, 5],
  ])('with limit %s keeps the newest %i texts of the key', async (limit, zostaje) => {
    const stare = Array.from({ length: 300 }, (_x, i) => `p${i}`);
    const s = serwer({ punkty: stare });
    await m.dodajDoPodpowiedzi(s.api, 'punkty', ['nowy'], limit);
    const zapisane = (s.zapisane[0] as { punkty: string[] }).punkty;
    expect(zapisane).toHaveLength(zostaje);
    expect(zapisane.at(-1)).toBe('nowy');
    // With 300 old texts and one new there are 301. Limit 300 drops p0 and starts at p1; limit 5
    // starts at p296 and ends with "nowy".
    expect(zapisane[0]).toBe(`p${301 - zostaje}`);
  });

  it('rejects when the save fails and keeps the text for the next save', async () => {
    const s = serwer({}, { zapis: 'blad' });
    await expect(m.dodajDoPodpowiedzi(s.api, 'punkty', ['Kuchnia'])).rejects.toThrow('Brak uprawnień.');
    // The text stays in the page's set although the server refused it.
    expect(await m.listaPodpowiedzi(s.api, 'punkty')).toEqual(['Kuchnia']);
  });
});
