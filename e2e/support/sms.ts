import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface SmsRecord {
  phoneNumber: string;
  code: string;
  sentAt: number;
}

/** Every code the development SMS sender wrote to `<dataDir>/sms-outbox.jsonl`, oldest first. */
export function readSmsOutbox(dataDir: string): SmsRecord[] {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as SmsRecord);
}

/** Waits for a code sent to `phoneNumber` after the `skip`-th one (pass the count seen before sending). */
export async function waitForSmsCode(
  dataDir: string,
  phoneNumber: string,
  opts: { skip?: number; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
  for (;;) {
    const mine = readSmsOutbox(dataDir).filter((m) => m.phoneNumber === phoneNumber);
    if (mine.length > (opts.skip ?? 0)) return mine[mine.length - 1].code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phoneNumber} in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function smsCount(dataDir: string, phoneNumber: string): number {
  return readSmsOutbox(dataDir).filter((m) => m.phoneNumber === phoneNumber).length;
}
