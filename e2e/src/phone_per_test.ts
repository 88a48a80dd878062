// A fresh phone for every test of a file; after each test, what tests share is set back: the
// chat stand-in's answers and the second devices the test opened.
import { afterEach, beforeEach } from 'vitest';
import { closeSecondDevices } from './account.ts';
import { openPhone, type PhoneSession } from './browser.ts';
import { answerChatWith } from './chat_service.ts';

/** The running test's phone: read it inside a test, where each test's own is in place. */
export function phonePerTest(): PhoneSession {
  const session = {} as PhoneSession;
  beforeEach(async () => {
    Object.assign(session, await openPhone());
  });
  afterEach(async () => {
    closeSecondDevices();
    try {
      await answerChatWith();
    } finally {
      await session.browser.close();
    }
  });
  return session;
}
