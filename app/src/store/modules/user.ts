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

function storedUser(): User | null {
  const v = getStorage<unknown>('user');
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as User) : null;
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
    SET_USER(user: User | null) {
      this.user = user;
      setStorage('user', user);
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

    /** Refreshes the signed-in user; anything but 200 with data signs out on this device. */
    async getInfo(): Promise<Envelope<User>> {
      const res = await http('/user/getInfo');
      if (res.code === 200 && res.data) {
        this.SET_TOKEN(res.data.token ?? '');
        this.SET_USER(res.data);
        this.SET_USERID(res.data._id);
      } else {
        this.logout();
      }
      return res;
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
