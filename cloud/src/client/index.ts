// The browser SDK that the app's backend layer calls.
export * from './core.ts';
export * from './documents.ts';
export type { WebSocketConstructor } from './realtime.ts';
