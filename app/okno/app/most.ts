// The bridge `kov` as the main window uses it. The host places it into the page before the
// page's own scripts run; a page opened anywhere else has none and says so at start.

export interface MostOkna {
  wersja(): Promise<string>;
  tytul(t: string): Promise<unknown>;
  zmieniony(v: boolean): Promise<unknown>;
  motyw?(m: string): Promise<unknown>;
  zamknijOkno(): Promise<unknown>;
  zakoncz(): Promise<unknown>;
  plikStartowy(): Promise<string | null>;
  otworzProjekt(sciezka?: string | null): Promise<{ sciezka: string; dane: unknown } | null>;
  zapiszProjekt(a: { sciezka?: string | null; dane: unknown; jako?: boolean; sugerowana?: string }): Promise<{ sciezka: string } | null>;
  bazy: {
    czytaj(): Promise<unknown>;
    zapisz(r: unknown): Promise<unknown>;
    odlozone?(): Promise<{ sciezka: string; powod: string } | null>;
  };
  naMenu(f: (akcja: string, arg: unknown) => void): void;
  wybierzUrzadzenie?: (rodzaj: string, id: string) => void;
  [klucz: string]: unknown;
}

export function most(): MostOkna {
  const k = (window as unknown as { kov?: MostOkna }).kov;
  if (!k) throw new Error('Brak mostu programu: to okno działa tylko w programie KOV.');
  return k;
}
