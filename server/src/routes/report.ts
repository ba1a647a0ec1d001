/*
 * Takes a user's report, with its images, and stores it as not yet dealt with, after checking the
 * images and the hourly limit.
 */
import { Bodies, REPORT_IMG_MAX, type Report } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { countInWindow, iso, newId } from '../db/index.ts';
import { ApiError, Codes, invalid } from '../errors.ts';
import { parse } from '../validate.ts';
import { isIssuedUpload } from '../community/index.ts';

/** Reports one user may send an hour. */
export const REPORTS_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

export default defineRoutes((r, ctx) => {
  const { db } = ctx;

  // The reporter is the token's user: the User record the client sends along is not read.
  r.post('/report/add', async ({ body, userId }) => {
    const f = parse(body, Bodies['/report/add']);
    const img = f.img ?? [];
    if (img.length > REPORT_IMG_MAX) throw invalid(`最多上传${REPORT_IMG_MAX}张图片`);
    if (!img.every((url) => isIssuedUpload(ctx, url, 'image'))) throw invalid('图片无效，请重新上传');
    // Comes after the image checks, so a report refused there uses up none of the hour. The count
    // includes this request: the tenth passes, the eleventh is refused.
    if ((await countInWindow(db, `report:${userId}`, ctx.now(), HOUR_MS)) > REPORTS_PER_HOUR) {
      throw new ApiError(Codes.TOO_MANY, '举报太频繁，请稍后再试');
    }
    // Built once for both the row and the answer, so id and time agree; only the row holds `img`
    // as JSON text.
    const report: Report = { _id: newId(), user: userId, content: f.content, img, dealStatus: '0', created: iso(ctx.now()) };
    await db
      .insertInto('reports')
      .values({
        id: report._id,
        user_id: userId,
        content: report.content,
        img: JSON.stringify(img),
        deal_status: '0',
        created: report.created,
      })
      .execute();
    return report;
  });
});
