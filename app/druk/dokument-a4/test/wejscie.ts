// Test page entry: the kit and the desktop renderer.
export * from '../index';
export { rysuj, tabelaSzczegolowa, tytulOkladki } from '../../../okno/protokol-okno/rysuj';
