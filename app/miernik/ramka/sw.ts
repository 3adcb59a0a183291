// The offline worker: keeps the app's files in a cache so the app starts without a network on
// a device where it ran before, and starts from that cache when there is one: the shell is
// versioned as a whole, so its cached files are right until a new worker (a new version)
// replaces them. The browser checks the worker script at every start; a changed one installs
// beside the running page and takes it over, which reloads the page once. The API is never
// cached here (the page keeps its own copy of answers). The build fills in the shell list and
// the version.
declare const __SHELL__: string[];
declare const __CACHE__: string;
// The worker's global scope; the DOM library of this project does not describe it.
declare const self: {
  addEventListener(typ: string, f: (e: any) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: Location;
  registration: { scope: string };
};

/** The shell cache carries the app's version in its name. */
const CACHE = __CACHE__;
const GLOS = 'miernik-glos-v1';
const SHELL: string[] = __SHELL__;
/** The live screen's voice files, kept across versions. */
const KATALOG_GLOSU = '/glos/';
/** The shell's addresses without a query: these are answered from the cache first. */
const W_POWLOCE = new Set(SHELL.map((p) => new URL(p, self.location.href).href));

self.addEventListener('install', (e) => {
  e.waitUntil((async () => {
    const c = await caches.open(CACHE);
    // One entry failing fails the whole install, and the previous worker stays.
    await c.addAll(SHELL);
    await trasyPowloki(e);
    await self.skipWaiting();
  })());
});

/**
 * Where the browser can route by itself, the shell's files come from this version's cache
 * without starting the worker's code for each: some two hundred modules at every start, which
 * on a slow phone cost more than the fetch handler's answer itself. A file the cache lacks goes
 * to the network. Elsewhere the fetch handler below does the same.
 */
async function trasyPowloki(e: { addRoutes?: (trasy: unknown) => Promise<void> }): Promise<void> {
  const Wzor = (globalThis as { URLPattern?: new (w: Record<string, string>) => unknown }).URLPattern;
  if (typeof e.addRoutes !== 'function' || !Wzor) return;
  const wzory = [...W_POWLOCE].map((adres) => {
    const u = new URL(adres);
    return { urlPattern: new Wzor({ protocol: u.protocol.slice(0, -1), hostname: u.hostname, port: u.port, pathname: u.pathname.replace(/[\\:*?+(){}]/g, '\\$&'), search: '' }) };
  });
  try {
    await e.addRoutes({ condition: { or: wzory }, source: { cacheName: CACHE } });
  } catch {
    // A browser that knows routes but not this form: the fetch handler answers as everywhere.
  }
}

self.addEventListener('activate', (e) => {
  e.waitUntil((async () => {
    for (const nazwa of await caches.keys()) if (nazwa !== CACHE && nazwa !== GLOS) await caches.delete(nazwa);
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', (e) => {
  const req: Request = e.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/api/')) return;
  if (url.pathname.includes(KATALOG_GLOSU)) {
    e.respondWith((async () => {
      const glos = await caches.open(GLOS);
      const trafienie = await glos.match(req, { ignoreSearch: true });
      if (trafienie) return trafienie;
      const odp = await fetch(req);
      // Stored beside the answer, not before it: the copy is done only once the whole body is
      // in, and the page reads the 63 MB model in pieces to show its progress. A device that
      // cannot keep the copy still gets the file.
      if (odp.ok) e.waitUntil(glos.put(req, odp.clone()).catch(() => {}));
      return odp;
    })());
    return;
  }
  e.respondWith((async () => {
    if (W_POWLOCE.has(url.href.split(/[?#]/)[0]!)) {
      const z = await (await caches.open(CACHE)).match(req, { ignoreSearch: true });
      if (z) return z;
    }
    try {
      const odp = await fetch(req);
      if (odp.ok) {
        const kopia = odp.clone();
        void caches.open(CACHE).then((c) => c.put(req, kopia)).catch(() => {});
      }
      return odp;
    } catch (blad) {
      const z = await caches.match(req, { ignoreSearch: true });
      if (z) return z;
      // Any address inside the app opens the app offline. The page names its files relative
      // to the app's folder, so a page served at a deeper address gets the folder as its base.
      const zakres = self.registration.scope;
      const strona = await caches.match(zakres, { ignoreSearch: true }) ?? await caches.match(new URL('index.html', zakres).href);
      if (!strona) throw blad;
      if (url.href.split(/[?#]/)[0] === zakres) return strona;
      const html = (await strona.text()).replace(/<head>/i, `<head><base href="${zakres}">`);
      return new Response(html, { status: 200, headers: strona.headers });
    }
  })());
});

export {};
