// The main window's bundle comes out of the one page build (scripts/buduj.ts); this name stays
// for the callers that build before they start a window.
import { buduj } from './buduj';

export async function zbudujOkno(): Promise<void> {
  await buduj();
}

if (import.meta.url === `file://${process.argv[1]}`) await zbudujOkno();
