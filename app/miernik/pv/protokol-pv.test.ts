// The AC project offered first for a PV day is one measured on that day as the electrician's
// calendar has it: a Fluke project finished after midnight Polish time belongs to the next day.
import { describe, expect, it } from 'vitest';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../test/strefa';
import { projektyAC } from './protokol-pv';

describe('AC projects for a PV day', () => {
  naCzasiePolskim();

  it.each(PRZY_POLNOCY)('a project last measured at %s falls on %s', (chwila, dzien) => {
    const inny = { id: 1, project_code: 'INNY', project_name: 'Inny', client_name: '', last_measurement_ts: Date.parse(chwila) + 86_400_000 * 3 };
    const tenDzien = { id: 2, project_code: 'AC', project_name: 'Dom AC', client_name: 'Anna Nowak', last_measurement_ts: Date.parse(chwila) };
    expect(projektyAC([inny, tenDzien], dzien)).toEqual([
      ['2', `★ Dom AC – Anna Nowak (${dzien})`],
      ['1', expect.stringMatching(/^Inny \(\d{4}-\d{2}-\d{2}\)$/)],
    ]);
  });
});
