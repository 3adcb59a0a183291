// Every action of the server, by name.
import type { Akcja } from '../akcja';
import { drzewa } from './drzewa';
import { logowanie } from './logowanie';
import { mierniki } from './mierniki';
import { protokoly } from './protokoly';
import { pv } from './pv';
import { zespol } from './zespol';

export const AKCJE: Readonly<Record<string, Akcja>> = Object.freeze({
  ...logowanie, ...mierniki, ...protokoly, ...drzewa, ...zespol, ...pv,
});
