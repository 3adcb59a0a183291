// The schema of the Fluke 167x meter project record Queeg.QueegProject, as the meter itself
// (firmware 1.3.1) writes it into the projects it hands out. Every project the program sends
// carries exactly this text, so that the meter is sure to take it.
//
// The text is generated from the record table below by fixed rules (no whitespace; every
// record object is {"type":"record","namespace":"Queeg","name":…,"fields":[…]}; a field is
// {"name":…,"type":…}; an array is {"type":"array","items":…}; a record is written in full
// where it first occurs and by its full name afterwards). Records are listed in the order the
// depth-first walk defines them, so every reference points back to an earlier definition.

type Pole =
  | [nazwa: string, typ: 'string' | 'long' | 'boolean']
  | [nazwa: string, typ: 'rec' | 'ref', rekord: string]
  | [nazwa: string, typ: 'arr-rec' | 'arr-ref', rekord: string];

/**
 * The choice between rec and ref is made by hand and depends on field order. In Projects, client
 * comes before site, so Client defines Address with rec and Site refers to it with ref; swapping
 * those two fields would put the reference ahead of the definition. The order of the keys in this
 * table has no effect on the text, because records are looked up by name. A misspelt name after
 * rec throws while the module loads, as there is no field list to map, while one after ref is
 * written out as it stands.
 */
const REKORDY: Record<string, Pole[]> = {
  QueegProject: [['data', 'rec', 'ProjectData']],
  ProjectData: [['version', 'string'], ['projects', 'arr-rec', 'Projects']],
  Projects: [
    ['projectCode', 'string'], ['projectName', 'string'], ['projectId', 'string'],
    ['inspectionTemplateReference', 'string'], ['region', 'string'], ['creationDate', 'long'],
    ['lastUpdateTimestamp', 'long'], ['lastUpdateMeasurementTimestamp', 'long'],
    ['projectDescription', 'rec', 'ProjectDescription'], ['client', 'rec', 'Client'],
    ['site', 'rec', 'Site'], ['visualChecks', 'rec', 'VisualChecks'],
    ['distributionBoards', 'arr-rec', 'DistributionBoard'],
  ],
  ProjectDescription: [
    ['projectDescriptionId', 'string'], ['certificateType', 'string'], ['status', 'string'],
    ['orderNo', 'string'],
  ],
  Client: [
    ['code', 'string'], ['name', 'string'], ['clientId', 'string'], ['lastUpdateTimestamp', 'long'],
    ['address', 'rec', 'Address'],
  ],
  Address: [
    ['addressId', 'string'], ['street', 'string'], ['city', 'string'], ['postalCode', 'string'],
    ['country', 'string'], ['gpsData', 'string'], ['contactPerson', 'string'], ['email', 'string'],
    ['phone', 'string'], ['fax', 'string'],
  ],
  Site: [
    ['code', 'string'], ['name', 'string'], ['siteId', 'string'], ['lastUpdateTimestamp', 'long'],
    ['address', 'ref', 'Address'],
  ],
  VisualChecks: [
    ['lastUpdateTimestamp', 'long'], ['predefined', 'arr-rec', 'Predefined'],
    ['custom', 'arr-rec', 'Custom'],
  ],
  Predefined: [
    ['name', 'string'], ['singleVisualValue', 'string'], ['textNotesPredefined', 'arr-rec', 'TextNote'],
  ],
  TextNote: [['textNoteId', 'string'], ['textDescription', 'string'], ['textNoteTimestamp', 'long']],
  Custom: [['name', 'string'], ['singleVisualValue', 'string'], ['textNotesCustom', 'arr-ref', 'TextNote']],
  DistributionBoard: [
    ['code', 'string'], ['name', 'string'], ['distributionBoardId', 'string'],
    ['lastUpdateTimestamp', 'long'],
    ['distributionBoardDescription', 'rec', 'DistributionBoardDescription'], ['spd', 'rec', 'Spd'],
    ['distributionBoardTextNotes', 'arr-ref', 'TextNote'], ['distributionBoardTests', 'arr-rec', 'Test'],
    ['circuits', 'arr-rec', 'Circuit'],
  ],
  DistributionBoardDescription: [
    ['distributionNumber', 'string'], ['suppliedFrom', 'string'], ['systemType', 'string'],
    ['nrOfPhases', 'string'], ['distributionBoardProtectiveDevice', 'rec', 'ProtectiveDevice'],
    ['locationTagDistributionBoard', 'rec', 'LocationTag'],
  ],
  ProtectiveDevice: [
    ['protectiveDeviceRoe', 'rec', 'ProtectiveDeviceRoe'], ['protectiveDeviceUk', 'rec', 'ProtectiveDeviceUK'],
  ],
  ProtectiveDeviceRoe: [['typeRoe', 'string'], ['nrOfPhases', 'string'], ['currentRating', 'string']],
  ProtectiveDeviceUK: [
    ['typeUk', 'string'], ['ratedCurrent', 'string'], ['bsEN', 'string'], ['breakingCap', 'string'],
    ['maxPermittedZs', 'string'],
  ],
  LocationTag: [['locationTagName', 'string'], ['locationTagDescription', 'string']],
  Spd: [['T1', 'boolean'], ['T2', 'boolean'], ['T3', 'boolean']],
  Test: [['function', 'string'], ['templateColumnName', 'string'], ['results', 'arr-rec', 'Result']],
  Result: [
    ['toolSerialNumber', 'string'], ['toolModelNumber', 'string'], ['resultId', 'string'],
    ['timestamp', 'long'], ['name', 'string'], ['value', 'string'], ['unit', 'string'],
    ['unitPrefix', 'string'], ['limit', 'string'], ['resultStatus', 'string'], ['status', 'string'],
    ['subResults', 'arr-rec', 'SubResult'], ['parameters', 'arr-rec', 'Parameter'],
  ],
  SubResult: [['name', 'string'], ['value', 'string'], ['unit', 'string'], ['unitPrefix', 'string']],
  Parameter: [['name', 'string'], ['value', 'string']],
  Circuit: [
    ['code', 'string'], ['name', 'string'], ['circuitId', 'string'], ['lastUpdateTimestamp', 'long'],
    ['circuitDescription', 'rec', 'CircuitDescription'], ['circuitTextNotes', 'arr-ref', 'TextNote'],
    ['circuitTests', 'arr-ref', 'Test'], ['testPoints', 'arr-rec', 'TestPoint'],
  ],
  CircuitDescription: [
    ['circuitNumber', 'string'], ['locationTagCircuit', 'ref', 'LocationTag'],
    ['protectiveDevice', 'ref', 'ProtectiveDevice'], ['rcd', 'rec', 'Rcd'], ['conductor', 'rec', 'Conductor'],
    ['description', 'string'],
  ],
  Rcd: [['rcdRoe', 'rec', 'RcdRoe'], ['rcdUk', 'rec', 'RcdUK']],
  RcdRoe: [['typeRoe', 'string'], ['nominalCurrent', 'string'], ['nominalTripCurrent', 'string']],
  RcdUK: [['bsEN', 'string'], ['typeUk', 'string'], ['rating', 'string'], ['rcdIdeltaN', 'string']],
  Conductor: [['conductorRoe', 'rec', 'ConductorRoe'], ['conductorUk', 'rec', 'ConductorUk']],
  ConductorRoe: [['typeRoe', 'string'], ['numberOfWires', 'string'], ['cpcMm2', 'string']],
  ConductorUk: [
    ['typeUk', 'string'], ['refMethod', 'string'], ['numberOfPoints', 'string'], ['liveMm2', 'string'],
    ['cpcMm2', 'string'],
  ],
  TestPoint: [
    ['code', 'string'], ['name', 'string'], ['testPointId', 'string'], ['lastUpdateTimestamp', 'long'],
    ['testPointTextNotes', 'arr-ref', 'TextNote'], ['testPointTests', 'arr-ref', 'Test'],
  ],
};

/**
 * Writes a record's frame, while typ calls back here for each nested definition, so one call with
 * QueegProject walks the whole tree. The recursion ends because no record reaches itself through
 * rec or arr-rec; a record that contained itself would need ref at that place.
 */
function rekord(nazwa: string): string {
  // The type goes in without added quotes, since typ returns finished JSON, either a quoted name
  // or a whole object. Names are inserted with no escaping, so they must not contain a quotation
  // mark or a backslash.
  const pola = REKORDY[nazwa]!.map((p) => `{"name":"${p[0]}","type":${typ(p)}}`);
  // For Parameter this gives
  // {"type":"record","namespace":"Queeg","name":"Parameter","fields":[{"name":"name","type":"string"},{"name":"value","type":"string"}]}.
  return `{"type":"record","namespace":"Queeg","name":"${nazwa}","fields":[${pola.join(',')}]}`;
}

/**
 * Turns the second element of a field into the JSON that follows its type key. Switching on p[1]
 * also narrows the tuple, which is what lets the four record cases read p[2].
 */
function typ(p: Pole): string {
  switch (p[1]) {
    case 'rec': return rekord(p[2]);
    // The prefix has to match the namespace that rekord writes, or the reference would name no
    // defined record. Site's address becomes "Queeg.Address".
    case 'ref': return `"Queeg.${p[2]}"`;
    // This defines the item record inside the array, so later uses must be ref or arr-ref:
    // distributionBoardTests defines Test here, and circuitTests then takes the next case.
    case 'arr-rec': return `{"type":"array","items":${rekord(p[2])}}`;
    case 'arr-ref': return `{"type":"array","items":"Queeg.${p[2]}"}`;
    // string, long and boolean are already the type names and need just quotes. A new kind added
    // to Pole without its own case would also land here and be written as a plain type name.
    default: return `"${p[1]}"`;
  }
}

/** The schema text written into the header of every project sent to a meter (7897 characters). */
export const SCHEMAT_PROJEKTU: string = rekord('QueegProject');
