// A load client for server benchmarks, run as a process of its own so that the client's
// work is not counted to the server. It reads one JSON task a line on stdin, sends the
// task's requests over keep-alive connections with the given number in flight, and writes
// one JSON line back: when it started and ended (ms on the shared clock), the latencies,
// and how many answers were not 200.
import { Agent, request } from 'node:http';
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

export interface ZadanieKlienta {
  url: string;
  naglowki: Record<string, string>;
  /** Sent with `sha256` made from `ziarno` and the request's number, and `data.i` that number. */
  cialo: { data: Record<string, unknown> } & Record<string, unknown>;
  ziarno: string;
  ile: number;
  wLocie: number;
}

export interface WynikKlienta {
  start: number;
  koniec: number;
  czasy: number[];
  bledy: number;
}

const teraz = () => performance.timeOrigin + performance.now();

function wyslij(agent: Agent, z: ZadanieKlienta, i: number): Promise<number> {
  const body = JSON.stringify({ ...z.cialo, sha256: createHash('sha256').update(`${z.ziarno}-${i}`).digest('hex'), data: { ...z.cialo.data, i } });
  return new Promise((ok, zle) => {
    const req = request(z.url, {
      agent, method: 'POST',
      headers: { ...z.naglowki, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.once('end', () => ok(res.statusCode ?? 0));
      res.once('error', zle);
    });
    req.once('error', zle);
    req.end(body);
  });
}

async function wykonaj(z: ZadanieKlienta): Promise<WynikKlienta> {
  const agent = new Agent({ keepAlive: true, maxSockets: z.wLocie });
  const czasy: number[] = [];
  let bledy = 0;
  let nastepny = 0;
  const start = teraz();
  await Promise.all(Array.from({ length: z.wLocie }, async () => {
    while (nastepny < z.ile) {
      const i = nastepny++;
      const t0 = teraz();
      if ((await wyslij(agent, z, i)) !== 200) bledy++;
      czasy.push(teraz() - t0);
    }
  }));
  const koniec = teraz();
  agent.destroy();
  return { start, koniec, czasy, bledy };
}

for await (const linia of createInterface({ input: process.stdin })) {
  if (!linia.trim()) continue;
  process.stdout.write(JSON.stringify(await wykonaj(JSON.parse(linia) as ZadanieKlienta)) + '\n');
}
