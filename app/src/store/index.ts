// The root store: the getters screens read and the two feedback actions every screen uses. The
// signed-in user and the token are read from the user store only.
import { defineStore } from 'pinia';
import { showLoading as shellLoading, toast, type ToastIcon } from '@/shell';
import { application } from '@/config.ts';
import { useAppStore } from './modules/app.ts';

export { useAppStore } from './modules/app.ts';
export { useUserStore, readUser } from './modules/user.ts';
export type { UserState } from './modules/user.ts';
export type { AppState } from './modules/app.ts';

export type ToastArg = string | { icon?: ToastIcon; title: string };

export const useRootStore = defineStore('root', {
  getters: {
    k: (): string => useAppStore().k,
    aesSwitch: (): boolean => useAppStore().aesSwitch === true,
    projectName: (): string => application?.name ?? '',
  },
  actions: {
    showToast(arg: ToastArg) {
      if (typeof arg === 'string') toast(arg);
      else toast(arg.title, arg.icon);
    },
    showLoading(text: string) {
      shellLoading(text);
    },
  },
});
