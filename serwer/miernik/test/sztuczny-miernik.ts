/**
 * A Fluke 167x behind the page's serial port: it answers the identity, the clock, the project
 * list (given as Base64) and the projects given (Base64 by code), and takes a project write
 * with the final code the page sets in `kodZapisu` ("czekaj": when the test calls
 * `dokonczZapis`); every command is kept in `komendy`. The automatic upload after connecting
 * is off unless `autoSync` is given.
 */
// Given as text: the test runner's transform would put helpers of its own into a function.
export const PORT_MIERNIKA = (listaB64: string, o: { projekty?: Record<string, string>; autoSync?: boolean } = {}) => `(() => {
  const lista = Uint8Array.from(atob(${JSON.stringify(listaB64)}), (z) => z.charCodeAt(0));
  const projekty = ${JSON.stringify(o.projekty ?? {})};
  window.kodZapisu = '0';
  window.komendy = [];
  // The first frame has no storage of the site's origin.
  try { localStorage.setItem('autoSync', ${JSON.stringify(o.autoSync ? '1' : '0')}); } catch { /* about:blank */ }
  let kontroler;
  let bajtowDoKonca = 0;
  const daj = (b) => kontroler.enqueue(typeof b === 'string' ? new TextEncoder().encode(b) : b);
  const port = {
    readable: null,
    writable: null,
    async open() {
      port.readable = new ReadableStream({ start(k) { kontroler = k; } });
      port.writable = new WritableStream({
        write(b) {
          if (bajtowDoKonca > 0) {
            bajtowDoKonca -= b.length;
            // "czekaj" holds the final answer until the test calls dokonczZapis, as a slow meter would.
            if (bajtowDoKonca <= 0 && window.kodZapisu === 'czekaj') window.dokonczZapis = () => daj('0\\r');
            else if (bajtowDoKonca <= 0) daj(window.kodZapisu + '\\r');
            return;
          }
          const k = new TextDecoder().decode(b).replace(/\\r$/, '');
          window.komendy.push(k);
          if (k === 'ID') daj('0\\rFLUKE 1674 FC,1.3.1,4567890\\r');
          else if (k === 'XG') daj('0\\r' + (Math.floor(Date.now() / 1000) - new Date().getTimezoneOffset() * 60) + '\\r');
          else if (k === 'RLP') { daj('0\\r' + lista.length + '\\r'); daj(lista); }
          else if (k.startsWith('QRP ') && projekty[k.slice(4)]) {
            const p = Uint8Array.from(atob(projekty[k.slice(4)]), (z) => z.charCodeAt(0));
            daj('0\\r' + p.length + '\\r');
            daj(p);
          } else if (k.startsWith('QWP ')) { bajtowDoKonca = Number(k.slice(4)); daj('0\\r'); }
        },
      });
    },
    async close() {},
    async setSignals() {},
    getInfo: () => ({ usbVendorId: 0x1d6b, usbProductId: 0x0104 }),
  };
  // An EventTarget as the browser's own is: the meter screen listens on it for cables coming and going.
  const serial = new EventTarget();
  serial.getPorts = async () => [port];
  serial.requestPort = async () => port;
  Object.defineProperty(navigator, 'serial', { configurable: true, value: serial });
})();`;
