// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType, type ApiCall } from './api_manager.ts';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Keyed by the request path; a path without an entry is answered with 404 and an empty body.
 */
const answers: Record<string, { status: number; body: Uint8Array | string }> = {
  '/ok': { status: 200, body: '{"choices":[{"message":{"content":"Hi"}}]}' },
  '/error': { status: 500, body: '{"error":{"message":"overloaded"}}' },
  '/not-utf8': { status: 200, body: new Uint8Array([0x22, 0xc3, 0x28, 0x22]) },
  '/not-json': { status: 502, body: 'Bad gateway' },
};

let server: Server;
let base: string;
/**
 * Filled by the server's handler and emptied before each test, so `received[0]` is the first
 * request of the running test.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the answer goes out, so a test that has awaited its call can
    // read `received` at once.
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({
        path,
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      });
      const answer = answers[path] ?? { status: 404, body: '' };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));
beforeEach(() => {
  // Emptied in place, because the handler and the tests share this one array.
  received.length = 0;
});

/**
 * Sends a POST through the shared manager, so the tests cover the public path from `makeApiCall`
 * down to the socket.
 */
function call(apiUrl: string, headers: Record<string, unknown> = {}, body = '{}') {
  const apiCall: ApiCall = {
    callName: 'test call',
    apiUrl,
    callType: ApiCallType.POST,
    headers,
    params: {},
    body,
    bodyType: BodyType.JSON,
  };
  return ApiManager.instance.makeApiCall(apiCall);
}

describe('the request', () => {
  // The number 3 must arrive as the header text "3", and "è" as two bytes, which makes the seven
  // characters of the quoted word eight bytes long.
  test('a URL with "http://" is sent as it is, the body as UTF-8', async () => {
    const response = await call(`${base}/ok`, { Authorization: 'Bearer abc', Count: 3 }, '"crème"');
    expect(response.statusCode).toBe(200);
    expect(received[0].path).toBe('/ok');
    expect(received[0].headers).toMatchObject({ authorization: 'Bearer abc', count: '3' });
    expect(received[0].body).toEqual(Buffer.from('"crème"', 'utf8'));
  });

  test('a URL without a scheme is requested over https', async () => {
    const firstBytes: number[] = [];
    // A bare TCP server sees the first byte the client sends, which an HTTP server would not show.
    // Destroying the socket then breaks the handshake, so the call ends with -1 instead of
    // waiting.
    const tcp = createTcpServer((socket) => {
      socket.once('data', (data) => {
        firstBytes.push(data[0]);
        socket.destroy();
      });
    });
    await new Promise<void>((done) => tcp.listen(0, '127.0.0.1', done));
    const response = await call(`127.0.0.1:${(tcp.address() as AddressInfo).port}/ok`);
    await new Promise((done) => tcp.close(done));
    expect(firstBytes).toEqual([0x16]); // a TLS handshake, not a plain HTTP request
    expect(response.statusCode).toBe(-1);
  });

  test.each([
    [{}, 'application/json'],
    [{ 'Content-Type': 'application/json' }, 'application/json'],
    [{ 'content-type': 'text/plain' }, 'text/plain'],
    [{ 'CONTENT-TYPE': 'application/json; charset=utf-8' }, 'application/json; charset=utf-8'],
  ])('headers %o go out with one content type, %s', async (headers, contentType) => {
    await call(`${base}/ok`, headers);
    // Raw headers alternate name and value, so the even indexes are the names. They are needed
    // because Node's parsed `headers` drops a repeated content type and would hide a double one.
    const names = received[0].rawHeaders.filter((_, index) => index % 2 === 0);
    expect(names.filter((name) => name.toLowerCase() === 'content-type')).toHaveLength(1);
    expect(received[0].headers['content-type']).toBe(contentType);
  });

  test.each([
    ['a refused connection', 'http://127.0.0.1:1/ok'],
    ['a URL that does not parse', 'http://exa mple/'],
    ['a scheme fetch does not know', 'httpx://example.com/'],
  ])('%s gives status -1 and no reply', async (_, url) => {
    const response = await call(url);
    expect(response).toMatchObject({ statusCode: -1, jsonBody: null, response: null });
    expect(response.succeeded).toBe(false);
  });
});

describe('the reply', () => {
  // The body of a failed call must stay readable, since callers look into it for the reason.
  // `bodyText` comes from the raw bytes, so it repeats the server's text exactly.
  test('an error status keeps its decoded JSON body', async () => {
    const response = await call(`${base}/error`);
    expect(response.statusCode).toBe(500);
    expect(response.jsonBody).toEqual({ error: { message: 'overloaded' } });
    expect(response.succeeded).toBe(false);
    expect(response.bodyText).toBe('{"error":{"message":"overloaded"}}');
  });

  // One row has a success status and the other an error status, to show that an undecodable body
  // changes neither. The raw reply is kept as well, unlike after a failed request.
  test.each([
    ['/not-utf8', 200],
    ['/not-json', 502],
  ])(
    'a body at %s that is not JSON in UTF-8 gives no JSON, its status stays',
    async (path, status) => {
      const response = await call(`${base}${path}`);
      expect(response.statusCode).toBe(status);
      expect(response.jsonBody).toBeNull();
      expect(response.response?.status).toBe(status);
    },
  );

  test('a success is a status from 200 to 299', async () => {
    const response = await call(`${base}/ok`);
    expect(response.succeeded).toBe(true);
    expect(response.jsonBody).toEqual({ choices: [{ message: { content: 'Hi' } }] });
    // Checks both edges: 199 and 300 lie just outside the range, 200 and 299 are its first and
    // last members.
    expect(
      [199, 200, 299, 300].map((status) => new ApiCallResponse(null, status, null).succeeded),
    ).toEqual([false, true, true, false]);
  });

  // A text is given back without added quotes, anything else is serialized, and null therefore
  // becomes the four letters "null".
  test.each([
    ['a text', 'plain', 'plain'],
    ['an object', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['nothing', null, 'null'],
  ])('without a reply, the body text of %s is the JSON body', (_, jsonBody, text) => {
    expect(new ApiCallResponse(jsonBody, -1, null).bodyText).toBe(text);
  });
});

test('the call kinds have their text forms', () => {
  // `map(String)` goes through each constant's `toString`, which puts the class name before the
  // member's name.
  expect([ApiCallType.POST, ApiCallType.DELETE, BodyType.JSON].map(String)).toEqual([
    'ApiCallType.POST',
    'ApiCallType.DELETE',
    'BodyType.JSON',
  ]);
});
