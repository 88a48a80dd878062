// The browser SDK that the app's backend layer calls.
export * from './core.ts';
export * from './documents.ts';
export * from './storage.ts';
export * from './functions.ts';
export * from './messaging.ts';
