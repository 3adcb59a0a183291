/*
 * Checks what the user reads when the connection to the meter fails. wyslijZBledem sends a small
 * tree with a polacz that rejects with the given error, then returns the toasts and log lines. The
 * ui module is replaced by a mock whose toast fills the shared toasty array, so that array is
 * emptied before each send.
 */
import { describe, expect, it, vi } from 'vitest';

const toasty: string[] = [];
vi.mock('../ui', () => ({ toast: (t: string) => { toasty.push(t); }, chwilaPL: () => '', el: () => null }));

/**
 * Imported only after the mock is declared, so that wysylka gets the fake toast.
 */
const { wyslij } = await import('./wysylka');
const { nowyProjekt } = await import('../../../rdzen/projekt/model');
const { noweDrzewo } = await import('./drzewo');

function projekt() {
  const p = nowyProjekt();
  const d = noweDrzewo(p);
  d.nazwa = 'Dom';
  p.dane.drzewoMiernika = d;
  return p;
}

async function wyslijZBledem(blad: unknown): Promise<{ log: string[]; toasty: string[] }> {
  toasty.length = 0;
  const log: string[] = [];
  await wyslij(projekt(), {
    sprawdz: () => true, log: (t) => log.push(t), zmiana: () => {}, odnow: () => {},
    polacz: () => Promise.reject(blad),
  });
  // Returns a copy, because the next send empties the shared array while the earlier result may
  // still be compared.
  return { log, toasty: [...toasty] };
}

/**
 * Imitates a browser error: a plain Error is named 'Error', so the name is overwritten.
 */
const platformy = (nazwa: string, tekst: string) => Object.assign(new Error(tekst), { name: nazwa });

describe('a send of the tree that fails at the cable', () => {
  it.each([
    [platformy('NetworkError', 'The device has been lost.'), 'Fluke 167x: połączenie kablem zostało przerwane'],
    [platformy('NetworkError', 'Failed to open serial port.'), 'Fluke 167x: port kabla jest zajęty'],
    [platformy('SecurityError', 'Access denied.'), 'Fluke 167x: przeglądarka nie ma zgody'],
  ])('reads %s in Polish with what to do, never the platform text', async (e, poczatek) => {
    const { log, toasty: t } = await wyslijZBledem(e);
    expect(t).toHaveLength(1);
    expect(t[0]).toContain(poczatek);
    expect(t[0]).not.toContain((e as Error).message);
    expect(log.at(-1)).toContain(poczatek);
  });

  it("keeps the driver's own Polish text and its hint for error 6, and ends a closed chooser quietly", async () => {
    const wlasny = await wyslijZBledem(new Error('Miernik odrzucił projekt (kod błędu 6).'));
    expect(wlasny.toasty).toEqual(['Nie wysłano: Miernik odrzucił projekt (kod błędu 6).']);
    expect(wlasny.log.at(-1)).toContain('Spróbuj z jedną rozdzielnicą');
    const zamkniety = await wyslijZBledem(platformy('NotFoundError', 'No port selected by the user.'));
    expect(zamkniety.toasty).toEqual([]);
    expect(zamkniety.log.at(-1)).toBe('Nie wybrano urządzenia.');
  });
});
