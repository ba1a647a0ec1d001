import type { Ctx } from '../context.ts';
import { DevSmsSender } from './dev.ts';

export interface SmsMessage {
  phoneNumber: string;
  code: string;
  /** service clock, ms */
  sentAt: number;
}

/** Delivers a verification code to a phone. Rejects when the code could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** The sender named by the `smsSender` setting; an unknown name stops the service at start. */
export function createSmsSender(ctx: Ctx): SmsSender {
  switch (ctx.settings.smsSender) {
    case 'dev':
      return new DevSmsSender(ctx.settings.dataDir, ctx.log);
    default:
      throw new Error(`unknown SMS sender "${ctx.settings.smsSender}" (TAVINU_SMS_SENDER)`);
  }
}
