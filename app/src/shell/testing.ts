// For component tests of screens: mounts a screen inside a page of its own, so
// that its onLoad/onShow/... hooks run, and lets the test drive the page.
// Test code only; the app never imports this file.
import { defineComponent, h, nextTick, provide, type Component } from 'vue';
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { PAGE_KEY, PageContext } from './page.ts';

export interface MountPageOptions {
  route?: string;
  query?: Record<string, string>;
  title?: string;
  /** Passed to @vue/test-utils' mount (global plugins, stubs, ...). */
  mount?: ComponentMountingOptions<Component>;
  props?: Record<string, unknown>;
}

export function mountPage(screen: Component, opts: MountPageOptions = {}) {
  const ctx = new PageContext(opts.route ?? '/test', opts.query ?? {}, opts.title ?? '');
  ctx.setActive(true);
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, ctx);
      return () =>
        h(screen, {
          ...opts.props,
          onVnodeBeforeMount: () => ctx.markLoaded(),
          onVnodeMounted: () => ctx.markMounted(),
        });
    },
  });
  const wrapper = mount(Host, opts.mount as ComponentMountingOptions<typeof Host>);
  const page = {
    ctx,
    /** The page is covered by another one. */
    hide: () => ctx.setActive(false),
    /** The page is on top again. */
    show: () => ctx.setActive(true),
    /** The page is closed; the wrapper is unmounted too. */
    unload: () => {
      ctx.unload();
      wrapper.unmount();
    },
    pullDown: () => {
      ctx.state.refreshing = true;
      ctx.emit('pullDownRefresh');
    },
    reachBottom: () => ctx.emit('reachBottom'),
    scroll: (scrollTop: number) => ctx.emit('pageScroll', { scrollTop }),
    /** True when the screen took over the back key. */
    backPress: () => ctx.backPress('backbutton'),
    title: () => ctx.state.title,
  };
  return { wrapper, screen: wrapper.findComponent(screen), page, flush: () => nextTick() };
}
