// Entry of the host process: `npm start` or ./kov [project file …].
import { uruchomHosta } from './host';

// The last file the system asked for wins, as with several double-clicks before start-up.
const pliki = process.argv.slice(2).filter((a) => !a.startsWith('-'));

try {
  const host = await uruchomHosta({ plikiStartowe: pliki });
  const koniec = () => void host.zakoncz();
  process.on('SIGINT', koniec);
  process.on('SIGTERM', koniec);
  await host.zakonczony;
  process.exit(0);
} catch (e) {
  process.stderr.write(`KOV: nie udało się uruchomić programu: ${(e as Error).message}\n`);
  process.exit(1);
}
