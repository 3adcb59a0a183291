// The tests' global set-up: the host serves only the built pages, so they are built once
// before any test file runs.
import { buduj } from '../scripts/buduj';

export default async function setup(): Promise<void> {
  await buduj();
}
