/*
 * Checks the task list on its own: what it asks the server for, how it draws each status, and what
 * a claim sets off. A test puts a user in the store, registers answers and then mounts, because
 * the list loads on mount and asks for nothing without a user. Claims are followed through the
 * request counts, the recorded toasts and the redrawn buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Task, User } from '@tavinu/protocol';
import { useUserStore } from '@/store';
import { demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Tasks from './tasks.vue';
import { dayBounds } from './taskDays.ts';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => {
  const { fakeRequest } = await import('@/testing/fakeServer.ts');
  const fake = fakeRequest();
  return { ...fake, tryHttp: (path: string, body?: unknown) => fake.http(path, body).catch(() => undefined) };
});

useFakeServer();
// One test fakes the clock; without this reset its fixed date would leak into the tests after it.
afterEach(() => vi.useRealTimers());

const template = {
  _id: 't',
  title: '发送5条消息',
  bgc: '/demo/bg.svg',
  icon: '/demo/i.svg',
  value: 20,
  event: 'chat' as const,
  target: 5,
  index: 1,
};
/**
 * Builds a task around the shared template; over is spread last, so it can replace any default,
 * the template included.
 */
const task = (id: string, status: Task['status'], over: Partial<Task> = {}): Task => ({
  _id: id,
  user: 'u1',
  status,
  taskTemplate: template,
  progress: 0,
  target: 5,
  day: '2026-12-24',
  index: 1,
  created: '',
  ...over,
});

/**
 * The getInfo answer is needed as well as the stored user, because a successful claim reads the
 * user again.
 */
function signIn() {
  const user = demoUser() as User;
  useUserStore().SET_USER(user);
  server.on('/user/getInfo', ok(user));
}

async function mountTasks() {
  const w = mount(Tasks);
  await flushPromises();
  return w;
}

describe('task list', () => {
  it('asks for the day by the device clock, highest index first', async () => {
    // Only Date is faked. Real timers must keep running, or the wait in flushPromises could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 1 is February and the expected day is 2024-02-10.
    vi.setSystemTime(new Date(2024, 1, 10, 15, 30));
    signIn();
    server.on('/task/find', ok([]));
    await mountTasks();
    expect(server.bodies('/task/find')).toEqual([
      { user: 'u1', startDate: '2024-02-10 00:00:00', endDate: '2024-02-11 00:00:00', sort2: { index: -1 } },
    ]);
  });

  it('the day after 31 December is 1 January of the next year', () => {
    // The end is built as day 31 + 1 = 32 of December, which the Date constructor rolls over to 1
    // January 2025.
    expect(dayBounds(new Date(2024, 11, 31, 23, 59))).toEqual({ startDate: '2024-12-31 00:00:00', endDate: '2025-01-01 00:00:00' });
  });

  it('asks for nothing without a user', async () => {
    await mountTasks();
    expect(server.calls).toEqual([]);
  });

  it('draws one card per task with a template: button texts, colours, unit after a slash', async () => {
    signIn();
    server.on(
      '/task/find',
      ok([
        task('a', '0', { unit: '天' }),
        task('b', '1', { btnColor: '#ff0000' }),
        task('c', '2'),
        task('d', '3'),
        { ...task('e', '1'), taskTemplate: undefined },
      ]),
    );
    const w = await mountTasks();
    const cards = w.findAll('[data-test="task"]');
    // Five tasks give four buttons: the one without a template is left out, otherwise a second 领取
    // would end the list.
    expect(cards.map((c) => c.find('[data-test="task-btn"]').text())).toEqual(['进行中', '领取', '已完成', '已过期']);
    // each state has its own sign beside its text, not only its own colour
    const sign = (c: (typeof cards)[number]) => c.element.querySelector('[data-test="task-btn"] svg')?.getAttribute('data-icon') ?? '';
    // The claimable card has no svg, which the helper turns into an empty string.
    expect(cards.map(sign)).toEqual(['clock', '', 'check', 'close']);
    // The 20 is the template's value; the slash appears only together with a unit, as the next
    // card shows.
    expect(cards[0].find('.tasks__reward').text()).toBe('+20/天');
    expect(cards[1].find('.tasks__reward').text()).toBe('+20');
    // The DOM gives the colour back in rgb form, so #ff0000 has to be matched as rgb(255, 0, 0).
    expect(cards[1].find('[data-test="task-btn"]').attributes('style')).toContain('color: rgb(255, 0, 0)');
    expect(cards[2].find('[data-test="task-btn"]').attributes('style')).toContain('color: var(--tv-task-button-text)');
  });

  it('claims only a claimable task, then refreshes the user and the list', async () => {
    signIn();
    // Two answers are used in turn: the first for the load on mount, the second for the reload
    // after the claim.
    server.on('/task/find', ok([task('a', '2'), task('b', '1')]), ok([task('a', '2'), task('b', '2')]));
    server.on('/task/receive', ok(task('b', '2')));
    const w = await mountTasks();
    // Queried afresh on each call, since the reload may redraw the buttons.
    const buttons = () => w.findAll('[data-test="task-btn"]');
    await buttons()[0].trigger('click');
    await flushPromises();
    expect(server.count('/task/receive')).toBe(0);
    await buttons()[1].trigger('click');
    await flushPromises();
    expect(server.bodies('/task/receive')).toEqual([{ _id: 'b' }]);
    expect(ui.titles()).toEqual(['领取成功']);
    // Mounting alone does not ask for the user, so this single call comes from the claim.
    expect(server.count('/user/getInfo')).toBe(1);
    expect(server.count('/task/find')).toBe(2);
    expect(buttons().map((b) => b.text())).toEqual(['已完成', '已完成']);
  });

  it('a refused claim does not reload the list', async () => {
    signIn();
    server.on('/task/find', ok([task('b', '1')]));
    server.on('/task/receive', fail('已领取'));
    const w = await mountTasks();
    await w.find('[data-test="task-btn"]').trigger('click');
    await flushPromises();
    // The one call is the load on mount; a refusal adds none.
    expect(server.count('/task/find')).toBe(1);
    expect(server.count('/user/getInfo')).toBe(0);
  });
});
