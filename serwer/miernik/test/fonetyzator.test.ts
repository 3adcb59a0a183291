// The phoneme ids the voice model is fed come from the espeak-ng phonemizer the web app ships.
// Its language data is cut down to Polish; a sentence must still give the ids it gave with the
// whole data, or the voice would say something else with no error anywhere.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fonemy } from './fonetyzator';

const TABELA = JSON.parse(readFileSync(join(import.meta.dirname, 'fonemy-pl.json'), 'utf8')) as [string, number[]][];

describe('the Polish phonemizer', () => {
  it.each(TABELA)('%s', async (zdanie, id) => {
    expect(await fonemy(zdanie)).toEqual(id);
  });
});
