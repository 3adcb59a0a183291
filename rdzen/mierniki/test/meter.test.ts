/*
 * Exercises the cable side of the meter module: the Fluke167x command protocol, the guarded
 * project write, the choice between serial and USB, the USB set-up and the reading of saved
 * project files. Protocol tests put a scripted transport under the driver; its odpowiedz function
 * gets each written block and returns the pieces to feed back, while komendy and zapisy record
 * what was sent. A reply starts with a code line, followed by a text line or by a size line and
 * that many bytes. Connection tests use fake browser accesses that log the calls made to them, so
 * the order of attempts can be compared.
 */
import { describe, expect, it } from 'vitest';
import { writeAvro } from '../avro';
import { SCHEMAT_PROJEKTU } from '../schemat-projektu';
import {
  Fluke167x, TransportSzeregowy, TransportUsb, LIMIT_DANYCH, projektZPliku, wsparcie,
} from '../meter';
import type { Platforma, PortSzeregowy, UrzadzenieUsb } from '../platforma';
import { FalszywyTransport, ascii, falszyweUsb, kontener, listaProjektow, sklej, tekst } from './falszywki';

/**
 * Short deadlines for the tests that run into them; a time passed to command directly takes
 * precedence for that call.
 */
const szybko = { komenda: 200, zapisGotowy: 200, zapisKoniec: 200, przerwa: 20 };
const sterownik = (t = new FalszywyTransport()) => ({ t, m: new Fluke167x(t, szybko) });

describe('Fluke167x: only the listed commands reach the meter', () => {
  // A project code may have 1 to 64 characters. CR and LF are refused because CR ends a command,
  // so a code containing a line break could smuggle a second command behind the permitted one.
  it.each([
    ['QRP ' + 'A'.repeat(64), true],
    ['QRP ' + 'A'.repeat(65), false],
    ['QRP ', false],
    ['QRP A\r', false],
    ['QRP A\nID', false],
    ['ID', true], ['XG', true], ['RLP', true],
    ['ID ', false], ['id', false], ['QWP 100', false], ['RLPX', false], ['QRPA', false],
  ])('%j allowed: %s', async (komenda, dozwolona) => {
    const { t, m } = sterownik();
    t.odpowiedz = () => ['0\rOK\r'];
    const wynik = m.command(komenda, 100);
    if (dozwolona) {
      // Being allowed does not mean succeeding: "OK" is no size, so QRP and RLP may still fail on
      // this reply. Only what was sent matters here.
      await wynik.catch(() => undefined);
      expect(t.komendy).toEqual([komenda]);
    } else {
      await expect(wynik).rejects.toThrow(`Komenda zablokowana: ${komenda}`);
      // Checks zapisy and not just komendy, so not a single byte may have left before the refusal.
      expect(t.zapisy).toEqual([]);
    }
  });
});

describe('Fluke167x: replies', () => {
  // In the first case the pieces join to "0", "12" and twenty letters; the driver must stop after
  // twelve, at "l", though the last piece brings more. The size is read from the leading digits,
  // so "5 bajtów" counts as 5.
  it.each([
    ['the announced bytes of a data reply, however it is split, and nothing beyond',
      'RLP', ['0', '\r1', '2\r', 'abcdefghij', 'klmnopqrst'], 'abcdefghijkl'],
    ['text after the size digits is ignored', 'RLP', ['0\r5 bajtów\rHELLO'], 'HELLO'],
    ['ID gives its second line', 'ID', ['0\rA,B', ',C\rjunk'], 'A,B,C'],
  ])('%s', async (_, komenda, kawalki, oczekiwane) => {
    const { t, m } = sterownik();
    t.odpowiedz = () => kawalki;
    expect(tekst(await m.command(komenda))).toBe(oczekiwane);
  });

  it('keeps waiting with 11 of 12 bytes and completes on the twelfth', async () => {
    const { t, m } = sterownik();
    t.odpowiedz = () => ['0\r12\r', 'abcdefghijk'];
    const r = m.command('RLP', 1000);
    let gotowe = false;
    void r.then(() => { gotowe = true; });
    // Waits until the driver has taken in the pieces given so far; without this the flag would be
    // false merely because nothing had been read yet.
    await t.doczytane();
    expect(gotowe).toBe(false);
    t.podaj('l');
    expect(tekst(await r)).toBe('abcdefghijkl');
  });

  // The code line must be exactly "0": " 0" is treated as a refusal, and its blank is kept in the
  // message, which is why two spaces stand there. At the deadline the message depends on whether
  // anything came: an unfinished reply names the command, complete silence reports a meter that
  // does not answer.
  it.each([
    ['a refusal, once its text line has come', ['3\rbrak ', 'projektu\r'], 'QRP A1: miernik zgłosił błąd 3 – brak projektu'],
    ['an acknowledgement with a blank, which is no success', [' 0\rok\r'], 'QRP A1: miernik zgłosił błąd  0 – ok'],
    ['a size line without a number', ['0\rabc\r'], 'QRP A1: nieprawidłowa odpowiedź'],
    ['a negative size', ['0\r-5\r'], 'QRP A1: miernik podał ujemny rozmiar danych'],
    ['a size above the cap, before anything is set aside for it', ['0\r2147483648\r'],
      `QRP A1: miernik podał zbyt duży rozmiar danych (2147483648 B, najwyżej ${LIMIT_DANYCH} B)`],
    ['an incomplete reply at the deadline', ['0\r12\rabc'], 'QRP A1: brak pełnej odpowiedzi'],
    ['no reply at all', [], 'Zorezir nie odpowiada (przekroczono czas)'],
  ])('fails on %s', async (_, kawalki, komunikat) => {
    const { t, m } = sterownik();
    t.odpowiedz = () => kawalki;
    await expect(m.command('QRP A1', 150)).rejects.toThrow(komunikat);
  });

  it('stays usable after a time-out: the next command starts afresh and late bytes are dropped', async () => {
    const { t, m } = sterownik();
    // Only the code line arrives, so the command ends at its 50 ms deadline with a half-read reply
    // behind it.
    t.odpowiedz = () => ['0\r'];
    await expect(m.command('ID', 50)).rejects.toThrow('ID: brak pełnej odpowiedzi');
    t.podaj('spóźnione\r');
    // The late line must be read while no command is waiting; otherwise it could arrive together
    // with the reply to the next ID.
    await t.doczytane();
    t.odpowiedz = () => ['0\rFLUKE1673FC,1.3.1,77\r'];
    expect(await m.identify()).toEqual({ model: 'FLUKE1673FC', firmware: '1.3.1', serial: '77', raw: 'FLUKE1673FC,1.3.1,77' });
  });

  it('runs commands in call order, each after the one before has ended, even in failure', async () => {
    const { t, m } = sterownik();
    const kolejnosc: string[] = [];
    t.odpowiedz = (b) => {
      const k = tekst(b).trim();
      kolejnosc.push(k);
      // XG is refused by its code, ID succeeds with "ID!", and RLP fails because "RLP!" is not a
      // size. The queue therefore has to move on past a rejected command.
      return k === 'XG' ? ['5\rzajęty\r'] : [`0\r${k}!\r`];
    };
    const wyniki = await Promise.allSettled([m.command('ID'), m.command('XG'), m.command('RLP', 50)]);
    expect(kolejnosc).toEqual(['ID', 'XG', 'RLP']);
    expect(wyniki.map((w) => w.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
  });

  it('fails a waiting command with the reader failure at once, not at the deadline', async () => {
    const { t, m } = sterownik();
    // The deadline of 10 seconds is far above the one-second limit checked below, so a failure
    // that waited for the deadline could not pass.
    const r = m.command('ID', 10_000);
    t.zerwij(new Error('Port zamknięty'));
    const start = Date.now();
    await expect(r).rejects.toThrow('Port zamknięty');
    expect(Date.now() - start).toBeLessThan(1000);
  });
});

describe('Fluke167x: operations', () => {
  // The meter's seconds encode wall-clock time as if it were UTC. 1767189900 reads as 14:05:00 on
  // 31 December 2025, and the Date must show those fields in whatever zone the test runs; month 11
  // is December, since Date counts from 0.
  it.each([
    [0, [1970, 0, 1, 0, 0, 0]],
    [1767189900, [2025, 11, 31, 14, 5, 0]],
  ])('clock: XG %d gives the same wall-clock fields in local time', async (s, pola) => {
    const { t, m } = sterownik();
    t.odpowiedz = () => [`0\r${s}\r`];
    const d = (await m.clock())!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual(pola);
  });

  it('lists projects from the RLP container and reads a project from QRP', async () => {
    const { t, m } = sterownik();
    const lista = await listaProjektow(['A1', 'B2']);
    const projekt = await kontener('A1');
    t.odpowiedz = (b) => {
      const k = tekst(b);
      // The list comes in three pieces and the project in one block with its header, so both ways
      // of splitting pass through the same reading code. The commands are compared with their
      // closing CR.
      return k === 'RLP\r' ? ['0\r', `${lista.length}\r`, lista] : k === 'QRP A1\r' ? [sklej(`0\r${projekt.length}\r`, projekt)] : [];
    };
    expect((await m.listProjects()).map((p) => p.projectCode)).toEqual(['A1', 'B2']);
    const r = await m.readProject('A1');
    expect(r.raw).toEqual(projekt);
    expect(r.project.projectCode).toBe('A1');
  });

  it('reads a project in three attempts 1500 ms apart by default and passes the last failure on', async () => {
    const t = new FalszywyTransport();
    // Overrides the pause alone, which also shows that a partial set of times is accepted.
    const m = new Fluke167x(t, { przerwa: 40 });
    const czasy: number[] = [];
    t.odpowiedz = () => { czasy.push(Date.now()); return ['3\rbrak projektu\r']; };
    await expect(m.readProject('A1')).rejects.toThrow('QRP A1: miernik zgłosił błąd 3 – brak projektu');
    expect(t.komendy).toEqual(['QRP A1', 'QRP A1', 'QRP A1']);
    // The limit is 35 rather than 40 because a timer and the clock may disagree by a few
    // milliseconds.
    expect(czasy[2]! - czasy[1]!).toBeGreaterThanOrEqual(35);
    // The default pause is read from a fresh driver, so the test does not have to wait 1500 ms.
    expect(new Fluke167x(new FalszywyTransport()).czasy.przerwa).toBe(1500);
  });

  it('succeeds on a later attempt', async () => {
    const { t, m } = sterownik();
    const projekt = await kontener('A1');
    let n = 0;
    // The first two replies are complete, 10 announced bytes and 10 delivered, but are no Avro
    // container. A retry thus covers content that cannot be decoded, not only refusals by the
    // meter.
    t.odpowiedz = () => (++n < 3 ? ['0\r10\rnie avro!!'] : [sklej(`0\r${projekt.length}\r`, projekt)]);
    expect((await m.readProject('A1')).project.projectCode).toBe('A1');
    expect(n).toBe(3);
  });
});

describe('Fluke167x: the guarded write of a new project', () => {
  /** A meter that takes the write: "0" to QWP, then the final code once all bytes are in. */
  const zapisujacy = (t: FalszywyTransport, koncowy: string, kody: string[] = []) => {
    // A non-zero oczekiwane means that a QWP was accepted and that incoming blocks are project
    // bytes, not commands.
    let oczekiwane = 0, przyjete = 0;
    const lista = listaProjektow(kody);
    t.odpowiedz = (b) => {
      if (oczekiwane) {
        // Counts bytes and not blocks, so the final code comes after the last byte however the
        // driver cuts the data. The count of expected bytes is cleared first, which makes the next
        // block a command again.
        przyjete += b.length;
        if (przyjete >= oczekiwane) { oczekiwane = 0; return [koncowy + '\r']; }
        return;
      }
      const k = tekst(b);
      if (k.startsWith('QWP ')) { oczekiwane = Number(k.slice(4)); przyjete = 0; return ['0\r']; }
      // The list is built asynchronously, so it cannot be returned as a reply; it is fed in once
      // ready, and the function returns nothing.
      if (k === 'RLP\r') void lista.then((l) => { t.podaj(`0\r${l.length}\r`); t.podaj(l); });
    };
  };

  // Only "0" is success. Codes 9 and 8 have their own texts, others are quoted by number. Blanks
  // around the final code are trimmed, as " 7 " shows, unlike in the code line of an ordinary
  // command.
  it.each([
    ['0', null],
    ['9', 'Zorezir odrzucił projekt: projekt o tym kodzie już istnieje w mierniku.'],
    ['8', 'Zorezir odrzucił projekt: pamięć miernika jest pełna.'],
    ['6', 'Zorezir odrzucił projekt: kod błędu 6.'],
    [' 7 ', 'Zorezir odrzucił projekt: kod błędu 7.'],
  ])('final code %j', async (kod, komunikat) => {
    const { t, m } = sterownik();
    zapisujacy(t, kod);
    const avro = await kontener('NOWY');
    // Giving the known codes spares the RLP that would otherwise come first, which is why QWP is
    // the sole command expected below.
    const w = m.writeProject(avro, 'NOWY', { znaneKody: ['A1'] });
    if (komunikat) await expect(w).rejects.toThrow(komunikat);
    else expect(await w).toEqual({ kod: '0' });
    expect(t.komendy).toEqual([`QWP ${avro.length}`]);
    // The first write is the QWP line; the blocks after it, joined, must equal the container byte
    // for byte.
    expect(sklej(...t.zapisy.slice(1))).toEqual(avro);
  });

  it('sends 10000 bytes in pieces of 4096, 4096 and 1808', async () => {
    const { t, m } = sterownik();
    zapisujacy(t, '0');
    await m.writeProject(await kontener('NOWY', 10000), 'NOWY', { znaneKody: [] });
    // The first entry is the command line itself, 10 characters with its CR; the other three add
    // up to 10000.
    expect(t.zapisy.map((z) => z.length)).toEqual(['QWP 10000\r'.length, 4096, 4096, 1808]);
  });

  it('lists the meter first without known codes and refuses a code it holds, sending no QWP', async () => {
    const { t, m } = sterownik();
    // This meter already holds NOWY, so the driver has to find the clash in the list it fetched
    // itself.
    zapisujacy(t, '0', ['A1', 'NOWY']);
    await expect(m.writeProject(await kontener('NOWY'), 'NOWY')).rejects.toThrow('Projekt o kodzie „NOWY” już jest w mierniku – nie nadpisuję go.');
    expect(t.komendy).toEqual(['RLP']);
    const { t: t2, m: m2 } = sterownik();
    zapisujacy(t2, '0', ['A1']);
    await m2.writeProject(await kontener('NOWY'), 'NOWY');
    // The order matters: the list is read before QWP, since checking for a duplicate after the
    // write would come too late.
    expect(t2.komendy).toEqual(['RLP', `QWP ${(await kontener('NOWY')).length}`]);
  });

  // The size limit is 4194304 bytes, so 4194305 is the first length above it. The code is compared
  // as a decoded field and not searched for in the bytes: NOWY2 contains NOWY and must still be
  // refused. In the last case the data and the code agree, and only the list of known codes stops
  // the write.
  it.each([
    ['99 bytes', async () => new Uint8Array(99), 'X', 'Nieprawidłowe dane projektu.'],
    ['4194305 bytes', async () => new Uint8Array(4194305), 'X', 'Nieprawidłowe dane projektu.'],
    ['a text in place of bytes', async () => 'x'.repeat(200) as unknown as Uint8Array, 'X', 'Nieprawidłowe dane projektu.'],
    ['another project code', async () => kontener('INNY'), 'NOWY', 'Dane projektu nie zgadzają się z kodem projektu.'],
    ['a container without a project', async () => writeAvro(SCHEMAT_PROJEKTU, { data: { version: '1', projects: [] } }).then((b) => sklej(b, new Uint8Array(0))), 'X',
      'Dane projektu nie zgadzają się z kodem projektu.'],
    ['a container holding the code only in a longer form', async () => kontener('NOWY2'), 'NOWY', 'Dane projektu nie zgadzają się z kodem projektu.'],
    ['the code among the known ones', async () => kontener('A1'), 'A1', 'Projekt o kodzie „A1” już jest w mierniku – nie nadpisuję go.'],
  ])('refuses %s before anything is sent', async (_, dane, kod, komunikat) => {
    const { t, m } = sterownik();
    await expect(m.writeProject(await dane(), kod, { znaneKody: ['A1'] })).rejects.toThrow(komunikat);
    // Nothing may be sent, because once the meter has accepted QWP it waits for the announced
    // number of bytes.
    expect(t.zapisy).toEqual([]);
  });

  it('proceeds with exactly 4194304 bytes', async () => {
    const { t, m } = sterownik();
    zapisujacy(t, '0');
    // Exactly 4 × 1024 × 1024 bytes, the largest size accepted; one more is refused in the cases
    // above.
    const avro = await kontener('DUZY', 4194304);
    expect(await m.writeProject(avro, 'DUZY', { znaneKody: [] })).toEqual({ kod: '0' });
    expect(t.komendy).toEqual(['QWP 4194304']);
  });

  // The first list of pieces answers QWP, the second follows the last project byte. Each line
  // counts only once its CR has come: a bare "0" is neither leave to send nor a success, and it
  // gives a different message from complete silence.
  it.each([
    ['QWP refused', ['1\r'], [], 'Zorezir nie przyjął zapisu (kod 1).'],
    ['no line to QWP', [], [], 'Zorezir nie odpowiada (przekroczono czas)'],
    ['a line to QWP without its CR', ['0'], [], 'Zorezir nie odpowiada (zapis projektu).'],
    ['no final code', ['0\r'], [], 'Zorezir nie odpowiada (przekroczono czas)'],
    ['a final code without its CR', ['0\r'], ['0'], 'Zorezir nie odpowiada (zapis projektu).'],
  ])('fails when %s', async (_, naQwp, naKoniec, komunikat) => {
    const { t, m } = sterownik();
    const avro = await kontener('NOWY');
    let przyjete = 0;
    t.odpowiedz = (b) => {
      if (tekst(b).startsWith('QWP ')) return naQwp;
      // Reached only for project bytes; until all of them are in, undefined keeps the meter
      // silent.
      przyjete += b.length;
      return przyjete >= avro.length ? naKoniec : undefined;
    };
    await expect(m.writeProject(avro, 'NOWY', { znaneKody: [] })).rejects.toThrow(komunikat);
  });
});

describe('Fluke167x.connect', () => {
  // A port with just enough behaviour to connect. Its read never settles, like a line on which
  // nothing arrives, and setSignals throws, so each successful open also shows that refused modem
  // lines are tolerated. With otwarcie given, the port can be chosen but not opened.
  const port = (info = { usbVendorId: 0x1d6b, usbProductId: 0x0104 }, otwarcie?: Error): PortSzeregowy & { opcje?: unknown } => {
    const p: PortSzeregowy & { opcje?: unknown; sygnaly?: unknown } = {
      getInfo: () => info,
      readable: { getReader: () => ({ read: () => new Promise(() => undefined), cancel: async () => undefined, releaseLock() {} }) },
      writable: { getWriter: () => ({ write: async () => undefined, releaseLock() {} }) },
      async open(o) { if (otwarcie) throw otwarcie; p.opcje = o; },
      async setSignals() { throw new Error('not supported'); },
      async close() {},
    };
    return p;
  };
  // Carries the error name with which browsers report a chooser closed without a choice.
  const anulowane = () => Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' });
  // Builds a platform offering only the accesses asked for; serial and USB calls go into one
  // shared log, so their order across both can be checked.
  const platforma = (o: { serial?: 'ok' | 'anuluj' | 'blad' | 'brak'; usb?: 'ok' | 'brak'; android?: boolean; porty?: PortSzeregowy[]; usbPamiec?: UrzadzenieUsb[] }) => {
    const slad: string[] = [];
    const p: Platforma = { agent: o.android ? 'Mozilla/5.0 (Linux; Android 14)' : 'Mozilla/5.0 (X11; Linux x86_64)' };
    if (o.serial && o.serial !== 'brak') {
      p.serial = {
        async getPorts() { slad.push('serial.getPorts'); return o.porty ?? []; },
        async requestPort(f) {
          slad.push(`serial.requestPort ${JSON.stringify(f)}`);
          if (o.serial === 'anuluj') throw anulowane();
          // For 'blad' the choice itself succeeds and the failure comes on opening, the situation
          // in which connect turns to USB.
          return port(undefined, o.serial === 'blad' ? new Error('Failed to open serial port.') : undefined);
        },
      };
    }
    if (o.usb === 'ok') {
      p.usb = {
        async getDevices() { slad.push('usb.getDevices'); return o.usbPamiec ?? []; },
        async requestDevice(f) { slad.push(`usb.requestDevice ${JSON.stringify(f)}`); return falszyweUsb().dev; },
      };
    }
    return { p, slad };
  };

  // The filters show the identifiers in decimal: 0x1d6b is 7531 and 0x0104 is 260. On Android,
  // recognised from the agent text, the log must not contain a serial attempt even though serial
  // is offered.
  it.each([
    ['serial only: the serial chooser, filtered', { serial: 'ok' }, TransportSzeregowy, ['serial.requestPort {"filters":[{"usbVendorId":7531,"usbProductId":260}]}']],
    ['USB only: the USB chooser, filtered', { usb: 'ok' }, TransportUsb, ['usb.requestDevice {"filters":[{"vendorId":7531,"productId":260}]}']],
    ['both on a computer: serial first', { serial: 'ok', usb: 'ok' }, TransportSzeregowy, ['serial.requestPort {"filters":[{"usbVendorId":7531,"usbProductId":260}]}']],
    ['both on Android: always USB', { serial: 'ok', usb: 'ok', android: true }, TransportUsb, ['usb.requestDevice {"filters":[{"vendorId":7531,"productId":260}]}']],
    ['a serial failure falls back to USB', { serial: 'blad', usb: 'ok' }, TransportUsb,
      ['serial.requestPort {"filters":[{"usbVendorId":7531,"usbProductId":260}]}', 'usb.requestDevice {"filters":[{"vendorId":7531,"productId":260}]}']],
  ] as const)('%s', async (_, o, rodzaj, slad) => {
    const { p, slad: s } = platforma(o);
    const m = (await Fluke167x.connect({ platforma: p }))!;
    expect(m.t).toBeInstanceOf(rodzaj);
    expect(s).toEqual(slad);
    // Closing is part of each case, as a connected driver keeps a read pending on its transport.
    await m.close();
  });

  // A cancelled chooser differs from a port that fails to open: it ends connect at once, so no
  // second chooser appears after the user has said no.
  it.each([
    ['a cancelled chooser is passed on, with no USB attempt', { serial: 'anuluj', usb: 'ok' }, 'No port selected by the user.'],
    ['a serial failure without USB is passed on', { serial: 'blad' }, 'Failed to open serial port.'],
    ['neither access', {}, 'Ta przeglądarka nie obsługuje USB. Użyj Chrome na Androidzie albo Chrome/Edge na komputerze.'],
  ] as const)('%s', async (_, o, komunikat) => {
    const { p, slad } = platforma(o);
    await expect(Fluke167x.connect({ platforma: p })).rejects.toThrow(komunikat);
    expect(slad.some((x) => x.startsWith('usb'))).toBe(false);
  });

  it('opens the serial port at 115200 8N1 with a 64 KiB buffer and shrugs off refused modem lines', async () => {
    const p = port();
    const t = new TransportSzeregowy(p);
    // Resolves although setSignals of this port throws; a failure to set the modem lines must not
    // fail the opening.
    await t.open();
    expect(p.opcje).toEqual({ baudRate: 115200, bufferSize: 65536, dataBits: 8, stopBits: 1, parity: 'none' });
  });

  it('remembered: takes the first permitted meter port, else a permitted USB meter, else nothing and no chooser', async () => {
    const inny = port({ usbVendorId: 0x0403, usbProductId: 0x6001 });
    const meter = port();
    let { p, slad } = platforma({ serial: 'ok', usb: 'ok', porty: [inny, meter] });
    let m = (await Fluke167x.connect({ platforma: p, remembered: true }))!;
    // Compares by identity, so the driver must hold the very port from the permitted list; the
    // other one stands before it and has different identifiers.
    expect((m.t as TransportSzeregowy).port).toBe(meter);
    expect(slad).toEqual(['serial.getPorts']);

    // The first USB device differs only in its productId, so matching by vendor alone would pick
    // the wrong one. The outer parentheses are required, since a statement starting with a brace
    // would be read as a block.
    ({ p, slad } = platforma({ serial: 'ok', usb: 'ok', porty: [inny], usbPamiec: [{ ...falszyweUsb().dev, productId: 1 }, falszyweUsb().dev] }));
    m = (await Fluke167x.connect({ platforma: p, remembered: true }))!;
    expect(m.t).toBeInstanceOf(TransportUsb);

    ({ p, slad } = platforma({ serial: 'ok', usb: 'ok', porty: [inny] }));
    expect(await Fluke167x.connect({ platforma: p, remembered: true })).toBeNull();
    // Both lists were consulted, serial first, and there is no request entry, so no chooser was
    // opened on the way to null.
    expect(slad).toEqual(['serial.getPorts', 'usb.getDevices']);
  });

  it('support: the accesses offered and the derived flags', () => {
    expect(wsparcie({})).toEqual({ serial: false, usb: false, ble: false, cable: false, any: false });
    // The mere presence of an access counts, even an empty object. USB makes both cable and any
    // true, while Bluetooth in the next check raises any alone.
    expect(wsparcie({ usb: {} as never })).toEqual({ serial: false, usb: true, ble: false, cable: true, any: true });
    expect(wsparcie({ bluetooth: {} as never })).toEqual({ serial: false, usb: false, ble: true, cable: false, any: true });
  });
});

describe('USB CDC-ACM set-up', () => {
  it('claims the AT-command ACM interface and its data interface, sets 115200 8N1 and raises DTR and RTS', async () => {
    // The device starts without an active configuration, so one must be selected between opening
    // and claiming; interfaces cannot be claimed before that.
    const { dev, slad } = falszyweUsb({ bezKonfiguracji: true });
    const t = new TransportUsb(dev);
    await t.open();
    // The protocol-0xFF interface (0) and the data interface before the control one (1) are skipped.
    expect(slad.kroki).toEqual(['open', 'config 1', 'claim 2', 'claim 3']);
    // Request 0x20 sets the line coding: 115200 is 0x0001c200, low byte first 00 c2 01 00, then 0
    // for one stop bit, 0 for no parity and 8 data bits. Request 0x22 sets the control lines, bit
    // 0 for DTR and bit 1 for RTS, hence 3. Both are addressed to control interface 2, not to data
    // interface 3.
    expect(slad.przesyly).toEqual([
      { requestType: 'class', recipient: 'interface', request: 0x20, value: 0, index: 2, dane: [0x00, 0xc2, 0x01, 0x00, 0, 0, 8] },
      { requestType: 'class', recipient: 'interface', request: 0x22, value: 0x03, index: 2, dane: null },
    ]);
    await t.write(ascii('ID\r'));
    // The bytes go to endpoint 4 of the data interface, while reads below use endpoint 5.
    expect(slad.wyslane).toEqual([[4, 'ID\r']]);
  });

  it('reads bulk IN pieces of up to 16384 bytes and fails on a status other than ok', async () => {
    const { dev, slad, wejscie } = falszyweUsb();
    const t = new TransportUsb(dev);
    await t.open();
    // Two transfers are queued: a good one shorter than the requested length, which must be
    // returned as it is, and a stalled one without data.
    wejscie.push({ status: 'ok', dane: ascii('0\r') }, { status: 'stall' });
    expect(tekst(await t.read())).toBe('0\r');
    await expect(t.read()).rejects.toThrow('Błąd USB: stall');
    // Each read issues one transfer of the full 16384 bytes, whatever the one before it returned.
    expect(slad.kroki.filter((k) => k.startsWith('in'))).toEqual(['in 5 16384', 'in 5 16384']);
  });

  // Class 2 with subclass 2 is the abstract control model, and protocol 1 stands for AT commands;
  // protocol 0xff marks a vendor-specific interface, which the driver passes over.
  const acm = (n: number, protokol = 1) => ({ interfaceNumber: n, alternates: [{ interfaceClass: 2, interfaceSubclass: 2, interfaceProtocol: protokol, endpoints: [] }] });
  const dane = (n: number, punkty: { endpointNumber: number; direction: 'in' | 'out'; type: string }[] = []) =>
    ({ interfaceNumber: n, alternates: [{ interfaceClass: 10, interfaceSubclass: 0, interfaceProtocol: 0, endpoints: punkty }] });
  // The data interface is looked for only after the control one, so interface 0 before control
  // interface 1 does not count. The third case has a bulk IN endpoint but no OUT. In the last one
  // the claim on interface 3, the data one, fails, and the browser's text is quoted inside the
  // longer advice.
  it.each([
    ['only the vendor-protocol interface', { interfejsy: [acm(0, 0xff), dane(1)] }, 'Nie znaleziono portu szeregowego w urządzeniu'],
    ['no data interface after the control one', { interfejsy: [dane(0), acm(1)] }, 'Nie znaleziono kanału danych w urządzeniu'],
    ['a data interface without bulk endpoints', { interfejsy: [acm(0), dane(1, [{ endpointNumber: 1, direction: 'in', type: 'bulk' }])] },
      'Kanał danych miernika nie ma punktów końcowych do przesyłania danych.'],
    ['a claimed interface', { zajety: 3 },
      'Port USB miernika jest zajęty przez inną aplikację lub system (Unable to claim interface.). Zamknij inne aplikacje USB (np. terminal szeregowy), odłącz i podłącz kabel, i spróbuj ponownie.'],
  ])('fails with %s', async (_, o, komunikat) => {
    await expect(new TransportUsb(falszyweUsb(o).dev).open()).rejects.toThrow(komunikat);
  });
});

describe('projektZPliku', () => {
  // The slice makes a copy whose buffer holds exactly these bytes; the buffer of a view could be
  // larger than the view itself.
  const plik = (name: string, b: Uint8Array) => ({ name, arrayBuffer: async () => b.slice().buffer });
  // Takes the smallest project the builder gives, one board with one circuit, and puts the test
  // results in by hand, since only their instrument fields matter for the identity.
  const zWynikami = async (wyniki: { toolModelNumber: string; toolSerialNumber: string }[]) => {
    const { zbudujProjekt } = await import('../buduj-projekt');
    const { rekord } = zbudujProjekt({ kod: 'P', nazwa: 'P', rozdzielnice: [{ kod: 'RG', obwody: [{ kod: '1' }] }] });
    const p = rekord.data.projects[0] as any;
    p.distributionBoards[0].circuits[0].circuitTests = [{ function: 'Loop', templateColumnName: '', results: wyniki.map((w) => ({
      ...w, resultId: '', timestamp: 0, name: '', value: '', unit: '', unitPrefix: '', limit: '', resultStatus: '', status: '', subResults: [], parameters: [],
    })) }];
    return writeAvro(SCHEMAT_PROJEKTU, rekord);
  };

  // Results take precedence over the file name. In the second case S0 is skipped because its model
  // is empty, and S1 is taken together with its own model, so the two fields come from the same
  // result. From a name, model and serial are read only in the form Fluke_model_serial_, and the
  // closing underscore is required.
  it.each([
    ['the name when no result names an instrument', 'Fluke_1674FC_SN7_x.avro', [], { model: '1674FC', serial: 'SN7' }],
    ['the first result that names a model, whatever the name', 'Fluke_1674FC_SN7_x.avro',
      [{ toolModelNumber: '', toolSerialNumber: 'S0' }, { toolModelNumber: 'FLUKE1673FC', toolSerialNumber: 'S1' }, { toolModelNumber: 'X', toolSerialNumber: 'S2' }],
      { model: 'FLUKE1673FC', serial: 'S1' }],
    ['the defaults for any other name', 'pomiary.avro', [], { model: 'Fluke 167x', serial: '–' }],
    ['the defaults for a name whose serial is not followed by an underscore', 'Fluke_1674FC_SN7.avro', [], { model: 'Fluke 167x', serial: '–' }],
  ])('identity from %s', async (_, nazwa, wyniki, id) => {
    const b = await zWynikami(wyniki);
    const r = await projektZPliku(plik(nazwa, b));
    // Neither source gives a firmware version here, so it is an empty string.
    expect(r.id).toEqual({ ...id, firmware: '' });
    expect(r.raw).toEqual(b);
    expect(r.project.projectCode).toBe('P');
  });

  it('fails on a file without a project and passes the reader failures on', async () => {
    // A list without entries is a valid container, so this failure comes from the missing project;
    // the plain text below already fails in the Avro reader, whose message is kept.
    await expect(projektZPliku(plik('x.avro', await listaProjektow([])))).rejects.toThrow('W pliku nie ma projektu z miernika Fluke 167x.');
    await expect(projektZPliku(plik('x.avro', ascii('nie avro')))).rejects.toThrow('To nie jest plik Avro');
  });
});
