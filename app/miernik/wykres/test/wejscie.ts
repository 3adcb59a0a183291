// Test page entry: the time-series viewer, its picture and the file handing.
export { wykresInteraktywny, obrazPng, udostepnijPlik, wykresCzasu } from '../wykres-czasu';
