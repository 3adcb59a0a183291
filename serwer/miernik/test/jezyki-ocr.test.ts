// The OCR language data at the server's start: nothing to do when both languages are there;
// without root the start stops naming the Debian packages; as root they are installed with
// apt-get, and a start whose install brought nothing still stops with the packages named.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { zapewnijJezykiOcr } from '../jezyki-ocr';

const katalogi: string[] = [];
afterEach(() => { for (const k of katalogi.splice(0)) rmSync(k, { recursive: true, force: true }); });

function katalog(jezyki: string[]): string {
  const k = mkdtempSync(join(tmpdir(), 'kov-tessdata-'));
  katalogi.push(k);
  for (const j of jezyki) writeFileSync(join(k, `${j}.traineddata`), 'x');
  return k;
}

describe('OCR language data at the start', () => {
  it.each<[string, string[], boolean, string[], string | null]>([
    ['both there', ['pol', 'eng'], true, [], null],
    ['English missing, no root', ['pol'], false, [],
      'Brak danych OCR języka angielskiego w {k}: zainstaluj pakiet tesseract-ocr-eng (np. sudo apt-get install tesseract-ocr-eng) albo uruchom serwer jako root – zainstaluje je sam.'],
    ['both missing, no root', [], false, [],
      'Brak danych OCR języka polskiego i angielskiego w {k}: zainstaluj pakiety tesseract-ocr-pol tesseract-ocr-eng (np. sudo apt-get install tesseract-ocr-pol tesseract-ocr-eng) albo uruchom serwer jako root – zainstaluje je sam.'],
    ['Polish missing, root', ['eng'], true, ['apt-get update -qq', 'apt-get install -y -qq tesseract-ocr-pol'], null],
  ])('%s', (_, sa, root, polecenia, blad) => {
    const k = katalog(sa);
    const wykonane: string[] = [];
    const uruchom = (p: string, a: readonly string[]) => {
      wykonane.push([p, ...a].join(' '));
      // The package puts its data where the server looks for it.
      for (const x of a) if (x.startsWith('tesseract-ocr-')) writeFileSync(join(k, `${x.slice(14)}.traineddata`), 'x');
      return true;
    };
    const start = () => zapewnijJezykiOcr({ katalog: k, moznaInstalowac: root, uruchom, log: () => {} });
    if (blad) expect(start).toThrow(blad.replace('{k}', k)); else start();
    expect(wykonane).toEqual(polecenia);
  });

  it('an install that brought nothing still stops the start with the package named', () => {
    const k = katalog(['pol']);
    expect(() => zapewnijJezykiOcr({ katalog: k, moznaInstalowac: true, uruchom: () => true, log: () => {} }))
      .toThrow('zainstaluj pakiet tesseract-ocr-eng');
    // Run as root already: the message says the install failed instead of asking for root.
    expect(() => zapewnijJezykiOcr({ katalog: k, moznaInstalowac: true, uruchom: () => false, log: () => {} }))
      .toThrow(`Brak danych OCR języka angielskiego w ${k}, a instalacja przez apt-get się nie powiodła: zainstaluj pakiet tesseract-ocr-eng `
        + '(np. sudo apt-get install tesseract-ocr-eng).');
  });
});
