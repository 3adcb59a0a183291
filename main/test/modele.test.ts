// Page-origin mapping, the menu model and the device lists, without a browser.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { rozwiazAdres } from '../strony';
import { modelMenu, pozycjaWgId, type PozycjaMenu } from '../menu';
import { Wybory, adapterBluetooth, filtrujBt, filtrujSerial, polaczPromptyBluetooth, pozycjaBt, pozycjaSerial, pozycjaUsb, type SesjaUrzadzen } from '../urzadzenia';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

const APP = '/opt/kov/app';

describe('page addresses', () => {
  // An encoded slash does not split segments when a URL is parsed, so `js%2F..%2Fdane` reaches the
  // mapping intact and turns into `js/../dane` on decoding. What counts is where the path ends up:
  // `..%2Fapp%2Fdane%2Fp.json` leaves the folder, comes back and is served. The host plays no
  // part, as the `inny.kov` case shows.
  it.each([
    ['https://app.kov/', join(APP, 'index.html')],
    ['https://app.kov', join(APP, 'index.html')],
    ['https://app.kov/js/../index.html', join(APP, 'index.html')],
    ['https://app.kov/js/./a.js?x=1#y', join(APP, 'js/a.js')],
    ['https://app.kov/js%2F..%2Fdane%2Fp.json', join(APP, 'dane/p.json')],
    ['https://inny.kov/dane/p.json', join(APP, 'dane/p.json')],
    ['https://app.kov//etc/passwd', join(APP, 'etc/passwd')],
    ['https://app.kov/js%2F..', join(APP, 'index.html')],
    ['https://app.kov/..%2Fapp%2Fdane%2Fp.json', join(APP, 'dane/p.json')],
  ])('%s serves %s', (adres, plik) => {
    expect(rozwiazAdres(adres, APP)).toEqual({ plik });
  });

  // These end outside the folder once decoded: `js/..%2F..%2Fmain.ts` becomes `/opt/kov/main.ts`.
  // The `app-stare` case guards the folder boundary, since `/opt/kov/app-stare` begins with the
  // same characters as `/opt/kov/app` and a bare prefix comparison would let it through.
  it.each([
    'https://app.kov/..%2Fmain%2Fmain.ts',
    'https://app.kov/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    'https://app.kov/..%2Fapp-stare%2Findex.html',
    'https://app.kov/..%2Fapp%2F..%2Fmain%2Fmain.ts',
    'https://app.kov/js/..%2F..%2Fmain.ts',
  ])('%s is refused', (adres) => {
    expect(rozwiazAdres(adres, APP)).toEqual({ status: 403 });
  });

  // The last escape lacks its second hex digit, so decoding throws; the caller must get a result
  // holding `blad`, not an exception.
  it('fails a malformed percent escape', () => {
    expect(rozwiazAdres('https://app.kov/%E0%A4%A', APP)).toHaveProperty('blad');
  });
});

/**
 * Flattens the menus to their direct entries of kind `pozycja`; it does not descend into
 * `podmenu`. The type predicate is what lets the tests read `skrot` and `akcja`.
 */
const pozycje = (m: ReturnType<typeof modelMenu>) =>
  m.flatMap((x) => x.pozycje).filter((p): p is Extract<PozycjaMenu, { rodzaj: 'pozycja' }> => p.rodzaj === 'pozycja');

describe('application menu', () => {
  // The order is more than looks: item ids are built from positions, and a test below picks the
  // window menu by index 9.
  it('has the eleven menus in order', () => {
    expect(modelMenu([]).map((m) => m.etykieta)).toEqual(
      ['KOV', 'Plik', 'Edycja', 'Obiekt', 'Pomiary', 'Bazy', 'Mierniki', 'Protokół', 'Synchronizacja', 'Okno', 'Pomoc']);
  });

  // The whole list of matches is compared, so an extra item taking the same shortcut fails.
  // `Cmd+1` is expected on two items, both with the same action.
  it.each([
    ['Cmd+1', ['dane-obiektu', 'dane-obiektu']],
    ['Cmd+Q', ['zakoncz']],
    ['Shift+Cmd+S', ['zapisz-jako']],
    ['Cmd+Enter', ['dodaj-wiersz']],
    ['Alt+Cmd+M', ['schowek-pokaz']],
    ['Cmd+R', ['sync:teraz']],
  ])('%s sends %j', (skrot, akcje) => {
    expect(pozycje(modelMenu([])).filter((p) => p.skrot === skrot).map((p) => p.akcja)).toEqual(akcje);
  });

  it('sends "import-bazy" from both import items', () => {
    const p = pozycje(modelMenu([])).filter((x) => x.akcja === 'import-bazy').map((x) => x.etykieta);
    expect(p).toEqual(['Importuj bazy z Sonel PE6 (BackupSonelPE6.pe6db)…', 'Importuj bazy z pliku…']);
  });

  it('lists recent files by base name with their full path, or one disabled "(brak)"', () => {
    // Ids are positions counted from zero and joined by dots. With two recent files `1.4.1` is the
    // second, `/e/Szkoła.kvx`, and `1.4.2` lies past the end and gives undefined, as does a menu
    // number that does not exist.
    const otworzOstatnie = (m: ReturnType<typeof modelMenu>) => pozycjaWgId(m, '1.4');
    const pusty = otworzOstatnie(modelMenu([]));
    expect(pusty).toMatchObject({ etykieta: 'Otwórz ostatnie', podmenu: [{ etykieta: '(brak)', wylaczona: true }] });
    const m = modelMenu(['/d/Hala.kvx', '/e/Szkoła.kvx']);
    expect(pozycjaWgId(m, '1.4.1')).toMatchObject({ etykieta: 'Szkoła.kvx', akcja: 'otworz-sciezke', arg: '/e/Szkoła.kvx' });
    expect(pozycjaWgId(m, '1.4.2')).toBeUndefined();
    expect(pozycjaWgId(m, '99.1')).toBeUndefined();
  });

  it('adds the developer items only to a development run', () => {
    const okno = (rozw: boolean) => modelMenu([], rozw)[9]!.pozycje.filter((p) => p.rodzaj === 'pozycja').map((p) => (p as { etykieta: string }).etykieta);
    expect(okno(false)).toEqual(['Minimalizuj', 'Powiększ', 'Pełny ekran', 'Rzeczywisty rozmiar', 'Powiększ treść', 'Pomniejsz treść']);
    expect(okno(true).slice(-2)).toEqual(['Narzędzia deweloperskie', 'Przeładuj']);
  });
});

describe('device lists', () => {
  // Missing fields fall back or drop out: a serial port without a display name shows its port
  // name, and an absent VID or PID leaves no stray separator in `opis`. The calls in this table
  // run while the tests are being collected, before any case starts.
  it.each([
    [pozycjaSerial({ id: '/dev/ttyUSB0', nazwaPortu: 'ttyUSB0', nazwaWyswietlana: 'Fluke IR', vid: '0403', pid: '6001' }),
      { id: '/dev/ttyUSB0', nazwa: 'Fluke IR', opis: 'ttyUSB0 · VID 0403 · PID 6001' }],
    [pozycjaSerial({ id: '/dev/ttyACM1', nazwaPortu: 'ttyACM1' }), { id: '/dev/ttyACM1', nazwa: 'ttyACM1', opis: 'ttyACM1' }],
    [pozycjaUsb({ id: '1-2', produkt: 'Fluke 1674', producent: 'Fluke', numerSeryjny: '123' }), { id: '1-2', nazwa: 'Fluke 1674', opis: 'Fluke · 123' }],
    [pozycjaUsb({ id: '1-3' }), { id: '1-3', nazwa: 'USB', opis: '' }],
    [pozycjaBt({ id: 'AA:BB' }), { id: 'AA:BB', nazwa: '(bez nazwy)', opis: 'AA:BB' }],
  ])('%j', (pozycja, oczekiwana) => {
    expect(pozycja).toEqual(oczekiwana);
  });

  it('narrows by the request filters', () => {
    const porty = [
      { id: 'a', nazwaPortu: 'a', vid: '0403', pid: '6001' },
      { id: 'b', nazwaPortu: 'b', vid: '0f7e', pid: '9002' },
      { id: 'c', nazwaPortu: 'c' },
    ];
    // The filter holds a number while the port holds hex text without a prefix, so `0x0f7e` has to
    // match `'0f7e'`. Port `c` has no vendor id and falls out here, yet stays when the filter list
    // is empty.
    expect(filtrujSerial(porty, [{ usbVendorId: 0x0f7e }]).map((p) => p.id)).toEqual(['b']);
    expect(filtrujSerial(porty, []).map((p) => p.id)).toEqual(['a', 'b', 'c']);
    const bt = [{ id: '1', nazwa: 'UT219PV-1' }, { id: '2', nazwa: 'Fluke' }, { id: '3' }];
    // The third device has no name, so a name prefix cannot match it; `acceptAllDevices` keeps it.
    expect(filtrujBt(bt, { filters: [{ namePrefix: 'UT219' }] }).map((b) => b.id)).toEqual(['1']);
    expect(filtrujBt(bt, { acceptAllDevices: true })).toHaveLength(3);
  });

  it('answers a pending choice once, cancels with the empty id and ignores a kind without one', () => {
    const w = new Wybory();
    const odp: string[] = [];
    // Nothing is pending yet, so this answer is dropped, not saved: the first callback below
    // receives the empty id and never `x`.
    w.odpowiedz('serial', 'x');
    w.oczekuj('serial', 'okno', (id) => odp.push(`1:${id}`));
    w.oczekuj('serial', 'okno', (id) => odp.push(`2:${id}`)); // replaces the first, which ends cancelled
    w.odpowiedz('serial', 'port-1');
    // The choice was used up by `port-1`, so this second answer reaches no callback.
    w.odpowiedz('serial', 'port-2');
    w.oczekuj('usb', 'okno', (id) => odp.push(`3:${id}`));
    w.odpowiedz('usb', undefined);
    w.odpowiedz('nieznany', 'x');
    expect(odp).toEqual(['1:', '2:port-1', '3:']);
  });
});

describe('the browser\'s Bluetooth prompt answered with the page\'s chooser', () => {
  /** A DevTools session standing for the browser: it raises prompts and records the answers. */
  function sesja() {
    // Calls without parameters are stored as a one-element array, which keeps an undefined out of
    // the expected lists.
    const wyslane: unknown[][] = [];
    let sluchacz: ((z: { id: string; devices: { id: string; name: string }[] }) => void) | undefined;
    const s = {
      send: async (metoda: string, a?: unknown) => { wyslane.push(a === undefined ? [metoda] : [metoda, a]); return {}; },
      // The event name is ignored and the last listener wins. `prompt` calls that listener
      // directly, so polaczPromptyBluetooth must have run before it.
      on: (_z: string, f: typeof sluchacz) => { sluchacz = f; },
    } as unknown as SesjaUrzadzen;
    return { s, wyslane, prompt: (id: string, devices: { id: string; name: string }[]) => sluchacz!({ id, devices }) };
  }

  it('lists each prompt in the page, keeps one request across its growing lists and answers it once', async () => {
    const b = sesja();
    const w = new Wybory();
    const listy: unknown[] = [];
    await polaczPromptyBluetooth(b.s, { wyslij: (_r, d) => listy.push(d) }, w);
    expect(b.wyslane).toEqual([['DeviceAccess.enable']]);
    b.prompt('p1', [{ id: 'd1', name: 'UT219PV-7' }]);
    // The same prompt id arrives with a longer list. A replaced choice normally ends with the
    // empty id, but here that must not reach the browser as a cancel, or the prompt would close
    // while devices are still being found.
    b.prompt('p1', [{ id: 'd1', name: 'UT219PV-7' }, { id: 'd2', name: '' }]);
    // The longer list of the same prompt cancelled nothing.
    expect(b.wyslane).toEqual([['DeviceAccess.enable']]);
    expect(listy).toEqual([
      { rodzaj: 'bluetooth', lista: [{ id: 'd1', nazwa: 'UT219PV-7', opis: 'd1' }] },
      { rodzaj: 'bluetooth', lista: [{ id: 'd1', nazwa: 'UT219PV-7', opis: 'd1' }, { id: 'd2', nazwa: '(bez nazwy)', opis: 'd2' }] },
    ]);
    w.odpowiedz('bluetooth', 'd2');
    w.odpowiedz('bluetooth', 'd1');
    // `slice(1)` skips the enable call. One selectPrompt remains, so the second answer, `d1`, sent
    // nothing.
    expect(b.wyslane.slice(1)).toEqual([['DeviceAccess.selectPrompt', { id: 'p1', deviceId: 'd2' }]]);
  });

  // The empty id and an id missing from the prompt's list end the same way: `obcy` is not among
  // the devices, so it is never passed on as a selection.
  it.each([
    ['the page cancels', '', [['DeviceAccess.cancelPrompt', { id: 'p2' }]]],
    ['the page names a device the prompt does not hold', 'obcy', [['DeviceAccess.cancelPrompt', { id: 'p2' }]]],
  ])('%s: the prompt is cancelled', async (_opis, id, odpowiedzi) => {
    const b = sesja();
    const w = new Wybory();
    await polaczPromptyBluetooth(b.s, { wyslij: () => undefined }, w);
    b.prompt('p2', [{ id: 'd1', name: 'Fluke 1674' }]);
    w.odpowiedz('bluetooth', id);
    expect(b.wyslane.slice(1)).toEqual(odpowiedzi);
  });

  it('a new prompt replaces an open one, which is cancelled', async () => {
    const b = sesja();
    const w = new Wybory();
    await polaczPromptyBluetooth(b.s, { wyslij: () => undefined }, w);
    b.prompt('p3', [{ id: 'd1', name: 'A' }]);
    b.prompt('p4', [{ id: 'd9', name: 'B' }]);
    w.odpowiedz('bluetooth', 'd9');
    // The cancel of `p3` goes out before the selection, and `d9` is sent with the id of `p4`, the
    // prompt that listed it.
    expect(b.wyslane.slice(1)).toEqual([['DeviceAccess.cancelPrompt', { id: 'p3' }], ['DeviceAccess.selectPrompt', { id: 'p4', deviceId: 'd9' }]]);
  });

  it('finds an adapter under sysfs on Linux, and takes the platform\'s own elsewhere', async () => {
    // A temporary folder takes the place of the sysfs root, so the Linux results do not depend on
    // the hardware of the machine running the test.
    const sys = mkdtempSync(join(tmpdir(), 'kov-sys-'));
    try {
      expect(await adapterBluetooth(sys, 'linux')).toBe(false);
      mkdirSync(join(sys, 'class', 'bluetooth'), { recursive: true });
      // The `bluetooth` folder alone is not enough; an adapter counts once an entry such as `hci0`
      // is in it.
      expect(await adapterBluetooth(sys, 'linux')).toBe(false);
      mkdirSync(join(sys, 'class', 'bluetooth', 'hci0'));
      expect(await adapterBluetooth(sys, 'linux')).toBe(true);
      // On another platform the answer is true even though the given root does not exist.
      expect(await adapterBluetooth(join(sys, 'nie-ma'), 'darwin')).toBe(true);
    } finally {
      rmSync(sys, { recursive: true, force: true });
    }
  });
});
