// A local stand-in of the chat-completion services: their paths, bearer tokens and reply
// format, answering from a script. Tests script it; without a configured service it serves
// offline placeholder answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInAnswer =
  /** A completion whose one choice carries this text. */
  | { kind: 'reply'; content: string }
  /** An error status with a JSON error object. */
  | { kind: 'error'; status: number; message: string }
  /** Status 200 with a body that is not UTF-8. */
  | { kind: 'invalid-utf8' }
  /** Status 200 with a JSON object that has no "choices". */
  | { kind: 'no-choices' }
  /** Status 200 with a body that never ends: sent as fast as it is read, or a byte at a time. */
  | { kind: 'endless'; pace: 'flood' | 'trickle' };

export interface StandInRule {
  /** Only for this service path. */
  path?: string;
  /** Only when a message text matches. */
  when?: RegExp;
  /** Used this many times, then skipped (e.g. N failures before a success). */
  times?: number;
  /** Waits this long before answering. */
  delayMs?: number;
  answer: StandInAnswer;
}

export interface StandInRequest {
  path: string;
  authorization: string | undefined;
  body: string;
}

export interface StandIn {
  /** Base URL, e.g. "http://127.0.0.1:41234"; the services' paths go after it. */
  url: string;
  /** Every request received, in order. */
  requests: StandInRequest[];
  /** Replaces the script; the first rule that fits a request answers it. */
  setScript(rules: StandInRule[]): void;
  close(): Promise<void>;
}

export interface StandInOptions {
  /** The bearer token each service path accepts. */
  tokens: Record<string, string>;
  script?: StandInRule[];
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  let script: (StandInRule & { used: number })[] = [];
  const requests: StandInRequest[] = [];
  const setScript = (rules: StandInRule[]) => {
    script = rules.map((rule) => ({ ...rule, used: 0 }));
  };
  setScript(options.script ?? []);

  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const path = request.url ?? '';
    requests.push({ path, authorization: request.headers.authorization, body });
    const token = options.tokens[path];
    if (request.method !== 'POST' || token === undefined) {
      return sendError(response, 404, `No service at ${request.method} ${path}`);
    }
    if (request.headers.authorization !== `Bearer ${token}`) {
      return sendError(response, 401, 'Invalid bearer token');
    }
    let texts: string;
    try {
      texts = messageTexts(JSON.parse(body));
    } catch {
      return sendError(response, 400, 'The body is not a chat-completion request');
    }
    const rule = script.find(
      (candidate) =>
        (candidate.path === undefined || candidate.path === path) &&
        (candidate.when === undefined || candidate.when.test(texts)) &&
        (candidate.times === undefined || candidate.used < candidate.times),
    );
    if (!rule) return sendError(response, 500, 'The stand-in has no answer for this request');
    rule.used += 1;
    if (rule.delayMs) await new Promise((done) => setTimeout(done, rule.delayMs));
    answer(response, rule.answer);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setScript,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function answer(response: ServerResponse, reply: StandInAnswer): void {
  switch (reply.kind) {
    case 'reply':
      return sendJson(response, 200, {
        id: 'stand-in',
        object: 'chat.completion',
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: reply.content },
            finish_reason: 'stop',
          },
        ],
      });
    case 'error':
      return sendError(response, reply.status, reply.message);
    case 'invalid-utf8':
      response.writeHead(200, { 'content-type': 'application/json' });
      return void response.end(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]));
    case 'no-choices':
      return sendJson(response, 200, { id: 'stand-in', object: 'chat.completion' });
    case 'endless':
      return sendEndless(response, reply.pace);
  }
}

function sendEndless(response: ServerResponse, pace: 'flood' | 'trickle'): void {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.write('{"choices":["');
  if (pace === 'trickle') {
    const timer = setInterval(() => response.write('a'), 50);
    response.on('close', () => clearInterval(timer));
    return;
  }
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const pump = () => {
    while (!response.destroyed && response.write(chunk));
  };
  response.on('drain', pump);
  pump();
}

/** Every message text of a request, one per line, for the rules' patterns. */
function messageTexts(body: { messages: { content: unknown }[] }): string {
  return body.messages
    .flatMap(({ content }) =>
      Array.isArray(content)
        ? content.map((part: { text?: unknown }) => part.text).filter((text) => text !== undefined)
        : [content],
    )
    .join('\n');
}

function sendError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: { message, code: status } });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
