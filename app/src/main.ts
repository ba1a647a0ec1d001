import { DEEP_LINK, PAY_RESULT_LINK, payResultPage, ROUTES } from '@/pages.ts';
import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/theme.css';
import './styles/base.css';
import '@tavinu/protocol/richText.css';
import './styles/splash.css';
import { installGuard } from '@/utils/permission/router';
import { pages } from '@/pages.ts';
import { fetchKeyAtLaunch } from '@/pages/navigate/start/launchKey.ts';
import {
  clearLaunchArgs,
  getCurrentPages,
  isCancelled,
  launchArgs,
  navigateTo,
  onAppShow,
  prepareShell,
  reLaunch,
  setRoutes,
  startShell,
} from '@/shell';

const ENTRY = ROUTES.start;

/** The screen a launch link opens, if any. */
function linkTarget(link: string): string | null {
  if (link === DEEP_LINK) return ROUTES.lottery;
  if (link.startsWith(`${PAY_RESULT_LINK}?`)) {
    const orderId = new URLSearchParams(link.slice(PAY_RESULT_LINK.length + 1)).get('orderId');
    if (orderId) return payResultPage(orderId);
  }
  return null;
}

async function boot() {
  // Inside the native shell, storage and the launch link must be ready before the store reads them.
  const shellReady = await prepareShell().catch((err) => {
    console.error('[shell]', err);
    return () => undefined;
  });
  const pinia = createPinia();
  fetchKeyAtLaunch(pinia);
  setRoutes(pages);
  const app = createApp(App);
  app.use(pinia);
  installGuard();
  app.mount('#app');
  startShell();
  await launch();
  shellReady();
}

function open(target: string) {
  navigateTo(target).catch((err) => {
    if (!isCancelled(err)) console.error('[deep link]', err);
  });
}

// The start screen hands over by switching to the home tab, which closes every
// page above it; a deep-linked page opened meanwhile would be closed with it.
// So the linked screen waits until the start screen is gone.
function whenStartScreenGone(run: () => void) {
  const startOpen = () => getCurrentPages().some((p) => p.route === ENTRY);
  if (!startOpen()) {
    run();
    return;
  }
  const stop = watch(startOpen, (open) => {
    if (!open) {
      stop();
      run();
    }
  });
}

function launch(): Promise<void> {
  return reLaunch(ENTRY)
    .catch((err) => console.error('[launch]', err))
    .finally(() => {
      // The page's own brand stays beneath the start screen until that has drawn over it.
      requestAnimationFrame(() => requestAnimationFrame(() => document.querySelector('.tv-splash')?.remove()));
      let pending = false;
      onAppShow(() => {
        const target = linkTarget(launchArgs());
        if (pending || !target) return;
        pending = true;
        whenStartScreenGone(() => {
          pending = false;
          clearLaunchArgs();
          open(target);
        });
      });
    });
}

void boot();
