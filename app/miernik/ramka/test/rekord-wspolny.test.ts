// A shared record's save refused on the replay of the device's queue: the user's version is kept
// to bring back whatever the page read since, never dropped with the queue entry.
import { describe, expect, it } from 'vitest';
import { RekordWspolny } from '../rekord-wspolny';

type Podpowiedzi = Record<string, string[]>;

function rekord(serwer: { wartosc: Podpowiedzi; rev: number }) {
  return new RekordWspolny<Podpowiedzi>({
    czytaj: async () => ({ wartosc: JSON.parse(JSON.stringify(serwer.wartosc)), rev: serwer.rev }),
    wyslij: async (w, rev) => {
      if (rev !== serwer.rev) throw Object.assign(new Error('409'), { status: 409 });
      serwer.wartosc = w;
      return { rev: ++serwer.rev };
    },
    co: 'te podpowiedzi',
  });
}

describe('a save refused on the replay of the queue', () => {
  it.each([
    ['the page still holds the read the save was based on', false],
    ['the page read the record again since (reloaded once the network was back)', true],
  ])('%s: the user\'s texts are kept and merged back beside the other\'s', async (_opis, czytanoPonownie) => {
    const serwer = { wartosc: { uwagi: ['stara'] } as Podpowiedzi, rev: 3 };
    const r = rekord(serwer);
    await r.wczytaj();
    const kolejkowana = { uwagi: ['stara', 'moja z piwnicy'] };
    // Someone else saves while this device is offline.
    serwer.wartosc = { uwagi: ['stara', 'z biura'] };
    serwer.rev = 4;
    if (czytanoPonownie) await r.wczytaj();
    expect(r.odrzuconoZKolejki(kolejkowana, 3)).toBe(true);
    await r.wczytaj();
    expect(await r.przywroc()).toBe(true);
    expect(serwer.wartosc.uwagi).toEqual(['stara', 'z biura', 'moja z piwnicy']);
  });
});
