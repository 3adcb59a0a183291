// The cable driver over a real pseudo-terminal pair, through the host's serial-port path: the
// driver talks to a port of the browser's shape, which the host backs with `serialport`; a
// scripted meter answers on the other end of the pair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Fluke167x, type Platforma } from '../../rdzen/mierniki/meter';
import { kanalMostu, portKanalu, type WywolanieMostu } from '../../rdzen/mierniki/port-mostu';
import { kontener, listaProjektow } from '../../rdzen/mierniki/test/falszywki';
import { PortyOkien } from '../szeregowy';
import { jestSocat, paraPty, poKawalku, type FalszywyMiernik, type ParaPty } from './miernik-pty';

// Runs the real driver against a scripted meter. A command passes from Fluke167x through a port of
// the Web Serial shape and the bridge channel to PortyOkien, which writes it to one end of the
// pseudo-terminal pair; the meter at the other end looks up its answer in miernik.skrypt, and the
// bytes come back the same way. The pair, the meter and the port registry are shared by the tests,
// so each one sets its own script and closes its driver before the next connects.
describe.skipIf(!jestSocat)('Fluke167x over a pseudo-terminal through the host serial port', () => {
  let pty: ParaPty;
  let katalog: string;
  let miernik: FalszywyMiernik;

  beforeAll(async () => {
    pty = await paraPty();
    ({ katalog, miernik } = pty);
  });
  afterAll(async () => { await pty?.zakoncz(); });

  // A plain object is enough for a window here: PortyOkien is handed it as the owner of
  // permissions and handles.
  const okno = {};
  const porty = new PortyOkien();
  /** The bridge as the page reaches it: each operation is the host's handler for this window. */
  const most = (w: object): WywolanieMostu => async (op, arg) => {
    const a = arg as Record<string, unknown>;
    // Reading and closing receive the handle as the whole argument, while writing and signals
    // carry it in a.uchwyt beside their data. An unknown operation throws, so a mismatch with the
    // channel shows up at once.
    switch (op) {
      case '__port.otworz': return porty.otworz(w, a.id, a.opcje);
      case '__port.czytaj': return porty.czytaj(w, arg);
      case '__port.pisz': return porty.pisz(w, a.uchwyt, a.dane);
      case '__port.sygnaly': return porty.sygnaly(w, a.uchwyt, a);
      case '__port.zamknij': return porty.zamknij(w, arg);
      default: throw new Error(op);
    }
  };

  /** The driver as the page gets it: connect through a serial chooser whose port the host opened. */
  const polacz = async (czasy = {}) => {
    const sciezka = join(katalog, 'host');
    // The permission must come before connect, because the host refuses to open a port that was
    // not chosen in the same window.
    porty.zezwol(okno, sciezka);
    const platforma: Platforma = {
      serial: {
        // No port is remembered from earlier, so the one port on offer comes from requestPort.
        getPorts: async () => [],
        requestPort: async () => portKanalu(kanalMostu(most(okno), sciezka), { usbVendorId: 0x1d6b, usbProductId: 0x0104 }),
      },
    };
    const m = (await Fluke167x.connect({ platforma, czasy }))!;
    // Cleared after connecting, so the command lists checked later hold just what the test itself
    // caused.
    miernik.komendy = [];
    return m;
  };

  it('identifies the meter and reads its clock from replies arriving in small pieces', async () => {
    miernik.skrypt = (k) => k === 'ID' ? poKawalku('0\rFLUKE1674FC,1.3.1,5,1,0,48740001\r')
      : k === 'XG' ? poKawalku('0\r1767189900\r') : [];
    const m = await polacz();
    try {
      expect(await m.identify()).toMatchObject({ model: 'FLUKE1674FC', firmware: '1.3.1', serial: '48740001' });
      const d = (await m.clock())!;
      // Counted in UTC, 1767189900 seconds is 31 December 2025, 14:05, and the local getters must
      // give the same digits. getMonth starts at zero, hence the added one.
      expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 12, 31, 14, 5]);
      expect(m.transport).toBe('USB-C (port szeregowy)');
    } finally {
      await m.close();
    }
  });

  it('lists projects and reads one after two refusals, ignoring bytes beyond the announced size', async () => {
    const lista = await listaProjektow(['A1', 'B2']);
    const projekt = await kontener('A1');
    // The counter is tested before it drops: 2 and 1 refuse, 0 answers. That makes three QRP A1
    // commands, the retries coming from readProject itself.
    let odmowy = 2;
    miernik.skrypt = (k) => {
      // The announced length covers the list alone; the trailing text must not end up in the list
      // or in the next reply.
      if (k === 'RLP') return poKawalku(`0\r${lista.length}\r`, lista, 'śmieci');
      if (k === 'QRP A1') return odmowy-- > 0 ? ['3\rbrak projektu\r'] : [`0\r${projekt.length}\r`, projekt.slice(0, 5000), { pauza: 20 }, projekt.slice(5000)];
      return [];
    };
    const m = await polacz({ przerwa: 30 });
    try {
      expect((await m.listProjects()).map((p) => p.projectCode)).toEqual(['A1', 'B2']);
      const r = await m.readProject('A1');
      expect(r.raw).toEqual(projekt);
      expect(miernik.komendy).toEqual(['RLP', 'QRP A1', 'QRP A1', 'QRP A1']);
    } finally {
      await m.close();
    }
  });

  it.each([
    ['0', null],
    ['9', 'Zorezir odrzucił projekt: projekt o tym kodzie już istnieje w mierniku.'],
    ['8', 'Zorezir odrzucił projekt: pamięć miernika jest pełna.'],
    ['6', 'Zorezir odrzucił projekt: kod błędu 6.'],
  ])('writes a new project; final code %s', async (kod, komunikat) => {
    const avro = await kontener('NOWY', 10000);
    const lista = await listaProjektow(['A1']);
    // The script is asked twice during a write: for the QWP command, which it accepts, and under
    // the name QWP-dane for the data, where it gives the final code after a pause.
    miernik.skrypt = (k) => k === 'RLP' ? [`0\r${lista.length}\r`, lista]
      : k.startsWith('QWP ') ? ['0\r'] : k === 'QWP-dane' ? [{ pauza: 10 }, `${kod}\r`] : [];
    const m = await polacz();
    try {
      const w = m.writeProject(avro, 'NOWY');
      if (komunikat) await expect(w).rejects.toThrow(komunikat);
      else expect(await w).toEqual({ kod: '0' });
      expect(miernik.komendy).toEqual(['RLP', 'QWP 10000']);
      // The final code follows the data, so the meter holds the whole container even when it then
      // rejects it.
      expect(miernik.zapisane).toEqual(avro);
    } finally {
      await m.close();
    }
  });

  it('ends stalls with the right message and stays usable afterwards', async () => {
    // Different ways to stall: ID gets a status without its content, QRP X announces 100 bytes and
    // sends 3, and RLP and the write get nothing. The clock, asked last, must not pick up
    // leftovers such as "abc"; its zero seconds give 1970.
    miernik.skrypt = (k) => k === 'ID' ? ['0\r'] : k === 'QRP X' ? ['0\r100\r', 'abc'] : k === 'XG' ? ['0\r0\r'] : [];
    const m = await polacz({ komenda: 300, zapisGotowy: 300 });
    try {
      await expect(m.command('ID')).rejects.toThrow('ID: brak pełnej odpowiedzi');
      await expect(m.command('QRP X')).rejects.toThrow('QRP X: brak pełnej odpowiedzi');
      await expect(m.command('RLP')).rejects.toThrow('Zorezir nie odpowiada (przekroczono czas)');
      await expect(m.writeProject(await kontener('NOWY'), 'NOWY', { znaneKody: [] })).rejects.toThrow('Zorezir nie odpowiada (przekroczono czas)');
      expect((await m.clock())!.getFullYear()).toBe(1970);
    } finally {
      await m.close();
    }
  });

  it('reopens the port after a close', async () => {
    miernik.skrypt = (k) => (k === 'ID' ? ['0\rA,B,C\r'] : []);
    // The second round opens the same path again, which works if the first close has released it.
    for (let i = 0; i < 2; i++) {
      const m = await polacz();
      expect((await m.identify()).serial).toBe('C');
      await m.close();
      expect(m.closed).toBe(true);
    }
  });

  it('opens only a port chosen in the window, reaches only its own ports, and closes them with the window', async () => {
    const sciezka = join(katalog, 'host');
    const obce = {};
    await expect(kanalMostu(most(obce), sciezka).otworz({ baudRate: 115200 })).rejects.toThrow('Ten port nie został wybrany w tym oknie.');
    // This window has been granted a port in earlier tests, but a permission holds for one path
    // and does not extend to another.
    await expect(kanalMostu(most(okno), '/etc/passwd').otworz({ baudRate: 115200 })).rejects.toThrow('Ten port nie został wybrany w tym oknie.');
    porty.zezwol(okno, sciezka);
    const uchwyt = await porty.otworz(okno, sciezka, { baudRate: 115200 });
    // The handle is valid, but it belongs to the other window, and to a stranger it looks like a
    // closed port.
    await expect(porty.pisz(obce, uchwyt, 'QUQNCg==')).rejects.toThrow('Port zamknięty');
    await expect(porty.otworz(okno, sciezka, { baudRate: -1 })).rejects.toThrow('Nieprawidłowa prędkość portu szeregowego.');
    // Left pending on purpose: the meter sends nothing, so dropping the window has to end the read
    // with null instead of leaving it hanging.
    const czytanie = porty.czytaj(okno, uchwyt);
    await porty.porzuc(okno);
    expect(await czytanie).toBeNull();
    expect(porty.zezwolone(okno)).toEqual([]);
  });

  it('reads a project of 300 kB through the bridge', async () => {
    const projekt = await kontener('DUZY', 300_000);
    miernik.skrypt = (k) => (k === 'QRP DUZY' ? [`0\r${projekt.length}\r`, projekt] : []);
    const m = await polacz();
    try {
      expect((await m.readProject('DUZY')).raw).toEqual(projekt);
    } finally {
      await m.close();
    }
    // 300 kB in the pseudo-terminal's small reads, each crossing the bridge: on a loaded machine
    // that takes longer than the default limit, which is a ceiling, not what is measured.
  }, 60_000);
});
