import type { Page } from '@playwright/test';

type Watched = Window & { __longTasks: number[] };

/** Records every main-thread task over 50 ms from the page's first script on (call before page.goto). */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Longest main-thread task (ms) since the page opened, or since the last `forgetLongTasks`; a frozen page shows here as one long task. */
export async function longestTask(page: Page): Promise<number> {
  // two frames and a task later, whatever the last step started has been laid out, painted and reported
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  return page.evaluate(() => Math.max(0, ...(window as unknown as Watched).__longTasks));
}

/** Forgets the tasks recorded so far (the launch's, say), so that `longestTask` measures what follows. */
export async function forgetLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as Watched).__longTasks = []));
}
