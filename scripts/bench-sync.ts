// Sync of a 10,000-row project against the local sync service, through the host layer
// as the desktop runs it: first save, unchanged save, and a full pass (push and pull).
import { performance } from 'node:perf_hooks';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa } from '../serwer/sync/test/pomoc';
import { stacja } from '../main/sync/test/pomoc';
import { projekt, tabela, wiersz } from '../rdzen/sync/test/fixtury';

const TABEL = 20;
const WIERSZY = 500;

function duzyProjekt() {
  const p = projekt({ zalaczniki: [] });
  p.drzewo.tabele = Array.from({ length: TABEL }, (_, t) =>
    tabela(`t${t}`, Array.from({ length: WIERSZY }, (_, w) =>
      wiersz(`r${t}-${w}`, { nazwa: `Obwód ${w + 1}`, punkt: 'Gniazdo kuchnia', Zs: '0,45', Ia: '80', Ua: '50', wynik: 'pozytywny', uwagi: '' }))),
  );
  p.drzewo.dzieci = [];
  return p;
}

const ms = (t0: number) => `${(performance.now() - t0).toFixed(0)} ms`;

const u = await uslugaTestowa();
const s = stacja();
try {
  await kontoZUrzadzeniem(u, 'wlasciciel');
  await s.ipc('paruj', { adres: u.adres, login: 'wlasciciel', haslo: HASLO, nazwa: 'Bench' });
  const sync = await s.silnik();
  const p = duzyProjekt();

  let t0 = performance.now();
  const pierwszy = await sync.zapiszProjekt(p);
  console.log(`pierwszy zapis (${pierwszy.zmian} zmian): ${ms(t0)}`);

  t0 = performance.now();
  const drugi = await sync.zapiszProjekt(pierwszy.projekt!, pierwszy.bazowa);
  console.log(`zapis bez zmian (${drugi.zmian} zmian): ${ms(t0)}`);

  t0 = performance.now();
  const r = await sync.synchronizuj();
  console.log(`pełny przebieg (wysłane ${r.wyslane}, pobrane ${r.pobrane}): ${ms(t0)}  [cel: < 2000 ms]`);
} finally {
  s.sprzatnij();
  await u.sprzatnij();
}
