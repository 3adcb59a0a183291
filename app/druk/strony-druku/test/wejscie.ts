// Test page entry: the pagination with the kit, the annex and the desktop drawing.
export * from '../index';
export { el, rozdzialy, stopkaWydruku, naglowekWydruku, dokument, okladka } from '../../dokument-a4';
export { zalacznikTeorii, rysunekDozwolony, rysujKarte } from '../../teoria-widok';
export { rysuj } from '../../../okno/protokol-okno/rysuj';
export { drukujTymczasowo } from '../../../miernik/wydruki/wydruki';
