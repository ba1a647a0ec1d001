// The signed-in user. Every field is kept in device storage under its own key, so a restart
// signs the user in again without a request.
import { defineStore } from 'pinia';
import type { Envelope, User } from '@tavinu/protocol';
import { getStorage, setStorage } from '@/shell';
import { http } from '@/utils/request.ts';

function storedText(key: string): string {
  const v = getStorage<unknown>(key);
  return typeof v === 'string' ? v : '';
}

/** Fields the screens compute with: a server (or an old build) may send them as text. */
const NUMERIC_FIELDS = ['vip', 'gold', 'stamina'] as const;

/**
 * The one place a User record enters the client: anything but an object with an `_id` is no user,
 * and the numeric fields are numbers from here on ("1" and 1 must not mean different things).
 */
export function readUser(raw: unknown): User | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record._id !== 'string' || !record._id) return null;
  const user = { ...record } as Record<string, unknown>;
  for (const key of NUMERIC_FIELDS) {
    if (!(key in record)) continue;
    const n = Number(record[key]);
    user[key] = Number.isFinite(n) ? n : 0;
  }
  if (typeof user.token !== 'string') delete user.token;
  return user as unknown as User;
}

function storedUser(): User | null {
  return readUser(getStorage<unknown>('user'));
}

export interface UserState {
  userId: string;
  openid: string;
  token: string;
  user: User | null;
  recommendId: string;
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userId: storedText('userId'),
    openid: storedText('openid'),
    token: storedText('token'),
    user: storedUser(),
    recommendId: storedText('recommendId'),
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token;
      setStorage('token', token);
    },
    /** Keeps the record as `readUser` reads it; something that is no User record signs out. */
    SET_USER(user: User | null) {
      const record = user === null ? null : readUser(user);
      this.user = record;
      setStorage('user', record);
    },
    SET_USERID(userId: string) {
      this.userId = userId;
      setStorage('userId', userId);
    },
    SET_OPENID(openid: string) {
      this.openid = openid;
      setStorage('openid', openid);
    },
    SET_RECOMMENDID(recommendId: string) {
      this.recommendId = recommendId;
      setStorage('recommendId', recommendId);
    },

    /** Refreshes the signed-in user; anything but 200 with a User record signs out on this device. */
    async getInfo(): Promise<Envelope<User>> {
      const res = await http('/user/getInfo');
      const record = res.code === 200 ? readUser(res.data) : null;
      if (record) {
        this.SET_TOKEN(record.token ?? '');
        this.SET_USER(record);
        this.SET_USERID(record._id);
      } else if (res.code === 200 || res.code === 400) {
        // The sign-in is gone (400) or the service answered without a user: sign out. Any other
        // failure (a passing fault, a limit) says nothing about the sign-in, which stays.
        this.logout();
      }
      return res;
    },

    /** getInfo for callers that only want the record fresh: never rejects (no reply has been said). */
    async refresh(): Promise<void> {
      await this.getInfo().catch(() => undefined);
    },

    /** Signs out on this device only; the keys keep empty values. */
    logout() {
      this.SET_OPENID('');
      this.SET_USERID('');
      this.SET_TOKEN('');
      this.SET_USER(null);
    },
  },
});
