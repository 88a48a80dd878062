// Where sign-in codes go: the development outbox, or the SMS gateway in production.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { CloudSettings } from '../settings.ts';

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  to: string;
  text: string;
  sentAt: string;
}

/** Development: the message goes to the log and to an outbox file that tests and the operator read. */
export class OutboxSmsSender implements SmsSender {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.file = join(dataDir, 'sms_outbox.jsonl');
  }

  async send(to: string, text: string): Promise<void> {
    const message: OutboxMessage = { to, text, sentAt: new Date().toISOString() };
    this.log.warn(`development SMS to ${to}: ${text}`);
    appendFileSync(this.file, `${JSON.stringify(message)}\n`);
  }

  /** The messages sent to one number, oldest first. */
  messagesTo(to: string): OutboxMessage[] {
    if (!existsSync(this.file)) return [];
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxMessage)
      .filter((message) => message.to === to);
  }
}

/** Production: posts `{ to, text }` to the configured gateway with its bearer token. */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function smsSenderFor(settings: CloudSettings, log: FastifyBaseLogger): SmsSender {
  if (settings.smsGatewayUrl)
    return new GatewaySmsSender(settings.smsGatewayUrl, settings.smsGatewayToken);
  if (settings.mode === 'development') return new OutboxSmsSender(settings.dataDir, log);
  log.error('VANTIRO_SMS_GATEWAY_URL is not set: sign-in codes cannot be sent');
  return {
    async send() {
      throw new Error('no SMS gateway is configured');
    },
  };
}
