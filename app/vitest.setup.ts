// Storage tests run against an in-memory IndexedDB.
import 'fake-indexeddb/auto';
// Each component test starts on an empty document. React is loaded only then, so that a page
// test that adds a document to the node environment has React see it (test/support/dom_in_node.ts).
import { afterEach } from 'vitest';

afterEach(async () => (await import('@testing-library/react')).cleanup());

// jsdom lays nothing out, so sizes never change: an observer that never fires is exact there.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
