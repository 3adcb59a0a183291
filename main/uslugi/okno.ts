// The main window's own operations: version, title, the edited mark, appearance, closing
// and the file the program was started with.
import type { Usluga } from '../kontekst';
import { WERSJA } from '../ustawienia';

/**
 * The handlers share the state kept in okna: closing and quitting both set moznaZamknac before
 * they act. Title and close do nothing when there is no main window.
 */
export const uslugaOkna: Usluga = ({ most, okna, zakoncz }) => {
  most.dodaj('wersja', () => WERSJA);
  most.dodaj('tytul', async (t) => {
    const p = okna.glowne();
    if (p && !p.isClosed()) {
      await p.evaluate((x) => { (globalThis as unknown as { document: { title: string } }).document.title = x; }, String(t ?? '')).catch(() => undefined);
    }
  });
  most.dodaj('zmieniony', (v) => {
    okna.stan.zmieniony = !!v;
    okna.oknoGlowne()?.wyslij('powloka', { zmieniony: okna.stan.zmieniony });
  });
  most.dodaj('motyw', async (m) => {
    // Any other value gives null, so no fixed appearance is passed on.
    await okna.ustawMotyw(m === 'jasny' ? 'light' : m === 'ciemny' ? 'dark' : null);
  });
  most.dodaj('zamknijOkno', async () => {
    const p = okna.glowne();
    if (!p) return;
    okna.stan.moznaZamknac = true;
    await p.close({ runBeforeUnload: false }).catch(() => undefined);
  });
  most.dodaj('zakoncz', () => {
    okna.stan.moznaZamknac = true;
    // Deferred so that this handler returns before the shutdown starts.
    setImmediate(() => void zakoncz());
  });
  most.dodaj('plikStartowy', () => {
    // Handed out once: a second call gets null, so a reloaded page does not receive the same file
    // again.
    const s = okna.startowy;
    okna.startowy = null;
    return s;
  });
};
