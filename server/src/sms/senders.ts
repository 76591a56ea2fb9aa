import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SmsConfig } from '../config.js';
import type { Clock } from '../core/clock.js';

export interface SmsMessage {
  to: string;
  text: string;
  at: string;
}

export interface SendOptions {
  /** The same for every retry of one message, so a gateway can drop a repeat. */
  idempotencyKey?: string;
}

export interface SmsSender {
  send(to: string, text: string, options?: SendOptions): Promise<void>;
  /** What was sent by this process, for tests and local runs; empty for real gateways. */
  readonly outbox: readonly SmsMessage[];
}

/**
 * For local runs: prints each SMS and appends it as one JSON line to DATA_DIR/sms-outbox.jsonl,
 * where tests in other processes read the codes. Refused in production by the configuration.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly outbox: SmsMessage[] = [];

  constructor(
    private readonly dataDir: string,
    private readonly clock: Clock,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const message = { to, text, at: this.clock.now().toISOString() };
    this.outbox.push(message);
    console.log(`[SMS to ${to}] ${text}`);
    mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
    // It holds one-time codes.
    appendFileSync(join(this.dataDir, 'sms-outbox.jsonl'), `${JSON.stringify(message)}\n`, {
      mode: 0o600,
    });
  }
}

/** An SMS gateway that takes {to, text} as JSON with the key as a bearer token (and an
 *  Idempotency-Key header that stays the same across retries of one message). */
export class HttpSmsSender implements SmsSender {
  readonly outbox: SmsMessage[] = [];

  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  async send(to: string, text: string, options: SendOptions = {}): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.key}`,
        ...(options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : {}),
      },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function createSmsSender(config: SmsConfig, dataDir: string, clock: Clock): SmsSender {
  return config.kind === 'http'
    ? new HttpSmsSender(config.url, config.key)
    : new ConsoleSmsSender(dataDir, clock);
}
