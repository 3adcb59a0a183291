// The row and table records of a project, on their own so that the project
// model and the table catalogue (which describes the columns of a table type)
// can both use them without importing each other.

/** A table row: `_id` and the cells as typed (texts), plus metadata keys. */
export interface Wiersz {
  _id: string;
  _n?: boolean;
  [klucz: string]: unknown;
}

export interface Tabela {
  id: string;
  typ: string;
  param: Record<string, unknown>;
  wiersze: Wiersz[];
  zPe6?: string;
  _k?: number;
  [klucz: string]: unknown;
}
