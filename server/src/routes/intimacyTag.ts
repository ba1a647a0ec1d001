/*
 * Answers one character's live tag set with its levels, or null when there is none: the set is
 * found first and its id then selects the tags.
 */
import type { IntimacyTag, IntimacyTagSet } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { Bodies } from '@tavinu/protocol';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  r.post('/intimacyTag/findOne', async ({ body }) => {
    const { character } = parse(body, Bodies['/intimacyTag/findOne']);
    // The join selects nothing from `characters`; it is there to leave out the set of a deleted
    // character.
    const set = await ctx.db
      .selectFrom('intimacy_tag_sets as s')
      .innerJoin('characters as c', 'c.id', 's.character_id')
      .select(['s.id', 's.character_id'])
      .where('s.character_id', '=', character)
      .where('s.is_deleted', '=', '0')
      .where('s.status', '=', '1')
      .where('c.is_deleted', '=', '0')
      .executeTakeFirst();
    if (!set) return null;
    // A set without tags still answers, with an empty `tags` array.
    const tags: IntimacyTag[] = await ctx.db
      .selectFrom('intimacy_tags')
      .select(['level', 'min', 'max', 'img', 'title'])
      .where('set_id', '=', set.id)
      .orderBy('level')
      .execute();
    const out: IntimacyTagSet = { _id: set.id, character: set.character_id, tags };
    return out;
  });
});
