/*
 * Pins the Avro schema text used for meter projects and proves that a built project survives being
 * written with it and read back. The text is checked first as a string, by length, character set,
 * both ends and digest, and then as a parsed tree. For the tree, two mutually independent views
 * are used: `rekordy` walks the definitions and calls `opis` to put each field's type into a short
 * form. The last test sends a record from the builder through `writeAvro` and `readAvro`, then
 * removes one field to see the writer refuse it.
 */
import { describe, expect, it } from 'vitest';
import { SCHEMAT_PROJEKTU } from '../schemat-projektu';
import { readAvro, writeAvro } from '../avro';
import { zbudujProjekt } from '../buduj-projekt';

/**
 * Returns the digest as lower-case hex. The padding keeps two digits per byte: 10 becomes '0a',
 * and without it the text would be shorter than 64 characters whenever a byte is below 16.
 */
async function sha256(t: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(t));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Holds just the schema keys that the walk reads. `type` is unknown because Avro allows a plain
 * name or a nested definition in that place.
 */
interface Typ { type?: unknown; name?: string; namespace?: string; fields?: { name: string; type: unknown }[]; items?: unknown }

/** Records in definition order, with their fields as "name:kind". */
function rekordy(t: unknown, out: [string, string[]][] = []): [string, string[]][] {
  const o = t as Typ;
  // A string is a primitive or a reference to a record defined earlier, and the walk stops there.
  // A record is therefore listed once, where it is defined, however often it is referred to.
  if (typeof t !== 'object' || t === null) return out;
  if (o.type === 'record') {
    const wpis: [string, string[]] = [o.name!, []];
    // The entry goes in before its fields are walked, so a parent comes ahead of the records
    // nested in it. The field list is filled afterwards through the same array.
    out.push(wpis);
    for (const f of o.fields!) {
      wpis[1].push(`${f.name}:${opis(f.type)}`);
      rekordy(f.type, out);
    }
  } else if (o.type === 'array') rekordy(o.items, out);
  return out;
}
/**
 * Keeps definition and reference apart: an inline record gives 'rec Rcd', a reference gives its
 * full name such as 'Queeg.Address', and an array puts either in brackets.
 */
function opis(t: unknown): string {
  if (typeof t === 'string') return t;
  const o = t as Typ;
  return o.type === 'array' ? `[${opis(o.items)}]` : `rec ${o.name}`;
}

describe('SCHEMAT_PROJEKTU', () => {
  it('is the meter\'s one-line ASCII text of 7897 characters with its known digest', async () => {
    expect(SCHEMAT_PROJEKTU.length).toBe(7897);
    // The range starts after the space character, so a blank or line break anywhere fails the
    // check.
    expect(/^[\x21-\x7e]+$/.test(SCHEMAT_PROJEKTU)).toBe(true);
    expect(SCHEMAT_PROJEKTU.startsWith('{"type":"record","namespace":"Queeg","name":"QueegProject","fields":[{"name":"data","type":{"type":"record"')).toBe(true);
    expect(SCHEMAT_PROJEKTU.endsWith('{"name":"testPointTests","type":{"type":"array","items":"Queeg.Test"}}]}}}]}}}]}}}]}}}]}}]}')).toBe(true);
    // The digest catches a change of any character; the checks before it help to show what kind of
    // change it was.
    expect(await sha256(SCHEMAT_PROJEKTU)).toBe('bd3769f728d6072d81af939a91482658cb1d273c778ff55c0e06775328bfd1bd');
  });

  it('defines the 31 records in depth-first order, each with its own namespace, and refers back by full name', () => {
    const drzewo = JSON.parse(SCHEMAT_PROJEKTU);
    const r = rekordy(drzewo);
    expect(r.map(([n]) => n)).toEqual([
      'QueegProject', 'ProjectData', 'Projects', 'ProjectDescription', 'Client', 'Address', 'Site', 'VisualChecks',
      'Predefined', 'TextNote', 'Custom', 'DistributionBoard', 'DistributionBoardDescription', 'ProtectiveDevice',
      'ProtectiveDeviceRoe', 'ProtectiveDeviceUK', 'LocationTag', 'Spd', 'Test', 'Result', 'SubResult', 'Parameter',
      'Circuit', 'CircuitDescription', 'Rcd', 'RcdRoe', 'RcdUK', 'Conductor', 'ConductorRoe', 'ConductorUk', 'TestPoint',
    ]);
    const mapa = Object.fromEntries(r);
    expect(mapa.Site).toEqual(['code:string', 'name:string', 'siteId:string', 'lastUpdateTimestamp:long', 'address:Queeg.Address']);
    expect(mapa.Result).toEqual([
      'toolSerialNumber:string', 'toolModelNumber:string', 'resultId:string', 'timestamp:long', 'name:string',
      'value:string', 'unit:string', 'unitPrefix:string', 'limit:string', 'resultStatus:string', 'status:string',
      'subResults:[rec SubResult]', 'parameters:[rec Parameter]',
    ]);
    expect(mapa.Circuit).toEqual([
      'code:string', 'name:string', 'circuitId:string', 'lastUpdateTimestamp:long', 'circuitDescription:rec CircuitDescription',
      'circuitTextNotes:[Queeg.TextNote]', 'circuitTests:[Queeg.Test]', 'testPoints:[rec TestPoint]',
    ]);
    expect(mapa.CircuitDescription).toEqual([
      'circuitNumber:string', 'locationTagCircuit:Queeg.LocationTag', 'protectiveDevice:Queeg.ProtectiveDevice',
      'rcd:rec Rcd', 'conductor:rec Conductor', 'description:string',
    ]);
    expect(mapa.Spd).toEqual(['T1:boolean', 'T2:boolean', 'T3:boolean']);
    expect((SCHEMAT_PROJEKTU.match(/"namespace":"Queeg"/g) ?? []).length).toBe(31);
    // The pattern looks for quoted words in the whole text, so a field named 'map' would fail it
    // as well as a type.
    expect(SCHEMAT_PROJEKTU).not.toMatch(/"(null|int|float|double|enum|map|bytes|fixed)"/);
  });

  it('round-trips a built project field by field, and refuses one whose board lacks its circuits', async () => {
    // The second board has an empty circuit list, so the round trip covers an empty array too.
    const { rekord } = zbudujProjekt({
      kod: 'P1', nazwa: 'Próba', rozdzielnice: [
        { kod: 'RG', obwody: [{ kod: '1', pomieszczenia: ['Kuchnia'] }] },
        { kod: 'R2', obwody: [] },
      ],
    }, { teraz: 1_700_000_000_000, punkty: true });
    const b = await writeAvro(SCHEMAT_PROJEKTU, rekord);
    expect((await readAvro(b)).records).toEqual([rekord]);
    // The deletion works on a deep copy and leaves `rekord` whole. Board 1 is R2, whose empty list
    // was accepted above: an empty array is valid, a missing field is not.
    const bez = structuredClone(rekord);
    delete (bez.data.projects[0]!.distributionBoards as Record<string, unknown>[])[1]!.circuits;
    await expect(writeAvro(SCHEMAT_PROJEKTU, bez)).rejects.toThrow('Avro: brak pola „circuits” w DistributionBoard');
  });
});
