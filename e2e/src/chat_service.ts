// The chat service for browser tests: cloud's own stand-in, started here instead of inside cloud
// (cloud reaches it through VANTIRO_CHAT_URL), so that a test can change its answers through a
// small control address. It answers as cloud's offline stand-in does until a test says otherwise.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inject } from 'vitest';
import { offlineScript } from '../../cloud/src/relay/offline_stand_in.ts';
import { servicePaths } from '../../cloud/src/relay/relay_routes.ts';
import {
  startStandIn,
  type StandInAnswer,
} from '../../cloud/src/relay/stand_in/stand_in_server.ts';

/** The bearer token cloud sends the test chat service (a test value, not the product's). */
export const chatServiceToken = 'e2e-chat-service-token';

declare module 'vitest' {
  export interface ProvidedContext {
    chatControlUrl: string;
  }
}

export interface ChatService {
  url: string;
  controlUrl: string;
  close(): Promise<void>;
}

export async function startChatService(): Promise<ChatService> {
  const standIn = await startStandIn({
    // The coach's chat and the food lookups (vision) both come here.
    tokens: { [servicePaths.chat]: chatServiceToken, [servicePaths.vision]: chatServiceToken },
    script: offlineScript,
  });
  const control: Server = createServer(async (request, response) => {
    if (request.method === 'PUT' && request.url === '/answers') {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const answers = JSON.parse(Buffer.concat(chunks).toString('utf8')) as StandInAnswer[];
      standIn.setScript(answers.length ? answers.map((answer) => ({ answer })) : offlineScript);
      response.writeHead(204).end();
    } else if (request.method === 'PUT' && request.url === '/answers-in-turn') {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const answers = JSON.parse(Buffer.concat(chunks).toString('utf8')) as StandInAnswer[];
      standIn.setScript([...answers.map((answer) => ({ answer, times: 1 })), ...offlineScript]);
      response.writeHead(204).end();
    } else if (request.method === 'GET' && request.url === '/requests') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ count: standIn.requests.length }));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => control.listen(0, '127.0.0.1', done));
  const { port } = control.address() as AddressInfo;
  return {
    url: standIn.url,
    controlUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise((done) => control.close(done));
      await standIn.close();
    },
  };
}

/** Every chat request from now on gets this answer; none given: the offline answers again. */
export async function answerChatWith(answer?: StandInAnswer): Promise<void> {
  const response = await fetch(`${inject('chatControlUrl')}/answers`, {
    method: 'PUT',
    body: JSON.stringify(answer ? [answer] : []),
  });
  if (!response.ok) throw new Error(`the chat service refused the answers: ${response.status}`);
}

/** How many requests the chat service has had so far. */
export async function chatRequestCount(): Promise<number> {
  const response = await fetch(`${inject('chatControlUrl')}/requests`);
  return ((await response.json()) as { count: number }).count;
}

/** The next chat requests get these answers, one each in turn; then the offline answers again. */
export async function answerChatInTurn(answers: StandInAnswer[]): Promise<void> {
  const response = await fetch(`${inject('chatControlUrl')}/answers-in-turn`, {
    method: 'PUT',
    body: JSON.stringify(answers),
  });
  if (!response.ok) throw new Error(`the chat service refused the answers: ${response.status}`);
}
