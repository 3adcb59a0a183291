// The A4 document kit shared by the desktop protocol window and the meter web app.
export {
  el, MOTYWY, UKLAD, ETY, WYNIK_OKLADKI, ZNAK_WODNY, motywProtokolu, dokument, okladka, wynikBadania, rozdzialy,
  kv, tab, znakOceny, dataPL, dataSlownie, dataCzasPL, wierszTerminu, warunkiTekst, linie, wierszGps,
  miniaturaOkladki,
} from './dokument';
export type { Atrybuty, Wk, Termin, Meta, WierszDanych, DaneOkladki, OpcjeSekcji, Rozdzialy } from './dokument';
export {
  przyrzady, ZNAK_OGL, tabelaOgledzin, stronyPomiarow, usterki, BEZ_USTEREK, SKROTY, legendaSkrotow,
  zakresIOgraniczenia, PODPIS_OK, orzeczenieIPodpisy, stopka, tabelaPodstaw,
} from './rozdzialy';
export type { PrzyrzadDok, WpisOgl, LiniaDok, UsterkaDok, OrzeczenieDok, OpcjeStron } from './rozdzialy';
export { stopkaWydruku, naglowekWydruku, liniiStopki, tekstStylu } from './wydruk';
export type { NaglowekWydruku, DaneWydruku } from './wydruk';
