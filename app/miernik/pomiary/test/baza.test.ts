/*
 * Checks the calendar day dataBadania gives for each instant in a shared table.
 */
import { describe, expect, it } from 'vitest';
import { dataBadania } from '../baza';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../../test/strefa';

describe('the test date of a meter project in the project view', () => {
  naCzasiePolskim();

  it.each(PRZY_POLNOCY)('a last measurement at %s dates the test %s', (chwila, dzien) => {
    // The row's text becomes epoch milliseconds, the form dataBadania is given.
    expect(dataBadania(Date.parse(chwila))).toBe(dzien);
  });
});
