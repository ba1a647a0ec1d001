import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsSender } from './index.ts';

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * Development sender: nothing leaves the machine. The code goes to the log and, one JSON line per
 * message, to sms-outbox.jsonl in the data folder, where a developer or a test reads it.
 */
export class DevSmsSender implements SmsSender {
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.file = path.join(dataDir, OUTBOX_FILE);
  }

  async send({ phoneNumber, code, sentAt }: SmsMessage): Promise<void> {
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    await fs.promises.appendFile(this.file, JSON.stringify({ phoneNumber, code, sentAt }) + '\n', { mode: 0o600 });
    this.log.info(`SMS code for ${phoneNumber}: ${code}`);
  }
}
