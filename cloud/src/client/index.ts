// The browser SDK that the app's backend layer calls.
export * from './core.ts';
export * from './documents.ts';
export * from './storage.ts';
export * from './functions.ts';
export * from './messaging.ts';
export * from './auth.ts';
export * from './key_value_store.ts';
export * from './remote_config.ts';
export * from './remote_config_defaults.ts';
export * from './analytics.ts';
export * from './crash_reporter.ts';
export type { WebSocketConstructor } from './realtime.ts';
