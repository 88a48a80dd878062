// What one new chat message costs as the chat grows: its commit, its delivery to the open chat
// page of the same user on another device, and the bytes that page receives for it.
import { initializeCloud } from '../src/client/core.ts';
import { ChatUser, countingSocket } from './chat_user.ts';

export interface ChatLengthFigures {
  commitMs: number;
  deliveryMs: number;
  bytes: number;
}

/** Far beyond a delivery's time, even on a loaded machine. */
const pageWaitMs = 60_000;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function chatLength(
  baseUrl: string,
  history: number,
  messages = 30,
): Promise<ChatLengthFigures> {
  const device = (counter?: { bytes: number }) => {
    const app = initializeCloud({ baseUrl });
    app.setIdTokenSource(async () => `test:chatter${history}`);
    return new ChatUser(app, `chatter${history}`, counter && countingSocket(counter));
  };
  const writer = device();
  await writer.start();
  await writer.fill(history);
  const received = { bytes: 0 };
  const page = device(received);
  let newest: string | undefined;
  let size = 0;
  page.chatPage().onSnapshot((snapshot) => {
    newest = snapshot.docs[0]?.id;
    size = snapshot.size;
  });
  // A page that never shows what it waits for fails the run rather than holding it up.
  const shown = (what: () => boolean, description: string) =>
    new Promise<void>((resolve, reject) => {
      const giveUp = performance.now() + pageWaitMs;
      const poll = () => {
        if (what()) resolve();
        else if (performance.now() > giveUp) {
          reject(new Error(`the chat page did not show ${description} within ${pageWaitMs} ms`));
        } else setImmediate(poll);
      };
      poll();
    });
  await shown(() => size === history, `the ${history} messages of its history`);

  const commits: number[] = [];
  const deliveries: number[] = [];
  const bytes: number[] = [];
  for (let k = 0; k < messages; k++) {
    const id = `new${history}_${k}`;
    const before = received.bytes;
    const sent = performance.now();
    await writer.say(`A new message (${k})`, id);
    commits.push(performance.now() - sent);
    await shown(() => newest === id, `message ${id} first`);
    deliveries.push(performance.now() - sent);
    // The chat's own update reaches the page too when it listens to it; this page does not.
    bytes.push(received.bytes - before);
  }
  writer.db.terminate();
  page.db.terminate();
  return { commitMs: median(commits), deliveryMs: median(deliveries), bytes: median(bytes) };
}
