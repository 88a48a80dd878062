// The app's document writes with cloud's answer held back, so that a test can act while a write
// is under way, as a user on a slow network can.
import { onTestFinished, vi } from 'vitest';
import { documentDb } from '../../src/backend/firebase/document_db.ts';

export interface HeldWrites {
  /** Resolves once the app has sent a write whose answer is being held. */
  readonly sent: Promise<void>;
  /** Lets the held answers, and every later one, through; resolves once the app has them. */
  release(): Promise<void>;
}

/** From now on each write goes to cloud at once, but the app sees its answer only on `release`. */
export function holdWrites(): HeldWrites {
  const db = documentDb();
  const realCommit = db.commit.bind(db);
  let open!: () => void;
  const released = new Promise<void>((done) => (open = done));
  let markSent!: () => void;
  const sent = new Promise<void>((done) => (markSent = done));
  const answers: Promise<void>[] = [];
  const spy = vi.spyOn(db, 'commit').mockImplementation((writes) => {
    const answer = realCommit(writes);
    // A refusal reaches the app on release, not as an unhandled rejection before it.
    answer.catch(() => undefined);
    markSent();
    const held = released.then(() => answer);
    answers.push(held);
    return held;
  });
  onTestFinished(() => {
    open();
    spy.mockRestore();
  });
  return {
    sent,
    async release() {
      open();
      await Promise.allSettled(answers);
    },
  };
}
