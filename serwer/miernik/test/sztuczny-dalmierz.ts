// A rangefinder for the web app in headless Chromium: the page's Bluetooth, speech, audio,
// vibration and clipboard replaced before any module loads, so the real driver and screen run
// against a peer the test scripts. Handed whole to `addInitScript`, so it is self-contained.
//
// The test reaches it as `window.__dal`:
//   ustaw({ nazwa, mileseey })  the device the next chooser gives (Mileseey data line or a
//                               rangefinder of another make notifying on ffe1);
//   odmowa                      the error name the next chooser fails with ("NotFoundError");
//   wynik(tekst) / ramka(bajty) a frame on the data line, or on the other make's line;
//   odpowiedz                   a text the rangefinder sends back for each remote measurement;
//   pamiec                      the records the memory holds (33-byte lists);
//   wstrzymaj / pusc()          hold each memory record until the test lets it go;
//   zerwij()                    the link drops;
//   polecenia                   every text written to the data line.
// Sounds and texts the page made: __mowione, __piski, __wibracje, __schowek.

export interface SterowanieDalmierzem {
  ustaw(o: { nazwa: string | null; mileseey: boolean }): void;
  odmowa: string | null;
  wynik(tekst: string): void;
  ramka(bajty: number[]): void;
  odpowiedz: string | null;
  pamiec: number[][];
  wstrzymaj: boolean;
  czeka: boolean;
  pusc(): void;
  zerwij(): void;
  polecenia: string[];
}

export interface StronaZDalmierzem {
  __dal: SterowanieDalmierzem;
  __mowione: string[];
  __piski: number[];
  __wibracje: number[];
  __schowek: string[];
}

declare global {
  // The test's view of the page: what the fake put there.
  interface Window extends StronaZDalmierzem {}
}

export function sztucznyDalmierz(): void {
  const w = window;
  const FFB0 = '0000ffb0-0000-1000-8000-00805f9b34fb';
  const CMD = '0000ffb1-0000-1000-8000-00805f9b34fb';
  const DANE = '0000ffb2-0000-1000-8000-00805f9b34fb';
  const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
  const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb';
  type Sluchacz = (e: { target: unknown }) => void;
  const pozniej = (f: () => void) => { void Promise.resolve().then(f); };
  const tekstNaBajty = (t: string) => Uint8Array.from([...t].map((z) => z.charCodeAt(0)));

  let model = { nazwa: 'Mileseey S2' as string | null, mileseey: true };
  let polaczony = false;
  let rozlaczenia: (() => void)[] = [];
  let wstrzymane: (() => void) | null = null;
  const ch = new Map<string, { uuid: string; properties: Record<string, boolean>; value: DataView | null; sluchacze: Sluchacz[]; powiadamia: boolean }>();

  const powiadom = (uuid: string, b: Uint8Array) => {
    const c = ch.get(uuid);
    if (!c || !c.powiadamia || !polaczony) return;
    c.value = new DataView(b.buffer);
    for (const f of c.sluchacze) f({ target: c });
  };
  const naPolecenie = (t: string) => {
    if (t.startsWith('dt') && ster.odpowiedz !== null) { const o = ster.odpowiedz; pozniej(() => powiadom(DANE, tekstNaBajty(o))); }
    if (t === 'unit') pozniej(() => powiadom(DANE, tekstNaBajty('m')));
    const m = /^rcd(\d+)$/.exec(t);
    if (m) {
      const rek = ster.pamiec[Number(m[1])];
      const wyslij = () => powiadom(DANE, rek ? Uint8Array.from(rek) : tekstNaBajty('end'));
      if (ster.wstrzymaj) { ster.czeka = true; wstrzymane = wyslij; } else pozniej(wyslij);
    }
  };
  const charakterystyka = (uuid: string, properties: Record<string, boolean>) => {
    const c = {
      uuid, properties, value: null as DataView | null, sluchacze: [] as Sluchacz[], powiadamia: false,
      async startNotifications() { c.powiadamia = true; return c; },
      async stopNotifications() { c.powiadamia = false; return c; },
      addEventListener(_t: string, f: Sluchacz) { c.sluchacze.push(f); },
      async writeValueWithoutResponse(b: Uint8Array) { zapis(uuid, b); },
      async writeValueWithResponse(b: Uint8Array) { zapis(uuid, b); },
      async writeValue(b: Uint8Array) { zapis(uuid, b); },
    };
    ch.set(uuid, c);
    return c;
  };
  const zapis = (uuid: string, b: Uint8Array) => {
    if (!polaczony) throw new Error('GATT Server is disconnected.');
    if (uuid !== DANE) return;
    const t = String.fromCharCode(...b).replace(/\r\n\0?$/, '');
    ster.polecenia.push(t);
    naPolecenie(t);
  };

  const ster: SterowanieDalmierzem = {
    ustaw(o) { model = o; },
    odmowa: null,
    wynik(t) { powiadom(DANE, tekstNaBajty(t)); },
    ramka(b) { powiadom(FFE1, Uint8Array.from(b)); },
    odpowiedz: null,
    pamiec: [],
    wstrzymaj: false,
    czeka: false,
    pusc() { const f = wstrzymane; wstrzymane = null; ster.czeka = false; f?.(); },
    zerwij() {
      if (!polaczony) return;
      polaczony = false;
      for (const f of rozlaczenia) f();
    },
    polecenia: [],
  };

  const urzadzenie = () => {
    ch.clear();
    rozlaczenia = [];
    const uslugi = model.mileseey
      ? [{ uuid: FFB0, lista: [charakterystyka(CMD, { notify: true, write: true }), charakterystyka(DANE, { notify: true, writeWithoutResponse: true })] }]
      : [{ uuid: FFE0, lista: [charakterystyka(FFE1, { notify: true })] }];
    const serwer = {
      get connected() { return polaczony; },
      async connect() { polaczony = true; return serwer; },
      disconnect() { ster.zerwij(); },
      async getPrimaryServices() { return uslugi.map((u) => ({ uuid: u.uuid, getCharacteristics: async () => u.lista })); },
    };
    return {
      id: 'sztuczny', name: model.nazwa, gatt: serwer,
      addEventListener(_t: string, f: () => void) { rozlaczenia.push(f); },
    };
  };

  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: {
      async requestDevice() {
        const o = ster.odmowa;
        ster.odmowa = null;
        if (o) throw Object.assign(new Error(o === 'NotFoundError' ? 'User cancelled the requestDevice() chooser.' : 'Bluetooth adapter not available.'), { name: o });
        return urzadzenie();
      },
    },
  });
  w.__dal = ster;

  w.__mowione = [];
  w.__piski = [];
  w.__wibracje = [];
  w.__schowek = [];
  const mowa = window.speechSynthesis;
  mowa.speak = (u: SpeechSynthesisUtterance) => { w.__mowione.push(`${u.lang}: ${u.text}`); };
  mowa.cancel = () => undefined;
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (v: number) => { w.__wibracje.push(v); return true; } });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true, value: { writeText: async (t: string) => { w.__schowek.push(t); } },
  });
  class SztuczneAudio {
    currentTime = 0;
    destination = {};
    createGain() { return { gain: { value: 1 }, connect: (x: unknown) => x }; }
    createOscillator() {
      const o = { frequency: { value: 0 }, connect: (x: unknown) => x, start: () => { w.__piski.push(o.frequency.value); }, stop: () => undefined };
      return o;
    }
  }
  Object.defineProperty(window, 'AudioContext', { configurable: true, value: SztuczneAudio });
}
