// The browser's frames, which tests count where a user would see a view change (or stay still).
import { act } from '@testing-library/react';

/**
 * Once the next frame is drawn: the views shown before it have begun their on-load, and the
 * animations running have stepped, as they have by the time a user can tap or look.
 */
export async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}
