// What the benchmark's clients send: the document they write, and one call of cloud's API over a
// kept-alive connection (fetch would be the bottleneck here); a real sign-in for calls that carry
// a genuine id token.
import http from 'node:http';

export const card = (k: number) => ({
  User_ID: 'bench',
  Card_Title: `Card ${k}`,
  Card_Folder: k % 3 === 0 ? 'meals' : 'workouts',
  Card_SaveDate: { t: [1_766_000_000 + k, 0] },
  score: { i: k },
  weight: { r: 70.5 },
});

export const cardPath = (client: string, k: number, uid = 'bench') =>
  `users/${uid}/Saved_Cards/c${client}_${k}`;

/** Signs a user in by phone, with the code from the development outbox; its uid and id token. */
export async function signIn(
  baseUrl: string,
  phoneNumber: string,
): Promise<{ uid: string; token: string }> {
  const call = async (path: string, body?: unknown) => {
    const response = await fetch(new URL(path, baseUrl), {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const { verificationId } = await call('/api/auth/phone/start', { phoneNumber });
  const { messages } = await call(`/api/auth/dev/outbox?phone=${encodeURIComponent(phoneNumber)}`);
  const code = /\b(\d{6})\b/.exec(messages.at(-1).text)![1];
  const { user, idToken } = await call('/api/auth/phone/confirm', { verificationId, code });
  return { uid: user.uid, token: idToken };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export function post(
  baseUrl: string,
  path: string,
  body: unknown,
  token = 'test:bench',
): Promise<unknown> {
  const url = new URL(`/api/documents/${path}`, baseUrl);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answer = Buffer.concat(chunks).toString();
          if (response.statusCode === 200) resolve(JSON.parse(answer));
          else reject(new Error(`${path}: ${response.statusCode} ${answer}`));
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** Operations per second of `clients` loops, each waiting for its answer before the next call. */
export async function rateOf(
  clients: number,
  seconds: number,
  op: (client: number, k: number) => Promise<unknown>,
): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let k = 0; performance.now() < end; k++) {
        await op(client, k);
        done++;
      }
    }),
  );
  return done / seconds;
}
