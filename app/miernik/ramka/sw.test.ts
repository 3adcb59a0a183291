// The offline worker as the build ships it, run in a plain context with a fake network and a
// fake cache store, for what a browser test cannot hold still: the voice folder's files answered
// while their copy is still being stored, so the page can show the download's progress; the
// shell answered from its cache before the network, and the routes handed to the browser.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { transformSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

/**
 * One shape stands in for both the install and the fetch event. Install events are built as loose
 * objects and cast to it, since they carry no request and may carry addRoutes.
 */
type Zdarzenie = { request: Request; respondWith(p: Promise<Response>): void; waitUntil(p: Promise<unknown>): void };

const SHELL = ['./', 'index.html', 'miernik.css', 'ramka/ramka.js'];

/**
 * Each call runs a new copy of the worker with its own caches and request log. pelnaPamiec makes
 * storing a voice file fail and siecPada makes each fetch reject. With trasy absent or 'brak'
 * there is neither URLPattern nor addRoutes, 'sa' records the routes and 'odmowa' refuses them.
 */
function pracownik(o: { pelnaPamiec?: boolean; siecPada?: boolean; trasy?: 'brak' | 'sa' | 'odmowa' } = {}) {
  // The define values are pasted in as source text, so the cache name needs its inner quotes. The
  // iife format gives a plain script, because runInNewContext does not accept module syntax such
  // as the worker's closing export.
  const kod = transformSync(readFileSync(new URL('./sw.ts', import.meta.url), 'utf8'), {
    loader: 'ts', format: 'iife', target: 'es2022', define: { __SHELL__: JSON.stringify(SHELL), __CACHE__: '"miernik-vtest"' },
  }).code;
  const sluchacze: Record<string, (e: Zdarzenie) => void> = {};
  const powloka = new Map<string, string>();
  const sklep = {
    match: async (req: Request | string) => {
      // The query is dropped on every lookup, which stands in for the ignoreSearch the worker
      // passes: '/miernik.css?v=2' finds the entry stored for '/miernik.css'.
      const t = powloka.get(new URL(typeof req === 'string' ? req : req.url).href.split('?')[0]!);
      // A body can be read once, so the store keeps text and builds a new Response for each hit.
      return t == null ? undefined : new Response(t);
    },
    put: async (req: Request | string, odp: Response) => { powloka.set(new URL(typeof req === 'string' ? req : req.url).href, await odp.text()); },
    addAll: async (lista: string[]) => {
      // Install stores the entry as the list spells it ('sieć:ramka/ramka.js'), while the fake
      // fetch answers with the path ('sieć:/ramka/ramka.js'). The extra slash tells a test which
      // of the two an answer came from.
      for (const a of lista) powloka.set(new URL(a, 'https://miernik.test/sw.js').href, `sieć:${a}`);
    },
  };
  const trasy: unknown[] = [];
  const glos = new Map<string, Response>();
  let zwolnij!: () => void;
  // Two gates control the voice store: zapisWolany tells the test that storing has begun, and
  // zapisDozwolony holds it open until the test calls zwolnij. The executors run at once, so both
  // functions are set before they are used.
  const zapisDozwolony = new Promise<void>((r) => { zwolnij = r; });
  let wolany!: () => void;
  const zapisWolany = new Promise<void>((r) => { wolany = r; });
  const pobrane: string[] = [];
  const magazyn = {
    match: async (req: Request) => glos.get(new URL(req.url).pathname),
    // Like the platform's: done only once the whole body is stored (here: once the test allows it).
    put: async (req: Request, odp: Response) => {
      // The signal comes before the failure and before any wait, so it marks the moment the worker
      // asked for the copy, whatever becomes of it.
      wolany();
      if (o.pelnaPamiec) throw new Error('QuotaExceededError');
      const tresc = await odp.arrayBuffer();
      await zapisDozwolony;
      glos.set(new URL(req.url).pathname, new Response(tresc));
    },
  };
  // The worker sees just the globals listed here. clients and caches.keys are left out, as the
  // helpers fire install and fetch but not activate.
  runInNewContext(kod, {
    self: {
      addEventListener: (typ: string, f: (e: Zdarzenie) => void) => { sluchacze[typ] = f; },
      location: { origin: 'https://miernik.test', href: 'https://miernik.test/sw.js' }, registration: { scope: 'https://miernik.test/' },
      skipWaiting: async () => {},
    },
    caches: {
      // The literal has to equal the voice cache's name in sw.ts. Any other name opens the shell
      // store, so a renamed voice cache would slip past the gated one.
      open: async (nazwa: string) => (nazwa === 'miernik-glos-v1' ? magazyn : sklep),
      match: async (req: Request | string) => sklep.match(req),
    },
    fetch: async (req: Request) => {
      // The address is logged before the failure, so an attempt made without a network counts as
      // well.
      pobrane.push(req.url);
      if (o.siecPada) throw new TypeError('Failed to fetch');
      return new Response(req.url.includes('/glos/') ? 'model' : `sieć:${new URL(req.url).pathname}`);
    },
    ...(o.trasy && o.trasy !== 'brak' ? { URLPattern: class { constructor(readonly wzor: Record<string, string>) {} } } : {}),
    URL, Request, Response, console,
  });
  const instaluj = async () => {
    const czekaj: Promise<unknown>[] = [];
    const zdarzenie: Record<string, unknown> = { waitUntil: (p: Promise<unknown>) => { czekaj.push(p); } };
    if (o.trasy && o.trasy !== 'brak') {
      zdarzenie.addRoutes = async (t: unknown) => { if (o.trasy === 'odmowa') throw new TypeError('nieznana trasa'); trasy.push(t); };
    }
    sluchacze.install!(zdarzenie as unknown as Zdarzenie);
    await Promise.all(czekaj);
  };
  // The worker calls respondWith while its handler is still running, so odp is set on return, or
  // stays undefined when the request is left to the browser. dalej fills later, once the fetch has
  // answered, so read it after awaiting odp.
  const pobierz = (adres: string): { odp: Promise<Response>; dalej: Promise<unknown>[] } => {
    let odp: Promise<Response> | undefined;
    const dalej: Promise<unknown>[] = [];
    sluchacze.fetch!({ request: new Request(adres), respondWith: (p) => { odp = p; }, waitUntil: (p) => { dalej.push(p); } });
    return { odp: odp!, dalej };
  };
  return { pobierz, zapisWolany, zwolnij, pobrane, instaluj, powloka, trasy };
}

describe('the offline worker and the voice folder', () => {
  it('answers a voice file while its copy is still being stored, then serves the copy without the network', async () => {
    const w = pracownik();
    const { odp, dalej } = w.pobierz('https://miernik.test/glos/model.onnx');
    // Once the copy has started, the answer must not wait for it: the page reads the body in
    // pieces for its progress, which it could not while the worker held it back.
    const kto = await Promise.race([
      odp.then(() => 'strona'),
      w.zapisWolany.then(() => new Promise((r) => { setImmediate(() => r('czeka na zapis')); })),
    ]);
    // The worker starts the copy just before it returns the answer, so zapisWolany settles first.
    // The setImmediate turn lets the pending promise steps finish; an answer that still loses the
    // race was waiting for the store.
    expect(kto).toBe('strona');
    expect(await (await odp).text()).toBe('model');
    w.zwolnij();
    await Promise.all(dalej);
    // The second request differs in its query but not in its path, so it must hit the stored copy.
    // The single address in the request log then proves the network was asked once.
    const drugi = w.pobierz('https://miernik.test/glos/model.onnx?v=2');
    expect(await (await drugi.odp).text()).toBe('model');
    expect(w.pobrane).toEqual(['https://miernik.test/glos/model.onnx']);
  });

  it('still gives the page the file when the device cannot keep the copy', async () => {
    const w = pracownik({ pelnaPamiec: true });
    const { odp } = w.pobierz('https://miernik.test/glos/model.onnx');
    expect(await (await odp).text()).toBe('model');
  });
});

describe('the offline worker and the app shell', () => {
  it('answers the shell from its cache before the network, and anything else from the network first', async () => {
    const w = pracownik();
    await w.instaluj();
    w.pobrane.length = 0;
    // Cached at install, so the network is not asked, whatever the query string.
    for (const [adres, tresc] of [
      ['https://miernik.test/', 'sieć:./'],
      ['https://miernik.test/ramka/ramka.js', 'sieć:ramka/ramka.js'],
      ['https://miernik.test/miernik.css?v=2', 'sieć:miernik.css'],
    ]) expect(await (await w.pobierz(adres!).odp).text(), adres).toBe(tresc);
    expect(w.pobrane).toEqual([]);
    // Outside the shell: the network's answer, which is then kept for an offline start.
    expect(await (await w.pobierz('https://miernik.test/ocr/tesseract.min.js').odp).text()).toBe('sieć:/ocr/tesseract.min.js');
    expect(w.pobrane).toEqual(['https://miernik.test/ocr/tesseract.min.js']);
    // The API is never the worker's.
    expect(w.pobierz('https://miernik.test/api/index.php?a=me').odp).toBeUndefined();
  });

  it('fetches a shell file its cache lacks and keeps it; offline an address inside the app gets the cached page', async () => {
    const w = pracownik();
    w.powloka.set('https://miernik.test/', '<html><head></head>strona</html>');
    expect(await (await w.pobierz('https://miernik.test/ramka/ramka.js').odp).text()).toBe('sieć:/ramka/ramka.js');
    // The worker stores this copy without handing it to waitUntil, so there is no promise to
    // await. One turn of the event loop is enough for the fake store to finish.
    await new Promise((r) => setImmediate(r));
    expect(w.powloka.get('https://miernik.test/ramka/ramka.js')).toBe('sieć:/ramka/ramka.js');
    const offline = pracownik({ siecPada: true });
    offline.powloka.set('https://miernik.test/', '<html><head></head>strona</html>');
    expect(await (await offline.pobierz('https://miernik.test/drzewa/projekt').odp).text()).toBe('<html><head><base href="https://miernik.test/"></head>strona</html>');
  });

  it('hands the browser a route from this version\'s cache for exactly the shell, and installs where routes are refused or unknown', async () => {
    const w = pracownik({ trasy: 'sa' });
    await w.instaluj();
    expect(w.trasy).toHaveLength(1);
    const t = w.trasy[0] as { condition: { or: { urlPattern: { wzor: Record<string, string> } }[] }; source: { cacheName: string } };
    expect(t.source).toEqual({ cacheName: 'miernik-vtest' });
    // The patterns follow the shell list's order, with './' turned into '/'. wzor is the plain
    // object the worker gave the constructor, kept by the fake class for this check.
    expect(t.condition.or.map((c) => c.urlPattern.wzor.pathname)).toEqual(['/', '/index.html', '/miernik.css', '/ramka/ramka.js']);
    expect(t.condition.or[0]!.urlPattern.wzor).toMatchObject({ protocol: 'https', hostname: 'miernik.test', search: '' });
    for (const trasy of ['odmowa', 'brak'] as const) {
      const inny = pracownik({ trasy });
      await inny.instaluj();
      // The shell is stored before routes are tried, so a refused or absent addRoutes still leaves
      // all four entries in the cache.
      expect(inny.powloka.size, trasy).toBe(SHELL.length);
    }
  });
});
