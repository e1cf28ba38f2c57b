import fs from 'node:fs/promises';
import path from 'node:path';
import type { SmsConfig } from '../config.ts';

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/** Appends one JSON line {to, text, at} per message: development and browser tests read it. */
class FileSms implements SmsSender {
  constructor(private readonly file: string) {}

  async send(to: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const line = JSON.stringify({ to, text, at: new Date().toISOString() }) + '\n';
    await fs.appendFile(this.file, line, { mode: 0o600 });
  }
}

/** Posts {to, text} as JSON to a gateway with a bearer token. */
class HttpSms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function createSmsSender(config: SmsConfig): SmsSender {
  return config.driver === 'http'
    ? new HttpSms(config.url, config.token)
    : new FileSms(config.outboxFile);
}
