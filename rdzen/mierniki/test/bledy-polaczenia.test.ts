// The platform's failures of Bluetooth, serial and USB as the browsers raise them (their own
// names and English texts), each read as the case it is.
import { describe, expect, it } from 'vitest';
import { bladPolaczenia, jestAnulowaniem, type Lacze, type RodzajBledu } from '../bledy-polaczenia';

/**
 * The Error constructor takes no name, so it is written onto the finished object. The result
 * carries a name and message pair as a browser's own exception would, while staying an instance of
 * Error.
 */
const blad = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a failure of a meter link', () => {
  it('tells each case the browsers raise by its name and text', () => {
    // Columns are the error's name, its message, the link in use and the expected kind. The name
    // alone can't decide: NotFoundError stands here for anulowano, adapter, usluga and utracono,
    // and NetworkError for adapter, utracono and zajety, so the message has to be read as well.
    const przypadki: [string, string, Lacze, RodzajBledu][] = [
      ['NotFoundError', 'User cancelled the requestDevice() chooser.', 'bluetooth', 'anulowano'],
      ['NotFoundError', 'No port selected by the user.', 'kabel', 'anulowano'],
      ['NotFoundError', 'No device selected.', 'kabel', 'anulowano'],
      // Chrome raises a switched-off adapter as NotFoundError, the chooser's own name.
      ['NotFoundError', 'Bluetooth adapter not available.', 'bluetooth', 'adapter'],
      ['NetworkError', 'Bluetooth adapter not available.', 'bluetooth', 'adapter'],
      ['NotFoundError', 'Web Bluetooth API globally disabled.', 'bluetooth', 'adapter'],
      ['SecurityError', 'Bluetooth permission has been blocked.', 'bluetooth', 'zgoda'],
      ['NotAllowedError', 'Access denied.', 'kabel', 'zgoda'],
      ['NotFoundError', 'No Services matching UUID 0000ffb0-0000-1000-8000-00805f9b34fb found in Device.', 'bluetooth', 'usluga'],
      ['NetworkError', 'Connection failed for unknown reason.', 'bluetooth', 'utracono'],
      ['NetworkError', 'Bluetooth Device is no longer in range.', 'bluetooth', 'utracono'],
      ['NotFoundError', 'The device was disconnected.', 'kabel', 'utracono'],
      ['NetworkError', 'The device has been lost.', 'kabel', 'utracono'],
      ['InvalidStateError', 'The port is already open.', 'kabel', 'zajety'],
      ['NetworkError', 'Failed to open serial port.', 'kabel', 'zajety'],
      ['NetworkError', 'Unable to claim interface.', 'kabel', 'zajety'],
      ['NotSupportedError', 'GATT operation failed for unknown reason.', 'bluetooth', 'brak-obslugi'],
      ['UnknownError', 'Something odd.', 'bluetooth', 'inny'],
    ];
    for (const [name, message, lacze, rodzaj] of przypadki) {
      const b = bladPolaczenia(blad(name, message), 'UT219PV', lacze);
      expect(b.rodzaj, `${name}: ${message}`).toBe(rodzaj);
      expect(b.tekst.startsWith('UT219PV: '), message).toBe(true);
      // Never the platform's words: only Polish text with what to do.
      expect(b.opis, message).not.toContain(message);
      // The description must be a cause, an en dash between spaces, then advice ending in a full
      // stop. A plain hyphen would fail the pattern.
      expect(b.opis, message).toMatch(/ – .+\.$/);
      // This takes the raw error without the link, and must agree with the kind found above. A
      // NotFoundError about a missing adapter gives false although it shares its name with a
      // closed chooser.
      expect(jestAnulowaniem(blad(name, message)), message).toBe(rodzaj === 'anulowano');
    }
  });

  it('names the model and says what to do; the link decides between Bluetooth and the cable', () => {
    expect(bladPolaczenia(blad('NotFoundError', 'Bluetooth adapter not available.'), 'Dalmierz', 'bluetooth').tekst)
      .toBe('Dalmierz: Bluetooth jest wyłączony albo niedostępny w tym urządzeniu – włącz Bluetooth (w telefonie także lokalizację) i połącz ponownie.');
    expect(bladPolaczenia(blad('NetworkError', 'The device has been lost.'), 'SMFT-1000', 'kabel').tekst)
      .toBe('SMFT-1000: połączenie kablem zostało przerwane – sprawdź, czy kabel USB jest podłączony, i połącz ponownie.');
    expect(bladPolaczenia(blad('SecurityError', 'Access denied.'), 'UT60BT', 'bluetooth').opis).toContain('zgody na Bluetooth');
  });

  it('passes the drivers\' own Polish failures through under the model', () => {
    // A plain Error keeps the name 'Error', which marks it as a driver's own message. Its text is
    // kept word for word, with no advice added.
    const b = bladPolaczenia(new Error('ten model nie udostępnia pamięci przez Bluetooth'), 'Dalmierz', 'bluetooth');
    expect(b).toEqual({ rodzaj: 'wlasny', opis: 'ten model nie udostępnia pamięci przez Bluetooth', tekst: 'Dalmierz: ten model nie udostępnia pamięci przez Bluetooth' });
    // The same text counts as cancelling in the table above under NotFoundError; under the name
    // 'Error' it must not.
    expect(jestAnulowaniem(new Error('No port selected by the user.'))).toBe(false);
  });
});
