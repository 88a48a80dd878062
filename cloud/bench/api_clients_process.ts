// API clients for the benchmark, in a process of their own: one process of Node tops out below
// the rates it measures. Arguments: base URL, "write" or "read", clients, seconds, a name of the
// process (kept apart in the written paths), and a signed-in user's uid and id token (by default
// the bench-only identity); it reports its operations per second.
import { card, cardPath, post, rateOf } from './api_client.ts';

const [baseUrl, kind, clientsText, secondsText, name, uid = 'bench', token = 'test:bench'] =
  process.argv.slice(2);
const path = (client: number, k: number) => cardPath(`${name}_${client}`, k, uid);
const op =
  kind === 'write'
    ? (client: number, k: number) =>
        post(
          baseUrl,
          'commit',
          { writes: [{ op: 'set', path: path(client, k), data: card(k) }] },
          token,
        )
    : (client: number, k: number) => post(baseUrl, 'get', { path: path(client, k % 200) }, token);
// Started together by the parent, so that every process runs in the same interval.
process.once('message', async () => {
  const rate = await rateOf(Number(clientsText), Number(secondsText), op);
  process.send!({ rate }, () => process.exit(0));
});
process.send!({ ready: true });
process.on('disconnect', () => process.exit(1));
