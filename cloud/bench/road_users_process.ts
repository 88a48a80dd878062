// Users on the app's main road, in a process of their own: each signs up with e-mail and
// password as a person does (a real session, real id tokens), opens the chat page and the day's
// journal live, then chats, logs food and logs water in turn, each write awaited. Arguments: base
// URL, users, seconds, a name of the process (kept apart in the e-mail addresses).
import { getAuthClient } from '../src/client/auth.ts';
import { initializeCloud } from '../src/client/core.ts';
import { memoryStore } from '../test/support/memory_store.ts';
import { ChatUser } from './chat_user.ts';

const [baseUrl, usersText, secondsText, name] = process.argv.slice(2);
type Op = 'message' | 'food' | 'water';
const ops: Op[] = ['message', 'food', 'water'];

async function signUp(k: number): Promise<ChatUser> {
  const app = initializeCloud({ baseUrl });
  const auth = getAuthClient(app, { tokenStore: memoryStore() });
  await auth.ready;
  const { user } = await auth.createUserWithEmail(
    `road-${name}-${k}@bench.example`,
    'a long bench passphrase',
  );
  const chatUser = new ChatUser(app, user.uid);
  await chatUser.start();
  const opened: Promise<void>[] = [
    chatUser.chatPage(),
    chatUser.dayEntries('food'),
    chatUser.dayEntries('water'),
  ].map((query) => new Promise((resolve) => query.onSnapshot(() => resolve())));
  await Promise.all(opened);
  return chatUser;
}

const users = await Promise.all(Array.from({ length: Number(usersText) }, (_, k) => signUp(k)));
process.send!({ ready: true });

process.once('message', async () => {
  const start = performance.now();
  const end = start + Number(secondsText) * 1000;
  /** Each write's start (ms into the run) and time to its confirmation. */
  const timings: Record<Op, [number, number][]> = { message: [], food: [], water: [] };
  const confirmed = new Map<ChatUser, Record<Op, number>>();
  let errors = 0;
  await Promise.all(
    users.map(async (user, u) => {
      const mine = { message: 0, food: 0, water: 0 };
      confirmed.set(user, mine);
      for (let k = u; performance.now() < end; k++) {
        const op = ops[k % ops.length];
        const sent = performance.now();
        try {
          await (op === 'message' ? user.say(`How am I doing? (${k})`) : user.log(op));
          timings[op].push([sent - start, performance.now() - sent]);
          mine[op]++;
        } catch {
          errors++;
        }
      }
    }),
  );
  // Every confirmed write must be there.
  let lost = 0;
  for (const [user, mine] of confirmed) {
    const messages = await user.chatPage().count();
    const entries = await user.db
      .collectionGroup('user_calories')
      .where('user_id', '==', user.uid)
      .count();
    lost += Math.max(0, mine.message - messages) + Math.max(0, mine.food + mine.water - entries);
  }
  for (const user of users) user.db.terminate();
  process.send!({ timings, errors, lost }, () => process.exit(0));
});
process.on('disconnect', () => process.exit(1));
