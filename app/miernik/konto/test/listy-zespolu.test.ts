// The team lists' saves against the real server on loopback, on a device whose network the
// test cuts: a save queued offline and refused on replay, because someone else saved the
// list meanwhile, is kept to be brought back as a refusal online is.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ADMIN, stanowisko, type Stanowisko } from '../../../../serwer/miernik/test/pomoc';
import { apiSiec } from '../../ramka/api';
import { apiZKopia, wyslijZapisy } from '../../ramka/offline';
import { przywrocFetch, urzadzenie } from '../../ramka/test/urzadzenie';
import { doczekaj } from '../../../../main/test/pomoc';

let st: Stanowisko;
beforeAll(async () => { st = await stanowisko({ teraz: () => new Date() }); });
afterAll(async () => { przywrocFetch(); await st.sprzatnij(); });

it('a list saved offline and refused on replay for another user\'s save is kept aside to bring back', async () => {
  const kolega = await st.uzytkownik('kolega-listy', 'pomiarowiec');
  const u = urzadzenie(() => st.serwer.adres);
  // The page's window events, there before the module listens to them.
  const okno = new EventTarget();
  const g = globalThis as any;
  g.addEventListener = okno.addEventListener.bind(okno);
  g.dispatchEvent = okno.dispatchEvent.bind(okno);
  try {
    await apiSiec('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo, pamietaj: true } });
    vi.resetModules();
    const l = await import('../listy-zespolu');
    const api = apiZKopia(apiSiec);
    await l.wczytajBaze(api, 'klienci', true);
    l.bazaZPamieci<{ id: string; nazwa: string }>('klienci').push({ id: 'k1', nazwa: 'Z piwnicy' });
    await l.zapiszBaze(api, 'klienci');
    const rev = (await st.api('baza', { params: { k: 'klienci' }, sesja: kolega })).json.rev;

    u.siec = false;
    l.bazaZPamieci<{ id: string; nazwa: string }>('klienci').push({ id: 'k2', nazwa: 'Bez sieci' });
    await l.zapiszBaze(api, 'klienci');
    u.siec = true;
    expect((await st.api('baza-save', { body: { k: 'klienci', lista: [{ id: 'k9', nazwa: 'Z biura' }], rev }, sesja: kolega })).status).toBe(200);

    await wyslijZapisy(apiSiec);
    await doczekaj(() => l.odrzuconaLista('klienci') !== undefined, 'the refused list kept');
    expect(l.odrzuconaLista<{ nazwa: string }>('klienci')!.map((k) => k.nazwa)).toEqual(['Z piwnicy', 'Bez sieci']);
    expect((await st.api('baza', { params: { k: 'klienci' }, sesja: kolega })).json.lista).toEqual([{ id: 'k9', nazwa: 'Z biura' }]);
  } finally {
    delete g.addEventListener;
  }
});
