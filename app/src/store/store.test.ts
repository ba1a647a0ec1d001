import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { getStorage, navigateTo, setStorage, showLoading, toast } from '@/shell';
import { useAppStore, useRootStore, useUserStore } from '@/store';

vi.mock('@/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const alice = { _id: 'u1', token: 'tok-new', nickName: 'Alice', vip: 0, gold: 5 };
const fetchMock = vi.fn();

function answer(envelope: unknown) {
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(envelope)));
}

function restart() {
  setActivePinia(createPinia());
}

beforeEach(() => {
  localStorage.clear();
  restart();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(toast).mockClear();
  vi.mocked(navigateTo).mockClear();
});

function signIn() {
  const user = useUserStore();
  user.SET_TOKEN('tok-old');
  user.SET_USER({ ...alice, token: 'tok-old' } as never);
  user.SET_USERID('u1');
  user.SET_OPENID('open-1');
  user.SET_RECOMMENDID('r9');
  return user;
}

describe('user store', () => {
  it('a restart restores the sign-in from storage without a request', () => {
    signIn();
    restart();
    const user = useUserStore();
    expect({ token: user.token, userId: user.userId, openid: user.openid, recommendId: user.recommendId }).toEqual({
      token: 'tok-old',
      userId: 'u1',
      openid: 'open-1',
      recommendId: 'r9',
    });
    expect(user.user?.nickName).toBe('Alice');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('starts signed out from empty or unusable stored values', () => {
    setStorage('token', 42);
    setStorage('user', 'not a record');
    restart();
    expect(useUserStore().user).toBeNull();
    setStorage('user', { nickName: 'no id' });
    restart();
    const user = useUserStore();
    expect([user.token, user.user, user.userId]).toEqual(['', null, '']);
  });

  it('getInfo with 200 and data takes the token, the record and the id', async () => {
    signIn();
    answer({ code: 200, msg: '', data: alice });
    const res = await useUserStore().getInfo();
    expect(res.data).toEqual(alice);
    const user = useUserStore();
    expect([user.token, user.userId, user.user?.gold]).toEqual(['tok-new', 'u1', 5]);
    expect(getStorage('token')).toBe('tok-new');
    expect(getStorage('user')).toEqual(alice);
  });

  it('getInfo with 200 and no data signs out', async () => {
    signIn();
    answer({ code: 200, msg: '', data: null });
    await useUserStore().getInfo();
    const user = useUserStore();
    expect([user.token, user.user, user.userId, user.openid]).toEqual(['', null, '', '']);
  });

  it.each([
    ['a text', 'not a user'],
    ['a list', [alice]],
    ['a record without an id', { ...alice, _id: '' }],
    ['a number', 7],
  ])('getInfo with 200 and %s as data is a failed refresh: nothing is stored and the user is signed out', async (_name, data) => {
    signIn();
    answer({ code: 200, msg: '', data });
    await useUserStore().getInfo();
    const user = useUserStore();
    expect([user.token, user.user, user.userId]).toEqual(['', null, '']);
    expect(getStorage('user')).toBeNull();
    restart();
    expect(useUserStore().user).toBeNull();
  });

  it('reads the numeric fields of the User record as numbers, from the server and from storage', async () => {
    signIn();
    answer({ code: 200, msg: '', data: { ...alice, vip: '1', gold: '12', stamina: 'lots' } });
    await useUserStore().getInfo();
    expect(useUserStore().user).toMatchObject({ vip: 1, gold: 12, stamina: 0 });
    setStorage('user', { _id: 'u1', vip: '1', gold: '3' });
    restart();
    expect(useUserStore().user).toMatchObject({ vip: 1, gold: 3 });
    useUserStore().SET_USER({ _id: 'u2', vip: '0' } as never);
    expect(useUserStore().user?.vip).toBe(0);
  });

  it('getInfo with 400 shows "登录过期", opens the login screen and signs out', async () => {
    signIn();
    answer({ code: 400, msg: '', data: null });
    const res = await useUserStore().getInfo();
    expect(res.code).toBe(400);
    expect(toast).toHaveBeenCalledWith('登录过期');
    expect(navigateTo).toHaveBeenCalledWith('/pages/navigate/login/index');
    const user = useUserStore();
    expect([user.token, user.user, user.userId, user.openid]).toEqual(['', null, '', '']);
  });

  it.each([
    [500, '服务器繁忙'],
    [429, '请求过于频繁，请稍后再试'],
    [403, '无权操作'],
  ])('getInfo answered %s leaves the sign-in alone', async (code, msg) => {
    signIn();
    answer({ code, msg, data: null });
    const res = await useUserStore().getInfo();
    expect(res.code).toBe(code);
    expect(useUserStore().token).toBe('tok-old');
    expect(useUserStore().user?._id).toBe('u1');
    expect(getStorage('token')).toBe('tok-old');
  });

  it('getInfo without a reply fails and leaves the sign-in alone', async () => {
    signIn();
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await expect(useUserStore().getInfo()).rejects.toBeTruthy();
    expect(useUserStore().token).toBe('tok-old');
    expect(useUserStore().user?._id).toBe('u1');
  });

  it('logout writes empty values instead of removing the keys', () => {
    signIn().logout();
    expect(['token', 'user', 'userId', 'openid'].map((k) => [k, getStorage(k)])).toEqual([
      ['token', ''],
      ['user', null],
      ['userId', ''],
      ['openid', ''],
    ]);
    expect(localStorage.getItem('tavinu:user')).toBe('null');
    expect(getStorage('recommendId')).toBe('r9');
    restart();
    expect(useUserStore().user).toBeNull();
  });
});

describe('root store', () => {
  it.each([
    ['a text', '已复制', ['已复制']],
    ['a record with an icon', { icon: 'success' as const, title: '登录成功' }, ['登录成功', 'success']],
    ['a record without an icon', { title: '好的' }, ['好的', undefined]],
  ])('showToast with %s', (_name, arg, call) => {
    useRootStore().showToast(arg);
    expect(vi.mocked(toast).mock.calls).toEqual([call]);
  });

  it('showLoading shows the text and the getters follow the modules', () => {
    const root = useRootStore();
    root.showLoading('正在加载...');
    expect(showLoading).toHaveBeenCalledWith('正在加载...');
    expect([root.k, root.aesSwitch, root.projectName]).toEqual(['', false, 'Tavinu']);
    const app = useAppStore();
    app.aesSwitch = true;
    app.k = 'Abcdefghijklmnop';
    expect([root.k, root.aesSwitch]).toEqual(['Abcdefghijklmnop', true]);
  });
});
