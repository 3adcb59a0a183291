// What the platform's Bluetooth, serial and USB failures mean for the person at the meter. The
// browsers throw DOMExceptions with English texts, and their names alone do not tell the cases
// apart: Chrome reports a switched-off adapter, a device without the expected service and a
// closed chooser all as NotFoundError, so the text decides where the name does not. The drivers'
// own failures are Polish already and pass through.

export type Lacze = 'bluetooth' | 'kabel';

export type RodzajBledu =
  | 'anulowano' | 'adapter' | 'zgoda' | 'utracono' | 'usluga' | 'brak-obslugi' | 'zajety' | 'inny' | 'wlasny';

export interface BladPolaczenia {
  rodzaj: RodzajBledu;
  /** What happened and what to do, without the model. */
  opis: string;
  /** The same after the model's name: "UT219PV: …". */
  tekst: string;
}

const NAZWY_PLATFORMY = new Set([
  'NotFoundError', 'NetworkError', 'NotAllowedError', 'SecurityError', 'NotSupportedError', 'InvalidStateError',
  'AbortError', 'TimeoutError', 'UnknownError', 'NotReadableError', 'OperationError', 'DataError', 'BufferOverrunError',
  'BreakError', 'FramingError', 'ParityError', 'InvalidAccessError',
]);

const ANULOWANO = /cancel|no (port|device)s? (was )?selected|chooser/i;
const ADAPTER = /adapter (is )?not available|adapter.*(off|powered)|bluetooth (is )?(not available|unavailable|turned off|disabled|off)|globally disabled/i;
const USLUGA = /no services|no characteristics|matching uuid|service.*not found|blocklist/i;
const ZGODA = /permission|denied|not allowed|blocked|user gesture/i;
const ZAJETY = /already open|in use|busy|claim|failed to open/i;
const UTRACONO = /gatt|disconnect|connection failed|lost|no longer|out of range|not connected|closed/i;

function rodzaj(e: unknown): RodzajBledu {
  const nazwa = String((e as { name?: unknown })?.name ?? '');
  const tekst = String((e as { message?: unknown })?.message ?? '');
  if (!NAZWY_PLATFORMY.has(nazwa)) return 'wlasny';
  if (ADAPTER.test(tekst)) return 'adapter';
  if (ANULOWANO.test(tekst)) return 'anulowano';
  if (nazwa === 'NotAllowedError' || nazwa === 'SecurityError' || ZGODA.test(tekst)) return 'zgoda';
  if (nazwa === 'NotSupportedError') return 'brak-obslugi';
  if (USLUGA.test(tekst)) return 'usluga';
  if (ZAJETY.test(tekst)) return 'zajety';
  if (nazwa === 'NetworkError' || UTRACONO.test(tekst)) return 'utracono';
  // A chooser the user closed says nothing of itself in some browsers.
  if (nazwa === 'NotFoundError' || nazwa === 'AbortError') return 'anulowano';
  return 'inny';
}

function opis(r: RodzajBledu, lacze: Lacze, e: unknown): string {
  const bt = lacze === 'bluetooth';
  switch (r) {
    case 'anulowano': return 'nie wybrano przyrządu w oknie przeglądarki – połącz ponownie i wybierz go z listy.';
    case 'adapter': return 'Bluetooth jest wyłączony albo niedostępny w tym urządzeniu – włącz Bluetooth (w telefonie także lokalizację) i połącz ponownie.';
    case 'zgoda': return bt
      ? 'przeglądarka nie ma zgody na Bluetooth – zezwól tej stronie na Bluetooth w ustawieniach witryny (ikona przy adresie) i połącz ponownie.'
      : 'przeglądarka nie ma zgody na dostęp do kabla USB – zezwól tej stronie na urządzenia USB i porty szeregowe w ustawieniach witryny i połącz ponownie.';
    case 'utracono': return bt
      ? 'połączenie Bluetooth z przyrządem zostało przerwane – sprawdź, czy przyrząd jest włączony, ma włączony Bluetooth i jest w pobliżu, i połącz ponownie.'
      : 'połączenie kablem zostało przerwane – sprawdź, czy kabel USB jest podłączony, i połącz ponownie.';
    case 'usluga': return 'wybrane urządzenie nie udostępnia usługi tego przyrządu – połącz ponownie i wybierz na liście właściwy przyrząd.';
    case 'brak-obslugi': return `ta przeglądarka nie obsługuje ${bt ? 'Bluetooth' : 'kabla USB'} – użyj Chrome na Androidzie albo Chrome/Edge na komputerze.`;
    case 'zajety': return 'port kabla jest zajęty przez inny program lub inną kartę przeglądarki – zamknij je i połącz ponownie.';
    case 'inny': return 'przyrząd nie odpowiada – wyłącz go, włącz ponownie i połącz jeszcze raz.';
    case 'wlasny': {
      const m = (e as { message?: unknown })?.message;
      return typeof m === 'string' && m ? m : String(e);
    }
  }
}

/** The failure of connecting to (or talking with) a meter, for the person using it. */
export function bladPolaczenia(e: unknown, model: string, lacze: Lacze): BladPolaczenia {
  const r = rodzaj(e);
  const o = opis(r, lacze, e);
  return { rodzaj: r, opis: o, tekst: `${model}: ${o}` };
}

/** A chooser the user closed without picking a device: nothing to report. */
export function jestAnulowaniem(e: unknown): boolean {
  return rodzaj(e) === 'anulowano';
}
