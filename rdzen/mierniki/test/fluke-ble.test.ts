/*
 * Runs the FlukeBle driver against a scripted GATT peer and checks both what the driver writes and
 * what it makes of the replies. Command bytes go out on CTRL, status replies return there, and the
 * data itself arrives as notifications on BUFC. A download has a fixed order: one command fetches
 * the size, then chunk requests name the offset they continue from. The peer records writes, chunk
 * requests and connection steps, and a test's skrypt can take over single commands by returning
 * true.
 */
import { describe, expect, it } from 'vitest';
import { FlukeBle, KOMUNIKAT_BLE_ZAPIS, LIMIT_DANYCH, QUEEG } from '../meter';
import type { Platforma } from '../platforma';
import { FalszywyPeerGatt, listaProjektow } from './falszywki';

/**
 * Shortened waits, so the cases that end in silence or repeated attempts fail quickly instead of
 * holding up the run.
 */
const szybko = { ble: 150, przerwa: 20, bleOdpytanie: 2, bleProby: 20 };
/**
 * The default peer is built anew on each call, so the recorded writes and steps of one test do not
 * leak into another. A test passes its own peer when a fault has to be in place before connecting.
 */
async function polacz(peer = new FalszywyPeerGatt()) {
  const zapytania: unknown[] = [];
  const platforma: Platforma = { bluetooth: { requestDevice: async (o) => { zapytania.push(o); return peer.urzadzenie; } } };
  const m = (await FlukeBle.connect({ platforma, czasy: szybko }))!;
  return { m, peer, zapytania };
}
describe('FlukeBle: connecting', () => {
  it('asks the chooser for the download service or a 167… name, connects and starts both notifications in order', async () => {
    const { m, peer, zapytania } = await polacz();
    // The two filters are alternatives: a device fits by advertising the service or by its name
    // alone.
    expect(zapytania).toEqual([{ filters: [{ services: [QUEEG] }, { namePrefix: '167' }], optionalServices: [QUEEG] }]);
    expect(peer.kroki).toEqual(['connect', 'notify CTRL', 'notify BUFC']);
    expect([m.transport, m.closed]).toEqual(['Bluetooth', false]);
  });

  // UT60BT stands first in both lists, so taking simply the first permitted device would fail. The
  // second case shows how strict the name check is: a blank inside the name or one extra leading
  // letter is enough to be passed over.
  it.each([
    ['a permitted 1673FC is taken without a chooser', ['UT60BT', '1673FC'], '1673FC'],
    ['no permitted device whose name fits gives no driver', ['UT60BT', '1674 FC', 'X1674FC'], null],
  ])('remembered: %s', async (_, nazwy, oczekiwana) => {
    const peery = nazwy.map((n) => new FalszywyPeerGatt(n));
    let chooser = 0;
    const platforma: Platforma = {
      bluetooth: { requestDevice: async () => { chooser++; return peery[0]!.urzadzenie; }, getDevices: async () => peery.map((p) => p.urzadzenie) },
    };
    const m = await FlukeBle.connect({ platforma, remembered: true });
    expect(m?.dev.name ?? null).toBe(oczekiwana);
    expect(chooser).toBe(0);
  });

  it('remembered without a list of permitted devices gives no driver', async () => {
    // This platform has no getDevices, and its chooser throws, so opening the chooser would reject
    // the call instead of giving null.
    expect(await FlukeBle.connect({ platforma: { bluetooth: { requestDevice: async () => { throw new Error('chooser'); } } }, remembered: true })).toBeNull();
  });

  it('fails the connection when notifications cannot be started', async () => {
    const peer = new FalszywyPeerGatt();
    // Has to be set before connecting, because the notifications are started inside connect; the
    // peer's own error text must come out unchanged.
    peer.bladPowiadomien = 'GATT operation failed for unknown reason.';
    await expect(polacz(peer)).rejects.toThrow('GATT operation failed for unknown reason.');
  });
});

describe('FlukeBle: downloads', () => {
  it('asks 500, 500 and 234 bytes of a 1234-byte list and fills it from fragmented notifications', async () => {
    const { m, peer } = await polacz();
    peer.lista = await listaProjektow(['A1'], undefined, 1234);
    // Only the size command 0x80 is scripted. For other commands the script returns undefined,
    // which leaves the 0x82 chunk requests to the peer's normal handling.
    peer.skrypt = (cmd, p) => {
      if (cmd[0] !== 0x80) return;
      p.zrodlo = p.lista;
      p.ctrl.powiadom([0x01, 0x00]); // accepted: the result follows
      // The size follows two leading bytes as a little-endian 32-bit number: d2 04 00 00 is
      // 0x04d2, that is 1234.
      p.ctrl.powiadom([0x02, 0x00, 0xd2, 0x04, 0x00, 0x00]);
      return true;
    };
    peer.fragmenty = 244;
    // The chunks come from the peer as notifications of 244 + 244 + 12 bytes.
    const lista = await m.listProjects();
    expect(lista.map((p) => p.projectCode)).toEqual(['A1']);
    // Each pair is offset and length; the last request is cut to what remains, 1234 - 1000 = 234.
    expect(peer.kawalki).toEqual([[0, 500], [500, 500], [1000, 234]]);
  });

  it('adds only what fits of a notification longer than the bytes still missing', async () => {
    const { m, peer } = await polacz();
    peer.lista = await listaProjektow(['A1', 'B2']);
    peer.skrypt = (cmd, p) => {
      if (cmd[0] !== 0x82) return;
      p.ctrl.powiadom([0x02]);
      const dv = new DataView(cmd.buffer, cmd.byteOffset);
      // A chunk request carries its offset as a little-endian int32 right after the command byte.
      const od = dv.getInt32(1, true);
      // Sends the whole rest of the list plus three bytes past the announced size; if they were
      // kept, the result would no longer match that size.
      p.bufc.powiadom([...p.lista.subarray(od), 0xee, 0xee, 0xee]);
      return true;
    };
    expect((await m.listProjects()).map((p) => p.projectCode)).toEqual(['A1', 'B2']);
  });

  it('continues from where a partial chunk stopped: 300 of 500 bytes, then 200 at 300', async () => {
    const { m, peer } = await polacz();
    const projekt = await listaProjektow(['A1'], undefined, 500);
    peer.projekty.set('A1', projekt);
    // Scripts the first chunk request alone; the follow-up request goes to the peer's normal
    // handling and completes the download.
    let pierwszy = true;
    peer.skrypt = (cmd, p) => {
      if (cmd[0] !== 0x82 || !pierwszy) return;
      pierwszy = false;
      p.ctrl.powiadom([0x02]);
      p.wyslijKawalek(0, 300);
      return true;
    };
    // A list container, so the project read fails after the download; the download is what counts.
    await expect(m.readProject('A1', 1)).rejects.toThrow('Odpowiedź miernika nie zawiera projektu.');
    // The first request asked for 500 bytes although 300 came, so the second starts at 300 and
    // asks for 200. The read is limited to one attempt, as repeats would add further pairs here.
    expect(peer.kawalki).toEqual([[0, 500], [300, 200]]);
    // A project is selected by 0x84 followed by its code in ASCII: 0x41 0x31 is "A1".
    expect(peer.zapisy[0]).toEqual([0x84, 0x41, 0x31]);
  });

  // Each case spoils the answer to the size command. A lone 01 means accepted, so the driver goes
  // on waiting for a result until it gives up. A full size reply has 6 bytes, two leading ones and
  // four of size. The size is signed, hence -1 is possible, and 0x7ffffff0 is still positive and
  // must be stopped by the cap.
  it.each([
    ['a refusal 03 05', (p: FalszywyPeerGatt) => p.ctrl.powiadom([0x03, 0x05]), 'Zorezir zgłosił błąd (03 05)'],
    ['only pending replies', (p: FalszywyPeerGatt) => p.ctrl.powiadom([0x01]), 'Zorezir nie odpowiada przez Bluetooth'],
    ['a size reply shorter than 6 bytes', (p: FalszywyPeerGatt) => p.ctrl.powiadom([0x02, 0x10, 0x00]), 'Zorezir podał przez Bluetooth niepełną odpowiedź o rozmiar danych.'],
    ['a negative size', (p: FalszywyPeerGatt) => p.odpowiedzRozmiarem(-1), 'Zorezir podał przez Bluetooth ujemny rozmiar danych (-1).'],
    ['a size near 2^31, refused before anything is allocated', (p: FalszywyPeerGatt) => p.odpowiedzRozmiarem(0x7ffffff0),
      `Zorezir podał przez Bluetooth zbyt duży rozmiar danych (2147483632 B, najwyżej ${LIMIT_DANYCH} B).`],
  ])('fails the list download on %s', async (_, odpowiedz, komunikat) => {
    const { m, peer } = await polacz();
    peer.skrypt = (cmd, p) => { if (cmd[0] === 0x80) { odpowiedz(p); return true; } };
    await expect(m.listProjects()).rejects.toThrow(komunikat);
  });

  it('fails a chunk after which nothing came, and the next download starts clean', async () => {
    const { m, peer } = await polacz();
    peer.lista = await listaProjektow(['A1']);
    // The first chunk request is acknowledged but brings no data; after that the peer answers
    // normally.
    let cisza = true;
    peer.skrypt = (cmd, p) => {
      if (cmd[0] !== 0x82 || !cisza) return;
      cisza = false;
      p.ctrl.powiadom([0x02]);
      return true;
    };
    await expect(m.listProjects()).rejects.toThrow('Przerwane pobieranie przez Bluetooth');
    peer.bufc.powiadom([1, 2, 3]); // a stray notification with no download in progress
    // A readable list proves that neither the failed download nor the three stray bytes ended up
    // in the new buffer.
    expect((await m.listProjects()).map((p) => p.projectCode)).toEqual(['A1']);
  });

  it('retries a project read after a refusal, 3 attempts in all', async () => {
    const { m, peer } = await polacz();
    await expect(m.readProject('BRAK')).rejects.toThrow('Zorezir zgłosił błąd (03 04)');
    // An attempt starts with one 0x84 write, so counting those writes counts the attempts.
    expect(peer.zapisy.filter((z) => z[0] === 0x84)).toHaveLength(3);
  });

  it('ends a waiting command on disconnection with "Rozłączono Bluetooth" and does not try again', async () => {
    const { m, peer } = await polacz();
    // The link drops 5 ms after the command, well inside the 150 ms wait, so the error must come
    // from the disconnection and not from a time-out.
    peer.skrypt = (cmd, p) => { if (cmd[0] === 0x84) { setTimeout(() => p.rozlacz(), 5); return true; } };
    await expect(m.readProject('A1')).rejects.toThrow('Rozłączono Bluetooth');
    expect(peer.zapisy).toHaveLength(1);
    expect(m.closed).toBe(true);
  });

  it('identify downloads the list once and reuses its version', async () => {
    const { m, peer } = await polacz();
    peer.lista = await listaProjektow(['A1'], 'FLUKE1674FC,1.3.1,5,1,0,SN42');
    expect(await m.identify()).toEqual({ model: 'FLUKE1674FC', firmware: '1.3.1', serial: 'SN42', raw: 'FLUKE1674FC,1.3.1,5,1,0,SN42' });
    await m.identify();
    // One size command for two identify calls: the second is answered from the version text kept
    // from the first download.
    expect(peer.zapisy.filter((z) => z[0] === 0x80)).toHaveLength(1);
    expect(await m.clock()).toBeNull();
  });

  it('writes only the four command bytes and never a project', async () => {
    const { m, peer } = await polacz();
    await expect(m.ctrlCmd(Uint8Array.of(0x81))).rejects.toThrow('Komenda Bluetooth zablokowana: 0x81');
    await expect(m.ctrlCmd(Uint8Array.of(0x05))).rejects.toThrow('Komenda Bluetooth zablokowana: 0x5');
    await expect(m.writeProject()).rejects.toThrow(KOMUNIKAT_BLE_ZAPIS);
    // An empty record shows that the refusals come before the write, not from the peer.
    expect(peer.zapisy).toEqual([]);
    await m.close();
    expect(m.closed).toBe(true);
    expect(peer.kroki.at(-1)).toBe('disconnect');
  });
});
