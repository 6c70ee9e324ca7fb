import fs from 'node:fs/promises';
import path from 'node:path';
import type { SmsSender } from './sender';

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.jsonl');
}

// One JSON line per text; tests and local tools read the codes from this file.
export function outboxSender(dataDir: string, now: () => number = Date.now): SmsSender {
  const file = outboxFile(dataDir);
  return {
    async send(phone, code) {
      await fs.mkdir(dataDir, { recursive: true });
      const line = JSON.stringify({ phone, code, sentAt: new Date(now()).toISOString() });
      await fs.appendFile(file, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    },
  };
}
