// Ready meter trees of typical Polish installations, a starting point the user then changes.
// Every value is one the meter-project builder takes without a warning once the Polish cable
// names are mapped (YDYp and YDY to NYM-J, YKY to NYY).

export interface ObwodSzablonu {
  /**
   * Filled by obwody with a running number as text, in row order, so the first circuit of a board
   * is "1".
   */
  kod: string;
  nazwa: string;
  /**
   * Names a floor from the tree's `pietra`; the templates below keep to this for boards and
   * circuits alike, so a renamed floor has to change in both places.
   */
  pietro: string;
  pomieszczenia: string[];
  zabezpieczenie: { charakterystyka: string; prad: number; bieguny: number };
  /** An empty `typ` means no RCD; the currents stay for when a type is chosen in the editor. */
  rcd: { typ: string; prad: number; pradRoznicowy: number };
  /**
   * The cross-section stays text, exactly as it stands in the row ("2.5", "4"), while the cores
   * become a number.
   */
  przewod: { typ: string; zyly: number; przekroj: string };
  dlugosc: string;
}

export interface RozdzielnicaSzablonu {
  kod: string;
  nazwa: string;
  pietro: string;
  uklad: string;
  fazy: string;
  obwody: ObwodSzablonu[];
}

export interface DrzewoSzablonu {
  pietra: string[];
  rozdzielnice: RozdzielnicaSzablonu[];
}

export interface Szablon {
  id: string;
  nazwa: string;
  /**
   * Builds a fresh tree at each call, so edits to one tree leave later ones as they were.
   */
  twórz: () => DrzewoSzablonu;
}

/** [name, device ("B16", "B20 3P"), residual current in mA or 0 for no RCD, cable ("YDYp 3×2.5"), floor, rooms] */
type Wiersz = [string, string, number, string, string, string[]];

/**
 * Splits the two compact texts of each row and numbers the circuits from odKodu. "B20 3P" gives
 * characteristic B, 20 and 3 poles; "YKY 3×2.5" gives YKY, 3 cores and "2.5". Without " 3P" the
 * pole count is 1.
 */
function obwody(wiersze: Wiersz[], odKodu = 1): ObwodSzablonu[] {
  return wiersze.map(([nazwa, aparat, idn, kabel, pietro, pomieszczenia], i) => {
    // A text that does not match makes exec return null, and taking that apart throws a TypeError,
    // so a mistyped row stops the whole template when it is built.
    const [, charakterystyka, prad, trzy] = /^([A-Z])(\d+)( 3P)?$/.exec(aparat)!;
    // The separator is the sign ×, not the letter x, and the core count is a single digit.
    const [, typ, zyly, przekroj] = /^(\S+) (\d)×([\d.]+)$/.exec(kabel)!;
    // Rooms are copied because the DOM rows outlive the call and would otherwise be shared between
    // trees. A residual current of 0 is falsy, so it picks the branch with an empty type.
    return {
      kod: String(odKodu + i),
      nazwa,
      pietro,
      pomieszczenia: [...pomieszczenia],
      zabezpieczenie: { charakterystyka: charakterystyka!, prad: Number(prad), bieguny: trzy ? 3 : 1 },
      rcd: idn ? { typ: 'A', prad: 40, pradRoznicowy: idn } : { typ: '', prad: 40, pradRoznicowy: 30 },
      przewod: { typ: typ!, zyly: Number(zyly), przekroj: przekroj! },
      dlugosc: '',
    };
  });
}

function mieszkanie(): DrzewoSzablonu {
  const M = 'Mieszkanie';
  return {
    pietra: [M],
    rozdzielnice: [{
      kod: 'RM', nazwa: 'Rozdzielnica mieszkaniowa', pietro: M, uklad: 'TN-C-S', fazy: '1-phase 2-wires',
      obwody: obwody([
        ['Oświetlenie', 'B10', 30, 'YDYp 3×1.5', M, ['Przedpokój', 'Salon', 'Kuchnia', 'Sypialnia', 'Łazienka']],
        ['Gniazda salon i pokoje', 'B16', 30, 'YDYp 3×2.5', M, ['Salon', 'Sypialnia', 'Pokój']],
        ['Gniazda kuchnia', 'B16', 30, 'YDYp 3×2.5', M, ['Kuchnia']],
        ['Gniazda łazienka', 'B16', 30, 'YDYp 3×2.5', M, ['Łazienka']],
        ['Pralka', 'B16', 30, 'YDYp 3×2.5', M, ['Łazienka']],
        ['Zmywarka', 'B16', 30, 'YDYp 3×2.5', M, ['Kuchnia']],
        ['Płyta indukcyjna', 'B20 3P', 30, 'YDYp 5×2.5', M, ['Kuchnia']],
      ]),
    }],
  };
}

const DOM: Wiersz[] = [
  ['Oświetlenie parter', 'B10', 30, 'YDYp 3×1.5', 'Parter', ['Wiatrołap', 'Salon', 'Kuchnia', 'Łazienka parter']],
  ['Oświetlenie piętro', 'B10', 30, 'YDYp 3×1.5', 'Piętro 1', ['Korytarz', 'Sypialnia', 'Pokój dziecka', 'Łazienka piętro']],
  ['Gniazda salon', 'B16', 30, 'YDYp 3×2.5', 'Parter', ['Salon']],
  ['Gniazda kuchnia blat', 'B16', 30, 'YDYp 3×2.5', 'Parter', ['Kuchnia']],
  ['Gniazda łazienka parter', 'B16', 30, 'YDYp 3×2.5', 'Parter', ['Łazienka parter']],
  ['Gniazda pokoje piętro', 'B16', 30, 'YDYp 3×2.5', 'Piętro 1', ['Sypialnia', 'Pokój dziecka']],
  ['Gniazda łazienka piętro', 'B16', 30, 'YDYp 3×2.5', 'Piętro 1', ['Łazienka piętro']],
  ['Płyta indukcyjna', 'B20 3P', 30, 'YDYp 5×2.5', 'Parter', ['Kuchnia']],
  ['Piekarnik', 'B16', 30, 'YDYp 3×2.5', 'Parter', ['Kuchnia']],
  ['Zmywarka', 'B16', 30, 'YDYp 3×2.5', 'Parter', ['Kuchnia']],
  ['Pralka', 'B16', 30, 'YDYp 3×2.5', 'Parter', ['Łazienka parter']],
  ['Kocioł / pompa ciepła – sterowanie', 'B10', 30, 'YDYp 3×1.5', 'Parter', ['Kotłownia']],
  ['Gniazda zewnętrzne', 'B16', 30, 'YKY 3×2.5', 'Parter', ['Taras', 'Ogród']],
  ['Garaż – gniazda i brama', 'B16', 30, 'YDYp 3×2.5', 'Garaż', ['Garaż']],
];

function dom(): DrzewoSzablonu {
  return {
    pietra: ['Parter', 'Piętro 1', 'Garaż'],
    rozdzielnice: [{
      kod: 'RG', nazwa: 'Rozdzielnica główna', pietro: 'Parter', uklad: 'TN-C-S', fazy: '3-phase 4-wires',
      obwody: obwody(DOM),
    }],
  };
}

function domPv(): DrzewoSzablonu {
  const d = dom();
  const rg = d.rozdzielnice[0]!;
  // The arguments are evaluated before push adds anything, so with 14 circuits present the start
  // code is 15 and the new circuits get "15" and "16".
  rg.obwody.push(...obwody([
    ['Falownik PV (AC)', 'B20 3P', 0, 'YDY 5×4', 'Parter', ['Kotłownia']],
    ['Ładowarka EV', 'C32 3P', 30, 'YDY 5×6', 'Garaż', ['Garaż']],
  ], rg.obwody.length + 1));
  return d;
}

function lokal(): DrzewoSzablonu {
  const P = 'Parter';
  return {
    pietra: [P],
    rozdzielnice: [{
      kod: 'RL', nazwa: 'Rozdzielnica lokalu', pietro: P, uklad: 'TN-C-S', fazy: '3-phase 4-wires',
      obwody: obwody([
        ['Oświetlenie sala', 'B10', 30, 'YDYp 3×1.5', P, ['Sala sprzedaży']],
        ['Oświetlenie zaplecze i WC', 'B10', 30, 'YDYp 3×1.5', P, ['Zaplecze', 'WC']],
        ['Oświetlenie awaryjne', 'B6', 0, 'YDYp 3×1.5', P, ['Sala sprzedaży', 'Zaplecze']],
        ['Gniazda sala', 'B16', 30, 'YDYp 3×2.5', P, ['Sala sprzedaży']],
        ['Gniazda kasa / komputery', 'B16', 30, 'YDYp 3×2.5', P, ['Sala sprzedaży']],
        ['Gniazda zaplecze', 'B16', 30, 'YDYp 3×2.5', P, ['Zaplecze']],
        ['Klimatyzacja', 'C16', 30, 'YDYp 3×2.5', P, ['Sala sprzedaży']],
        ['Witryny chłodnicze', 'C16', 30, 'YDYp 3×2.5', P, ['Sala sprzedaży']],
        ['Siła 3-faz. zaplecze', 'C20 3P', 30, 'YDYp 5×4', P, ['Zaplecze']],
      ]),
    }],
  };
}

/**
 * The circuit counts in the names are typed by hand and have to follow the rows: 7, 14, 14 + 2 =
 * 16 and 9. The functions are stored uncalled, so a tree exists only once `twórz` runs.
 */
export const SZABLONY: readonly Szablon[] = [
  { id: 'mieszkanie', nazwa: 'Mieszkanie (7 obwodów)', twórz: mieszkanie },
  { id: 'dom', nazwa: 'Dom jednorodzinny (14 obwodów)', twórz: dom },
  { id: 'dom-pv', nazwa: 'Dom z PV i ładowarką EV (16 obwodów)', twórz: domPv },
  { id: 'lokal', nazwa: 'Lokal usługowy (9 obwodów)', twórz: lokal },
];
