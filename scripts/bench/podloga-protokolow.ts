// The floor a protocol save is measured against: node:http and better-sqlite3 doing only
// what numbering a protocol needs. It reads the JSON body and, in one transaction, takes
// the year's next number as max(nr)+1 over an index on year and number and inserts the
// record. No login, no checks beyond the fields it stores.
//   tsx scripts/bench/podloga-protokolow.ts <folder>   (prints its address, then serves)
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const db = new Database(join(process.argv[2]!, 'podloga.sqlite'));
db.pragma('journal_mode = WAL');
db.exec(`CREATE TABLE IF NOT EXISTS protokoly (id INTEGER PRIMARY KEY, rok INTEGER NOT NULL, nr INTEGER NOT NULL,
  number TEXT NOT NULL, project_id INTEGER, sha256 TEXT NOT NULL, tresc TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS protokoly_rok_nr ON protokoly(rok, nr);`);
const nastepny = db.prepare<[number], { nr: number }>('SELECT coalesce(max(nr), 0) + 1 AS nr FROM protokoly WHERE rok = ?');
const wstaw = db.prepare(`INSERT INTO protokoly (rok, nr, number, project_id, sha256, tresc, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`);
const zapisz = db.transaction((b: { project_id: number; sha256: string; data: unknown }) => {
  const teraz = new Date();
  const rok = teraz.getFullYear();
  const { nr } = nastepny.get(rok)!;
  const number = `PP/${rok}/${String(nr).padStart(4, '0')}`;
  const created_at = teraz.toISOString();
  const id = Number(wstaw.run(rok, nr, number, b.project_id, b.sha256, JSON.stringify(b.data), created_at).lastInsertRowid);
  return { id, number, created_at, nowy: true };
});

const serwer = createServer((req, res) => {
  const kawalki: Buffer[] = [];
  req.on('data', (c: Buffer) => kawalki.push(c));
  req.on('end', () => {
    let tekst: string;
    let status = 200;
    try {
      tekst = JSON.stringify(zapisz(JSON.parse(Buffer.concat(kawalki).toString('utf8'))));
    } catch (e) {
      status = 400;
      tekst = JSON.stringify({ error: (e as Error).message });
    }
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(tekst) });
    res.end(tekst);
  });
});
serwer.listen(0, '127.0.0.1', () => {
  process.stdout.write(`Podłoga: http://127.0.0.1:${(serwer.address() as AddressInfo).port}/\n`);
});
process.on('SIGTERM', () => serwer.close(() => { db.close(); process.exit(0); }));
