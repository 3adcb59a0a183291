// The offline worker as the build ships it, run in a plain context with a fake network and a
// fake cache store, for what a browser test cannot hold still: the voice folder's files answered
// while their copy is still being stored, so the page can show the download's progress.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { transformSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

type Zdarzenie = { request: Request; respondWith(p: Promise<Response>): void; waitUntil(p: Promise<unknown>): void };

function pracownik(o: { pelnaPamiec?: boolean } = {}) {
  const kod = transformSync(readFileSync(new URL('./sw.ts', import.meta.url), 'utf8'), {
    loader: 'ts', format: 'iife', target: 'es2022', define: { __SHELL__: '[]', __CACHE__: '"miernik-vtest"' },
  }).code;
  const sluchacze: Record<string, (e: Zdarzenie) => void> = {};
  const glos = new Map<string, Response>();
  let zwolnij!: () => void;
  const zapisDozwolony = new Promise<void>((r) => { zwolnij = r; });
  let wolany!: () => void;
  const zapisWolany = new Promise<void>((r) => { wolany = r; });
  const pobrane: string[] = [];
  const magazyn = {
    match: async (req: Request) => glos.get(new URL(req.url).pathname),
    // Like the platform's: done only once the whole body is stored (here: once the test allows it).
    put: async (req: Request, odp: Response) => {
      wolany();
      if (o.pelnaPamiec) throw new Error('QuotaExceededError');
      const tresc = await odp.arrayBuffer();
      await zapisDozwolony;
      glos.set(new URL(req.url).pathname, new Response(tresc));
    },
  };
  runInNewContext(kod, {
    self: {
      addEventListener: (typ: string, f: (e: Zdarzenie) => void) => { sluchacze[typ] = f; },
      location: { origin: 'https://miernik.test' }, registration: { scope: 'https://miernik.test/' },
    },
    caches: { open: async (nazwa: string) => (nazwa === 'miernik-glos-v1' ? magazyn : { match: async () => undefined, put: async () => {} }) },
    fetch: async (req: Request) => { pobrane.push(req.url); return new Response('model'); },
    URL, Request, Response, console,
  });
  const pobierz = (adres: string): { odp: Promise<Response>; dalej: Promise<unknown>[] } => {
    let odp: Promise<Response> | undefined;
    const dalej: Promise<unknown>[] = [];
    sluchacze.fetch!({ request: new Request(adres), respondWith: (p) => { odp = p; }, waitUntil: (p) => { dalej.push(p); } });
    return { odp: odp!, dalej };
  };
  return { pobierz, zapisWolany, zwolnij, pobrane };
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
    expect(kto).toBe('strona');
    expect(await (await odp).text()).toBe('model');
    w.zwolnij();
    await Promise.all(dalej);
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
