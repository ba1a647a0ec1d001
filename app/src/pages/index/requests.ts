// The home tab's first requests in one place: the tab sends them when it opens, and the start
// screen sends the same ones during its wait (`prefetchHome`), so the tab opens with its replies in
// and its first pictures fetched. The own characters are not among them: that endpoint needs a valid
// sign-in, and an expired one would open the login screen beneath the start screen's hand-over.
import { RECORD_FLAGS } from '@tavinu/protocol';
import { preloadPictures, screenWidth, sizedPicture } from '@/shell';
import { useUserStore } from '@/store/modules/user.ts';
import { earlyHttp, prefetchHttp } from '@/utils/early.ts';
import { listData, listField, pageData } from '@/utils/reply.ts';

export const POPULAR_PAGE = 10;
/** The activity pop-up's picture, the largest thing on the tab when it opens. */
export const ACTIVITY_PICTURE = '/static/image/activity/popup.svg';

const BANNERS = { type: '1', ...RECORD_FLAGS };
const ACTIVITY = { key: 'activity' };
const POPULAR = { page: { pageNum: 0, pageSize: POPULAR_PAGE }, form: { ...RECORD_FLAGS } };

/**
 * The tab's first requests, each sent through `send`. The pop-up and the banner are drawn with the
 * tab's first frame; the two lists each in a task of its own after it.
 */
const requests = (send: typeof earlyHttp) => ({
  banners: () => send('/banner/find', BANNERS, { atOnce: true }),
  sections: () => {
    const user = useUserStore().user;
    return send('/indexClassify/find', user ? { user: user._id } : {});
  },
  activity: () => send('/config/findOne', ACTIVITY, { atOnce: true }),
  popular: () => send('/vodivire/findPage', POPULAR),
});

/** The tab's first requests, or the start screen's answers to them. */
export const askHome = requests(earlyHttp);

/** The flag may come as a boolean, a number or a text; "0" and "false" mean off. */
export function flagOn(value: unknown): boolean {
  if (typeof value === 'string') return !['', '0', 'false'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

/**
 * The tab's pictures at the widths it draws them: its components and the early fetch of them both
 * take their addresses from here, so what is fetched early is what is drawn.
 */
export const homePictures = {
  /** a banner, edge to edge */
  banner: (img: string) => sizedPicture(img, screenWidth()),
  /** a popular card's portrait: 3.5rem square, at most 20 px to the rem */
  popular: (img: string) => sizedPicture(img, 70),
  /** a section's portrait: 3:4 in a third of the row, a square picture covering it */
  section: (img: string) => sizedPicture(img, (screenWidth() / 3) * (4 / 3)),
};

// On a phone's first screen: the top banner, and the two highlighted popular cards beside it.
const URGENT_PORTRAITS = 2;

/**
 * Sends the tab's first requests now and fetches the pictures their replies name once `after` has
 * settled (the start picture, which comes first): the top banner and the first popular portraits
 * ahead of the other banners, portraits and the activity picture.
 */
export function prefetchHome(after: Promise<unknown> = Promise.resolve()): void {
  const send = requests(prefetchHttp);
  const then = <T>(reply: Promise<T>, pictures: (res: T) => void) =>
    Promise.all([reply, after])
      .then(([res]) => pictures(res))
      .catch(() => undefined);
  then(send.banners(), (res) => preloadPictures((listData(res) ?? []).map((b) => homePictures.banner(b.img))));
  then(send.popular(), (res) =>
    preloadPictures(
      (pageData(res) ?? []).slice(0, POPULAR_PAGE).map((c) => homePictures.popular(c.img)),
      URGENT_PORTRAITS,
    ),
  );
  then(send.activity(), (res) => res.code === 200 && flagOn(res.data?.value) && preloadPictures([ACTIVITY_PICTURE], 0));
  then(send.sections(), (res) =>
    preloadPictures(
      (listData(res) ?? []).flatMap((s) => listField(s.character).map((c) => homePictures.section(c.img))),
      0,
    ),
  );
}
