// Storage tests run against an in-memory IndexedDB.
import 'fake-indexeddb/auto';
// Each component test starts on an empty document. React is loaded only then, so that a page
// test that adds a document to the node environment has React see it (test/support/dom_in_node.ts).
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';

// waitFor and findBy* give a busy machine as long as the browser tests do.
configure({ asyncUtilTimeout: 10_000 });

afterEach(async () => (await import('@testing-library/react')).cleanup());

// jsdom lays nothing out, so sizes never change: an observer that never fires is exact there.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
