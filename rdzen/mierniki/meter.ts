export * from './fluke-kabel';
