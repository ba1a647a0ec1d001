import type { Banner } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { opt, parse, str } from '../validate.ts';

interface BannerRow {
  id: string;
  type: string;
  title: string;
  img: string;
  target: string;
}

export default defineRoutes((r, ctx) => {
  const list = ctx.db.prepare("SELECT * FROM banners WHERE type = ? AND is_deleted = '0' AND status = '1' ORDER BY seq");
  r.post('/banner/find', ({ body }) => {
    const { type } = parse(body, { type: opt(str({ max: 8 })) });
    return (list.all(type ?? '1') as BannerRow[]).map((b): Banner => {
      const out: Banner = { _id: b.id, img: b.img, title: b.title, type: b.type };
      if (b.target) out.to = b.target;
      return out;
    });
  });
});
