// Live subscribers for the benchmark, in a process of their own: each has its own socket and
// notes how long after its sending (wall clock, in the write) every new result arrived.
import WebSocket from 'ws';
import { initializeCloud } from '../src/client/core.ts';
import { DocumentDb } from '../src/client/documents.ts';
import type { WebSocketConstructor } from '../src/client/realtime.ts';

const [baseUrl, countText] = process.argv.slice(2);
const now = () => performance.timeOrigin + performance.now();
const delays: number[] = [];
const dbs: DocumentDb[] = [];
let ready = 0;
for (let s = 0; s < Number(countText); s++) {
  const app = initializeCloud({ baseUrl });
  app.setIdTokenSource(async () => 'test:bench');
  const db = new DocumentDb(app, { webSocket: WebSocket as unknown as WebSocketConstructor });
  dbs.push(db);
  let first = true;
  db.collection('users/bench/Saved_Card_Folders')
    .orderBy('seq', 'desc')
    .limit(20)
    .onSnapshot((snapshot) => {
      if (first) {
        first = false;
        if (++ready === Number(countText)) process.send!({ ready: true });
        return;
      }
      delays.push(now() - (snapshot.docs[0].get('sent') as number));
    });
}
process.on('message', () => {
  for (const db of dbs) db.terminate();
  process.send!({ delays }, () => process.exit(0));
});
process.on('disconnect', () => process.exit(1));
