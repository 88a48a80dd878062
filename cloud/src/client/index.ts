// The browser SDK that the app's backend layer calls.
export * from './core.ts';
export * from './auth.ts';
export * from './key_value_store.ts';
