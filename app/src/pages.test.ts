/*
 * Pins the route registry against literal paths and against the screen files on disk, so adding,
 * moving or reordering a route means updating the expectations here too. The checks go from the
 * table's size and order, through its flags and the whitelist, to loading one real screen and
 * looking routes up.
 */
import { describe, expect, it } from 'vitest';
import { pages, findPage, TAB_PATHS, WHITELIST } from './pages.ts';

/**
 * Without the eager option the glob maps each file path to an import function, so listing the
 * screens loads none of them.
 */
const files = import.meta.glob('./pages/**/*.vue');

describe('route registry', () => {
  it('holds the 51 routes once each (the 50 of the table and the payment result), starting with the entry screen', () => {
    expect(pages).toHaveLength(51);
    expect(new Set(pages.map((p) => p.path)).size).toBe(51);
    expect(pages.at(-1)?.path).toBe('/pages/mine/payResult/index');
    expect(pages[0].path).toBe('/pages/navigate/start/index');
  });

  it('whitelists exactly the ten open screens', () => {
    // Both sides are sorted, so order is free here; the spread keeps the sort off the shared
    // export.
    expect([...WHITELIST].sort()).toEqual(
      [
        '/pages/navigate/start/index',
        '/pages/navigate/agreement/index',
        '/pages/navigate/login/index',
        '/pages/navigate/login/navigate/verificationCode/index',
        '/pages/index/index',
        '/pages/community/index',
        '/pages/navigate/login/navigate/perfectInformation/index',
        '/pages/navigate/login/navigate/invitationCode/index',
        '/pages/navigate/propagate/index',
        '/pages/navigate/updateDialog/index',
      ].sort(),
    );
  });

  it('marks the four tabs in tab order, and roots as the start screen plus the tabs', () => {
    // Nothing is sorted here: filter keeps registry order, so the tabs must be registered in the
    // order of TAB_PATHS.
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual([...TAB_PATHS]);
    expect(pages.filter((p) => p.root).map((p) => p.path)).toEqual(['/pages/navigate/start/index', ...TAB_PATHS]);
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual(['/pages/community/index']);
  });

  it('has a screen file at every route path', async () => {
    for (const p of pages) {
      const file = `.${p.path}.vue`;
      // A route without a file yields undefined and fails with that file's name as the message. A
      // screen file that has no route goes unnoticed.
      expect(files[file], file).toBeTypeOf('function');
    }
    // the registry's own loader resolves to a component
    const mod = await findPage('/pages/mine/navigate/recharge')!.load();
    expect(mod.default).toBeTruthy();
    // The first import compiles the screen and all it imports: more than 5 s on a loaded machine.
  }, 30_000);

  it('finds by exact path only', () => {
    expect(findPage('/pages/mine/index')?.title).toBe('我的');
    // A query string is not stripped by the lookup, so a caller must pass the bare path with its
    // leading slash.
    expect(findPage('/pages/mine/index?x=1')).toBeUndefined();
    expect(findPage('pages/mine/index')).toBeUndefined();
  });
});
