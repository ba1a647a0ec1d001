/*
 * Drives the app at phone size and checks what is drawn as well as what is stored. The tests sign
 * in, usually reach their screen through openTab, and then compare positions, sizes, names or
 * computed styles in the page with what the service reported or with an earlier state of the same
 * page. Lists here draw only the cards near the viewport, so the helpers scroll and wait until the
 * wanted card exists before anything is asserted. Uploads and pictures are intercepted in the
 * browser where a test needs a certain order or a failure. Along the way screenshots are saved for
 * people to look at; they aren't compared with anything.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { expectAccessible } from '../support/a11y.ts';
import { closeActivityPopup, expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { api, demoMember, signedInUser } from '../support/account.ts';

// What a phone shows on the square, the mine tab, the chat list, My lovers and the catalogue: nothing
// floating over a control, pictures in the order picked, broken pictures drawn as stand-ins, states
// told apart by more than colour.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

const square = (page: Page) => pageLayer(page, ROUTES.community);
const mine = (page: Page) => pageLayer(page, ROUTES.mine);
/**
 * The element that scrolls inside a layer. Scrolling the window instead wouldn't move the list or
 * bring in further cards.
 */
const scroller = (layer: Locator) => layer.locator('.tv-page__body');
/**
 * Waits for the loading indicator to go, so it doesn't cover the picture, and puts the image into
 * the running test's own output folder. Names need to be unique only within one test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Starts from the home screen whatever was open before. The route must be the one that belongs to
 * the tab, as the helper waits for it before returning.
 */
async function openTab(page: Page, name: '广场' | '消息' | '我的', route: string): Promise<void> {
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name }).tap();
  await expectRoute(page, route);
}

/** Scrolls the square to its end until the feed's last post is drawn there (only cards near the viewport are). */
async function loadWholeSquare(page: Page, lastTitle: string): Promise<void> {
  // The last card in the DOM is the last one drawn so far, not the end of the feed; that is why
  // its title is compared with the one the caller got from the service.
  const cards = square(page).locator('.square-post');
  await expect(cards.first()).toBeVisible();
  const lastDrawn = () => cards.last().locator('.square-post__title').textContent();
  while ((await lastDrawn()) !== lastTitle) {
    // Each round scrolls to the current end and waits until another title is last. Without that
    // wait the loop would spin on the same card. Progress is seen by title alone, so two
    // neighbouring last cards with the same title would look like a standstill and time out.
    const before = await lastDrawn();
    await scroller(square(page)).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(lastDrawn).not.toBe(before);
  }
  // Drawing the last card made the list taller, so one more scroll is needed to stand at its real
  // end.
  await scroller(square(page)).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test("nothing floats over a control of the square at any scroll position, and the last card's counter opens its post", async ({
  page,
  server,
}) => {
  const who = await demoMember(page, server);
  // With one post to a page, the page number is simply the post's index from 0: in a feed of 20
  // the last post is page 19. The first call is there for the total, the second fetches the last
  // title, so the feed must hold at least one post.
  const feedPage = (pageNum: number) =>
    api<{ total: number; list: { title: string }[] }>(
      server,
      '/community/findPage',
      { form: { user: who.user._id }, page: { pageNum, pageSize: 1 }, sort: { created: 1 } },
      who.token,
    );
  const feed = await feedPage(0);
  expect(feed.code).toBe(200);
  const lastTitle = (await feedPage(feed.data.total - 1)).data.list[0].title;
  await openTab(page, '广场', ROUTES.community);
  await loadWholeSquare(page, lastTitle);

  // every control of every card, at every 80 px of scrolling, takes a tap at its centre
  const covered = await scroller(square(page)).evaluate(async (el) => {
    const layer = el.closest('[data-route]')!;
    // Two animation frames: the callback of the first runs before that frame is painted, so
    // waiting for the second lets the cards for the new scroll position be laid out before they
    // are measured.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // a page loading at the end shows its indicator over the screen until it answers
    const busy = () => [...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none');
    const settled = async () => {
      // Waits at most 100 × 50 ms, about 5 seconds, and then measures anyway. An indicator that
      // stays would turn up as the thing covering the controls.
      for (let i = 0; i < 100 && busy(); i++) await new Promise((r) => setTimeout(r, 50));
    };
    // A set, since the same control is met at several scroll positions and should be reported
    // once.
    const found = new Set<string>();
    // The extra 80 makes sure that the very end is tested. With 1000 px to scroll, steps up to
    // 1000 would stop at 960; this way 1040 is tried too, and the browser clamps it to 1000. The
    // height is read again in each round, so posts loaded meanwhile are covered.
    for (let y = 0; y <= el.scrollHeight - el.clientHeight + 80; y += 80) {
      el.scrollTop = y;
      await frame();
      await settled();
      // the band between the title bar and the tab bar, where the cards show
      const top = Math.max(0, layer.querySelector('.square__header')!.getBoundingClientRect().bottom);
      const bottom = layer.querySelector('.tab-bar')!.getBoundingClientRect().top;
      for (const c of layer.querySelectorAll<HTMLElement>('.square-post button, .square-post__title')) {
        const r = c.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Skips controls without a width and those whose centre lies behind the title bar or the
        // tab bar. They are reached at another scroll position, and being covered there is no
        // fault.
        if (!r.width || cy < top || cy > bottom) continue;
        const hit = document.elementFromPoint(x, cy);
        // The topmost element may be an icon or text inside the control, which still takes the tap
        // for it; contains() is also true for the control itself.
        if (!hit || !c.contains(hit))
          found.add(
            `${c.getAttribute('aria-label') ?? c.textContent?.trim()} under ${hit?.closest('[class]')?.getAttribute('class') ?? 'nothing'}`,
          );
      }
    }
    return [...found];
  });
  // Compared with an empty list and not by length, so a failure prints each covered control
  // together with the class of what lies over it.
  expect(covered).toEqual([]);

  // The sweep has redrawn the cards many times, so the end is sought again before the last card is
  // used.
  await loadWholeSquare(page, lastTitle);
  await shot(page, 'square-end');
  const last = square(page).locator('.square-post').last();
  const title = await last.locator('.square-post__title').innerText();
  // The accessible name goes on after the comma, so only its beginning is matched.
  await last.getByRole('button', { name: /^评论，/ }).tap();
  await expectRoute(page, ROUTES.communityDetail);
  await expect(pageLayer(page, ROUTES.communityDetail).getByRole('heading', { name: title })).toBeVisible();
  await page.goBack();
  await expectRoute(page, ROUTES.community);
  await shot(page, 'square-top');
  await expectAccessible(page, ROUTES.community, { exclude: ['.tab-bar'] });
});

// A 2x2 PNG, so the service takes it for a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4n8DwP4GB4T8DAwMDAwAn/AP9l7Zl1AAAAABJRU5ErkJggg==',
  'base64',
);

test('a post carries its pictures in the order picked, whichever upload finishes first', async ({ page, server }) => {
  await demoMember(page, server);
  // the uploads are held and let through last first: two.jpg, one.png, big.png
  const held = new Map<string, Route>();
  // File name to the address the service answered with, the link between what was picked and what
  // is shown later.
  const stored = new Map<string, string>();
  // The handler only stores the route; the request stays open until the loop below answers it. The
  // file name is read from the multipart body, decoded as latin1 because that maps every byte to
  // one character and so can't fail on the picture's binary data.
  await page.route('**/api/upload/addImg', (route) => {
    const name = /filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
    held.set(name, route);
  });
  await openTab(page, '广场', ROUTES.community);
  await square(page).getByRole('button', { name: '发布动态' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap();
  await expectRoute(page, ROUTES.publishCommunity);
  const screen = pageLayer(page, ROUTES.publishCommunity);
  await screen.getByPlaceholder('请输入标题,20个字以下').fill('三张照片的顺序');
  await screen.getByPlaceholder('请输入内容...').fill('按挑选的顺序发出。');

  // Set up before the tap, because the event could otherwise fire before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '添加图片' }).tap();
  // All three files have the same content, so only their names and stored addresses tell them
  // apart.
  await (
    await chooser
  ).setFiles(
    ['big.png', 'one.png', 'two.jpg'].map((name) => ({ name, mimeType: name.endsWith('.jpg') ? 'image/jpeg' : 'image/png', buffer: PNG })),
  );
  // Releasing starts only when all three uploads are waiting. An upload that began later would not
  // be part of the reversed order.
  await expect.poll(() => held.size).toBe(3);
  for (const [name, left] of [
    ['two.jpg', 2],
    ['one.png', 1],
    ['big.png', 0],
  ] as const) {
    const route = held.get(name)!;
    // The request really goes to the service, and its answer is noted before the page gets it. The
    // falling count of progress bars (2, 1, 0) proves that the page has handled one answer before
    // the next is let through.
    const response = await route.fetch();
    stored.set(name, (await response.text()).trim());
    await route.fulfill({ response });
    await expect(screen.getByRole('progressbar')).toHaveCount(left);
  }
  await screen.getByRole('button', { name: '发布' }).tap();
  await expectRoute(page, ROUTES.community);

  const top = square(page).locator('.square-post').first();
  await expect(top.locator('.square-post__title')).toHaveText('三张照片的顺序');
  await top.locator('.square-post__title').tap();
  await expectRoute(page, ROUTES.communityDetail);
  const pictures = pageLayer(page, ROUTES.communityDetail).locator('.post-detail__image img');
  await expect(pictures).toHaveCount(3);
  const shown = await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
  // Turns each shown path back into the picked name. endsWith is used because the stored address
  // may carry an origin in front of the path; a picture that matches none becomes undefined and
  // fails the comparison.
  expect(shown.map((p) => [...stored].find(([, url]) => url.endsWith(p))?.[0])).toEqual(['big.png', 'one.png', 'two.jpg']);
});

/** The drawn boxes of the square's first card's avatar and pictures, and whether each was drawn. */
const firstCardPictures = (page: Page) =>
  square(page)
    .locator('.square-post', { has: page.locator('.image-preview') })
    .first()
    .locator('.square-post__avatar img, .image-preview img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({
        width: Math.round(i.getBoundingClientRect().width),
        height: Math.round(i.getBoundingClientRect().height),
        drawn: i.complete && i.naturalWidth > 0,
        alt: i.alt,
      })),
    );

test('broken avatars, portraits and post pictures are drawn as named stand-ins of the same size', async ({ page, server }) => {
  await demoMember(page, server);
  await openTab(page, '广场', ROUTES.community);
  await expect.poll(async () => (await firstCardPictures(page)).every((p) => p.drawn)).toBe(true);
  const intact = await firstCardPictures(page);

  // every picture of the demo data and of uploads now fails
  await page.route(/\/(demo|uploads)\/.*\.(svg|png|jpe?g|webp)(\?.*)?$/, (route) => route.fulfill({ status: 404, body: '' }));
  // Pictures already loaded would stay on the screen, so the page is loaded again with the failing
  // route in place. That starts the app on the home screen, from where the square is opened anew.
  await page.reload();
  await expectRoute(page, ROUTES.home);
  await closeActivityPopup(page);
  await pageLayer(page, ROUTES.home).getByRole('tab', { name: '广场' }).tap();
  await expectRoute(page, ROUTES.community);
  await expect.poll(async () => (await firstCardPictures(page)).length).toBe(intact.length);
  await expect.poll(async () => (await firstCardPictures(page)).every((p) => p.drawn)).toBe(true);
  const broken = await firstCardPictures(page);
  // Equal sizes, in whole pixels, mean that a failed picture doesn't shift the card's layout.
  expect(broken.map(({ width, height }) => ({ width, height }))).toEqual(intact.map(({ width, height }) => ({ width, height })));
  // The images come in document order with the avatar first, so the first name is the avatar's and
  // the rest belong to the post.
  expect(broken.map((p) => p.alt)).toEqual(['头像无法显示', ...broken.slice(1).map(() => '图片无法显示')]);
  await square(page)
    .locator('.square-post', { has: page.locator('.image-preview') })
    .first()
    .scrollIntoViewIfNeeded();
  await shot(page, 'square-broken-pictures');
  await expectAccessible(page, ROUTES.community, { exclude: ['.tab-bar'] });

  // portraits: the chat list's character avatars
  await square(page).getByRole('tab', { name: '消息' }).tap();
  await expectRoute(page, ROUTES.chatList);
  const portraits = pageLayer(page, ROUTES.chatList).locator('.chat-card__avatar');
  // A portrait must be there before the poll, since every() is also true for an empty list.
  await expect(portraits.first()).toBeVisible();
  await expect
    .poll(() =>
      portraits.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0 && i.alt === '角色形象无法显示'),
      ),
    )
    .toBe(true);
  await shot(page, 'chat-list-broken-portraits');
});

test("the day's sign-in task offers 领取 on return from signing in, and its states differ by more than colour", async ({
  page,
  server,
}) => {
  await signedInUser(page, server);
  await openTab(page, '我的', ROUTES.mine);
  // Finds a task by its heading, so the order of the tasks doesn't matter. Being a locator,
  // signTask keeps pointing at the right card as its button changes.
  const task = (title: string) => mine(page).locator('[data-test="task"]', { has: page.getByRole('heading', { name: title }) });
  const signTask = task('完成每日签到');
  await expect(signTask.getByRole('button')).toHaveText('进行中');

  await mine(page).getByRole('button', { name: '去签到' }).tap();
  await expectRoute(page, ROUTES.signIn);
  await pageLayer(page, ROUTES.signIn).getByRole('button', { name: '立即签到' }).tap();
  await expect(page.locator('.van-toast', { hasText: '签到成功' })).toBeVisible();
  await page.goBack();
  await expectRoute(page, ROUTES.mine);
  // No reload in between: going back alone must bring the new state from the service, and 领取 must
  // be ready to tap.
  await expect(signTask.getByRole('button')).toHaveText('领取');
  await signTask.getByRole('button', { name: '领取' }).tap();
  await expect(signTask.getByRole('button')).toHaveText('已完成');

  // the look of each state, leaving colour aside: its sign, outline and fill
  const look = (button: Locator) =>
    button.evaluate((b) => {
      const s = getComputedStyle(b);
      const sign = b.querySelector('[data-icon]')?.getAttribute('data-icon') ?? 'none';
      // Builds a text such as "clock solid outline white". A fully transparent border counts as no
      // outline, and any background other than the one translucent white counts as filled, so an
      // exact change to that white alters the result.
      return `${sign} ${s.borderTopStyle} ${s.borderTopColor === 'rgba(0, 0, 0, 0)' ? 'no-outline' : 'outline'} ${s.backgroundColor === 'rgba(255, 255, 255, 0.85)' ? 'white' : 'filled'}`;
    });
  // This task is untouched for a new user, so it shows the running state beside the finished
  // sign-in task. The two must differ in sign, outline and fill, three of the four parts.
  const doing = await look(task('和恋人聊5句').getByRole('button'));
  const done = await look(signTask.getByRole('button'));
  expect(doing).toBe('clock solid outline white');
  expect(done).toBe('check solid no-outline filled');
  await signTask.scrollIntoViewIfNeeded();
  await shot(page, 'mine-tasks');
  await expectAccessible(page, ROUTES.mine, { exclude: ['.tab-bar'] });
});

test('a pinned chat carries a visible, named 置顶 mark', async ({ page, server }) => {
  const who = await demoMember(page, server);
  const chats = await api<{ list: { _id: string; character: { name: string } }[] }>(
    server,
    '/chatList/findPage',
    { form: { isDeleted: '0', status: '1', user: who.user._id }, page: { pageNum: 0, pageSize: 15 } },
    who.token,
  );
  expect(chats.code).toBe(200);
  expect(chats.data.list.length).toBeGreaterThan(1);
  // The last chat is pinned, because finding it first on the screen then proves that the pin moved
  // it. That needs more than one chat, hence the check above.
  const pinned = chats.data.list[chats.data.list.length - 1];
  expect((await api(server, '/chatList/setTop', { user: who.user._id, _id: pinned._id }, who.token)).code).toBe(200);

  await openTab(page, '消息', ROUTES.chatList);
  const list = pageLayer(page, ROUTES.chatList);
  // The mark must be part of the button's accessible name, right after the character's name, so
  // that it is heard and not only seen.
  const card = list.locator('.chat-card', { has: page.getByRole('button', { name: new RegExp(`^${pinned.character.name} 置顶 `) }) });
  await expect(card).toBeVisible();
  await expect(list.locator('.chat-card').first()).toContainText(pinned.character.name);
  await expect(card.getByText('置顶', { exact: true })).toBeVisible();
  // Exactly one mark in the list: the other chats must not carry it.
  await expect(list.getByText('置顶', { exact: true })).toHaveCount(1);
  await shot(page, 'chat-list-pinned');
  await expectAccessible(page, ROUTES.chatList, { exclude: ['.tab-bar'] });
});

test('My lovers without lovers says why it is empty and leads to the catalogue', async ({ page, server }) => {
  await signedInUser(page, server);
  await openTab(page, '我的', ROUTES.mine);
  await mine(page).getByRole('button', { name: '设置展示的恋人' }).tap();
  await expectRoute(page, ROUTES.characterSet);
  const lovers = pageLayer(page, ROUTES.characterSet);
  await expect(lovers.getByRole('heading', { name: '还没有恋人' })).toBeVisible();
  // Checked after the empty heading is visible, so the button is missing from a finished screen
  // and not from one still loading.
  await expect(lovers.getByRole('button', { name: '添加展示角色' })).toHaveCount(0);
  await shot(page, 'lovers-empty');
  await expectAccessible(page, ROUTES.characterSet);
  await lovers.getByRole('button', { name: '去认识角色' }).tap();
  await expectRoute(page, ROUTES.moreCharacter);
  await expect(pageLayer(page, ROUTES.moreCharacter).locator('.catalogue__card').first()).toBeVisible();
});

test('a new user tapping 付费 红袖 in the catalogue lands in the lover mall on 红袖', async ({ page, server }) => {
  await signedInUser(page, server);
  await openHome(page);
  await pageLayer(page, ROUTES.home).getByRole('button', { name: '更多' }).tap();
  await expectRoute(page, ROUTES.moreCharacter);
  const catalogue = pageLayer(page, ROUTES.moreCharacter);
  const hongxiu = catalogue.getByRole('button', { name: /^付费\s*红袖/ });
  // Only cards near the viewport are drawn: each scroll to the end brings a last card further down,
  // until 红袖's is drawn. Both are read in one moment: a page arriving between two reads would draw
  // 红袖 and the last card together, and the next scroll would wait for a card that never comes.
  const drawn = () =>
    catalogue.evaluate((layer) => {
      // aria-posinset gives a card's place in the whole catalogue, which keeps growing even though
      // cards further up may leave the DOM. The 0 in Math.max below covers the moment without
      // cards, where the result would otherwise be -Infinity.
      const places = Array.from(layer.querySelectorAll('[role="listitem"]'), (e) => Number(e.getAttribute('aria-posinset')));
      return {
        hongxiu: Array.from(layer.querySelectorAll('.catalogue__name')).some((e) => e.textContent === '红袖'),
        last: Math.max(0, ...places),
      };
    });
  await expect(catalogue.locator('.catalogue__card').first()).toBeVisible();
  // If the last card drawn is number 12, the round scrolls to the end and waits for a number above
  // 12. Should 红袖 be missing from the catalogue, that wait times out at the end of the list and
  // the loop doesn't run on forever.
  for (let seen = await drawn(); !seen.hongxiu; seen = await drawn()) {
    await scroller(catalogue).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await drawn()).last).toBeGreaterThan(seen.last);
  }
  await hongxiu.scrollIntoViewIfNeeded();
  await hongxiu.tap();
  await expectRoute(page, ROUTES.loverMall);
  // The mall must open on the tapped character, not just on its first one.
  await expect(pageLayer(page, ROUTES.loverMall).locator('.mall__name')).toHaveText('红袖');
  await shot(page, 'mall-hongxiu');
});
