// The waiting card names what waits: meter projects of the upload queue and the other writes
// (trees, quick protocols, hints), each in its Polish plural, the verb agreeing with the count.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tekstKolejki } from '../polaczenie';

describe('the waiting card', () => {
  it.each<[number, number, string]>([
    [0, 3, '3 zapisy czekają w kolejce na wysłanie (brak internetu).'],
    [0, 1, '1 zapis czeka w kolejce na wysłanie (brak internetu).'],
    [0, 5, '5 zapisów czeka w kolejce na wysłanie (brak internetu).'],
    [2, 0, '2 projekty czekają w kolejce na wysłanie (brak internetu).'],
    [1, 0, '1 projekt czeka w kolejce na wysłanie (brak internetu).'],
    [1, 1, '1 projekt i 1 zapis czekają w kolejce na wysłanie (brak internetu).'],
    [12, 22, '12 projektów i 22 zapisy czekają w kolejce na wysłanie (brak internetu).'],
    // The card is hidden then; it keeps no sentence about nothing.
    [0, 0, ''],
  ])('%s projects and %s writes: %s', (p, z, t) => expect(tekstKolejki(p, z)).toBe(t));
});

describe('the waiting card in English', () => {
  afterEach(() => { vi.unstubAllGlobals(); vi.resetModules(); });
  it.each<[number, number, string]>([
    [0, 3, '3 writes waiting in the queue to be sent (no internet).'],
    [2, 0, '2 projects waiting in the queue to be sent (no internet).'],
    [1, 2, '1 project and 2 writes waiting in the queue to be sent (no internet).'],
  ])('%s projects and %s writes: %s', async (p, z, t) => {
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'jezyk' ? 'en' : null), setItem: () => undefined });
    const m = await import('../../ramka/tlumaczenie');
    await m.wczytajSlownik();
    expect(m.t(tekstKolejki(p, z))).toBe(t);
  });
});
