// Protocol themes offered by the protocol-data form. The classic theme is the company
// default; the document kit that draws the protocol brings the others with their layouts.
export const MOTYWY: readonly (readonly [string, string])[] = [['klasyczny', 'Klasyczny (żółty)']];
