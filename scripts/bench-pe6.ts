// Converts a generated folder of 200 projects of the older desktop program (each a board
// or three with about 60 measured points over loop-impedance, RCD, insulation and
// earthing tables) in one batch run, and prints the projects converted per second.
// Run: npm run bench:pe6   (goal: 50 projects per second or more)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { konwertujPe6, znajdzPe6 } from '../main/pe6-archiwum';
import { ustawieniaProtokolu, zbudujBaze, type TabelaSql } from '../main/test/pe6-fixtury';
import { buduj } from './buduj';
import { rozmiar } from './bench/rozmiar';

const PROJEKTY = rozmiar(200, 3);
/**
 * The five leading columns shared by the measurement tables. Rows are positional, so each one
 * starts with its id, board node, row type, index and ordinal, in this order.
 */
const KOLUMNY_TAB = ['TABk_1_ID INTEGER', 'TAB_TreID INTEGER', 'TAB_RowTyp INTEGER', 'TAB_Index INTEGER', 'TAB_1 TEXT'];

function tabela(kolumny: string[], wiersze: (string | number | null)[][]): TabelaSql {
  // The table's own columns follow the shared ones, so a row needs 5 plus their number of values:
  // 11 for TableR01, 7 for TableR10.
  return { kolumny: [...KOLUMNY_TAB, ...kolumny.map((k) => `TAB_${k} TEXT`)], wiersze };
}

function projekt(sciezka: string, nr: number): void {
  // One to three boards by turns: project 0 has one, project 2 three, project 3 one again. Over
  // 200 projects that makes 399 boards, each with 64 measured rows.
  const tablice = 1 + (nr % 3);
  const drzewo: (string | number | null)[][] = [[1, 0, 1, 'Obiekt', '', `Budynek ${nr}`, '', '']];
  for (let t = 0; t < tablice; t++) drzewo.push([10 + t, 1, t + 1, 'Rozdzielnica', `R${t}`, `Rozdzielnica ${t}`, '', '']);
  const r01: (string | number | null)[][] = [];
  const r05: (string | number | null)[][] = [];
  const r08: (string | number | null)[][] = [];
  const r10: (string | number | null)[][] = [];
  // A single counter serves all four tables and all boards, so ids never repeat within a table but
  // do have gaps.
  let id = 1;
  for (let t = 0; t < tablice; t++) {
    // Must match the node id given to the board in the tree rows above; it is what ties the
    // measurements to their board.
    const wezel = 10 + t;
    // Row type 2 is a heading: its text sits in the name column, with null in the ordinal and the
    // value columns. It is pushed before the type 1 rows it introduces.
    r08.push([id++, wezel, 2, 0, null, 'Obwody 230 V', null, null, null]);
    for (let i = 0; i < 20; i++) {
      const lp = String(i + 1);
      r01.push([id++, wezel, 1, i, lp, `Obwód ${i + 1} gniazda`, i % 2 ? 'B' : 'C', String(10 + (i % 3) * 6), String(0.3 + i / 50), 'TN-S', '1']);
      r05.push([id++, wezel, 1, i, lp, `RCD ${i}`, '0.03', String(15 + i), String(22 + i), '1']);
      r08.push([id++, wezel, 1, i, lp, `Obwód ${i + 1}`, '>999000000', String(250e6 + i * 1e6), '500']);
    }
    r10.push([id++, wezel, 2, 0, null, 'Uziom: Ra = 10 Ω, Kp = 1,2', null]);
    for (let i = 0; i < 4; i++) r10.push([id++, wezel, 1, i, String(i + 1), `Uziom ${i}`, String(2 + i)]);
  }
  // The day of the measurement date is 1 + nr % 28, so it runs from 1 to 28 and is valid in any
  // month.
  zbudujBaze(sciezka, {
    Tree: {
      kolumny: ['TREk_1_ID INTEGER', 'TRE_Parent INTEGER', 'TRE_No INTEGER', 'TRE_Typ TEXT', 'TRE_ShortName TEXT', 'TRE_Name TEXT', 'TRE_Description TEXT', 'TRE_NextTestDate TEXT'],
      wiersze: drzewo,
    },
    TableR01: tabela(['Name', 'FuseType', 'FuseIn', 'Zs', 'TypSieci', 'Evaluate'], r01),
    TableR05: tabela(['Name', 'FuseIdn', 'Ta', 'Ia', 'Evaluate'], r05),
    TableR08: tabela(['Name', 'RL1PE', 'RNPE', 'Uiso'], r08),
    TableR10: tabela(['Name', 'Rs'], r10),
    Zalacznik1: { kolumny: ['ZAL_Data BLOB'], wiersze: [[null]] },
    SettingShortString: {
      kolumny: ['SETk_1_ID INTEGER', 'SET_Key TEXT', 'SET_Value TEXT'],
      wiersze: ustawieniaProtokolu({
        TytulProtokolu: 'Protokół z badań', DataPomiarow: `${1 + (nr % 28)}.3.2024`, PrzyczynaPomiarow: 'Badanie okresowe',
        Obiekt: `Budynek ${nr}\nul. Polna ${nr}\n00-950 Warszawa`, Wlasciciel: 'Spółdzielnia', NumerProtokoluValue: `RAP - 2024 - ${nr}`,
      }),
    },
  });
}

const tmp = mkdtempSync(join(tmpdir(), 'kov-bench-pe6-'));
try {
  // The rules and catalogues where the host reads them: a page build of this run's own, so
  // the figure never depends on a build left behind and a moved data file stops the run.
  await buduj({ cel: join(tmp, 'budowa'), log: () => undefined });
  // Sources, build and output sit in separate subfolders, so the scan meets only the generated
  // projects.
  const zrodla = join(tmp, 'zrodla');
  for (let i = 0; i < PROJEKTY; i++) {
    // Ten year folders, 2015 to 2024, take the projects in turn, so the scan has to descend into
    // subfolders to find them.
    const podfolder = join(zrodla, `rok-${2015 + (i % 10)}`);
    mkdirSync(podfolder, { recursive: true });
    projekt(join(podfolder, `Projekt ${i}.pe6`), i);
  }
  // The clock starts after the page build and the generation of the projects; it covers the folder
  // scan and the conversion.
  const start = performance.now();
  const skan = await znajdzPe6(zrodla);
  const raport = await konwertujPe6(skan.pliki, join(tmp, 'cel'), { bledySkanu: skan.bledy, folderStron: join(tmp, 'budowa', 'strony') });
  const s = (performance.now() - start) / 1000;
  // The rate below divides PROJEKTY by the time, so it holds only if every project was saved. A
  // shortfall stops the run with the first reported error, and the temporary folder is still
  // removed.
  if (raport.zapisane.length !== PROJEKTY) throw new Error(`Zapisano ${raport.zapisane.length} z ${PROJEKTY}: ${JSON.stringify(raport.bledy[0])}`);
  const wiersze = raport.zapisane.reduce((a, z) => a + z.wiersze, 0);
  console.log(`Konwersja folderu PE6: ${PROJEKTY} projektów (${wiersze} wierszy) w ${s.toFixed(2)} s`);
  console.log(`projekty na sekundę: ${(PROJEKTY / s).toFixed(1)} (cel ≥ 50)`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
