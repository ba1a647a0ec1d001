// Encryption state of the request channel: set anew at every launch, never stored.
import { defineStore } from 'pinia';
import { application } from '@/config.ts';
import { post, TIMEOUT_MS } from '@/utils/transport.ts';
import { takeEarlyKey } from '@/utils/earlyKey.ts';

export interface AppState {
  k: string;
  /** undefined until the first key fetch has answered; counts as off. */
  aesSwitch: boolean | undefined;
}

const AES_KEY_BYTES = [16, 24, 32];

export const useAppStore = defineStore('app', {
  state: (): AppState => ({ k: '', aesSwitch: undefined }),
  actions: {
    /** Asks the server for this run's key. Always resolves: "success" or "error: <failure>". */
    async getK(): Promise<string> {
      const url = `${application?.baseUrl ?? 'api'}/user/k`;
      const header = { 'Content-Type': 'application/json;charset=UTF-8', token: '', k: this.k || '' };
      // The page itself may have sent this launch's request already (same address, same headers):
      // its reply is this fetch's reply, its failure this fetch's failure.
      const early = header.k ? undefined : takeEarlyKey(url);
      let text: string;
      try {
        text = await (early ?? post(url, header, JSON.stringify({ time: Date.now() }), TIMEOUT_MS));
      } catch (failure) {
        return `error: ${JSON.stringify(failure)}`;
      }
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        return `error: ${JSON.stringify({ errMsg: 'request:fail unreadable reply' })}`;
      }
      const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
      // A key the cipher cannot use would break every later request: run without encryption instead.
      if (typeof data === 'string' && data && AES_KEY_BYTES.includes(new TextEncoder().encode(data).length)) {
        this.aesSwitch = true;
        this.k = data;
      } else {
        this.aesSwitch = false;
        this.k = '';
      }
      return 'success';
    },
  },
});
