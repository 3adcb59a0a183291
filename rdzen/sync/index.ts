// The sync client's platform-neutral engine: entities, canonical form, the queue, the
// pass, protocol numbers and migration.
export * from './encje';
export * from './synchronizacja';
export * from './przyrost';
