// A strict little XML reader for the markup our own drawings produce (elements, attributes in
// double quotes, text, the five entities): enough to read a sheet in a Node test, and strict
// enough that an unescaped "<", "&" or quote in a text makes it throw instead of guessing.

export interface WezelXml {
  nazwa: string;
  atr: Record<string, string>;
  dzieci: Array<WezelXml | string>;
}

const ENCJE: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function dekoduj(t: string, gdzie: number): string {
  return t.replace(/&([^;]*);|&/g, (cale, nazwa: string | undefined) => {
    if (nazwa !== undefined && Object.hasOwn(ENCJE, nazwa)) return ENCJE[nazwa]!;
    if (nazwa !== undefined && /^#\d+$/.test(nazwa)) return String.fromCodePoint(Number(nazwa.slice(1)));
    throw new Error(`nieprawidłowa encja ${cale} przy ${gdzie}`);
  });
}

export function czytajXml(xml: string): WezelXml {
  const korzen: WezelXml = { nazwa: '#dokument', atr: {}, dzieci: [] };
  const stos: WezelXml[] = [korzen];
  const znacznik = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+="[^"<]*")*)\s*(\/?)>/y;
  let i = 0;
  while (i < xml.length) {
    const lt = xml.indexOf('<', i);
    const koniecTekstu = lt < 0 ? xml.length : lt;
    if (koniecTekstu > i) {
      const t = xml.slice(i, koniecTekstu);
      if (t.includes('>')) throw new Error(`niezakodowany ">" w tekście przy ${i}`);
      stos[stos.length - 1]!.dzieci.push(dekoduj(t, i));
      i = koniecTekstu;
      continue;
    }
    znacznik.lastIndex = i;
    const m = znacznik.exec(xml);
    if (!m) throw new Error(`nieprawidłowy znacznik przy ${i}: ${xml.slice(i, i + 40)}`);
    const [cale, zamyka, nazwa, atrybuty, pusty] = m;
    if (zamyka) {
      const otwarty = stos.pop();
      if (!otwarty || otwarty.nazwa !== nazwa || !stos.length) throw new Error(`niepasujące </${nazwa}> przy ${i}`);
    } else {
      const w: WezelXml = { nazwa: nazwa!, atr: {}, dzieci: [] };
      for (const [, k, v] of atrybuty!.matchAll(/([\w:.-]+)="([^"]*)"/g)) {
        if (Object.hasOwn(w.atr, k!)) throw new Error(`powtórzony atrybut ${k} przy ${i}`);
        w.atr[k!] = dekoduj(v!, i);
      }
      stos[stos.length - 1]!.dzieci.push(w);
      if (!pusty) stos.push(w);
    }
    i += cale.length;
  }
  if (stos.length !== 1) throw new Error(`niezamknięty <${stos[stos.length - 1]!.nazwa}>`);
  const elementy = korzen.dzieci.filter((d): d is WezelXml => typeof d !== 'string');
  if (elementy.length !== 1 || korzen.dzieci.length !== 1) throw new Error('dokument musi mieć jeden element główny');
  return elementy[0]!;
}

/** Every element of that name below the node, in document order. */
export function wszystkie(w: WezelXml, nazwa: string): WezelXml[] {
  const wynik: WezelXml[] = [];
  for (const d of w.dzieci) {
    if (typeof d === 'string') continue;
    if (d.nazwa === nazwa) wynik.push(d);
    wynik.push(...wszystkie(d, nazwa));
  }
  return wynik;
}

/** The node's text, its descendants' texts joined. */
export function tekstWezla(w: WezelXml): string {
  return w.dzieci.map((d) => (typeof d === 'string' ? d : tekstWezla(d))).join('');
}
