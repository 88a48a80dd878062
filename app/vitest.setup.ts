// Storage tests run against an in-memory IndexedDB.
import 'fake-indexeddb/auto';
// Each component test starts on an empty document.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(cleanup);

// jsdom lays nothing out, so sizes never change: an observer that never fires is exact there.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
