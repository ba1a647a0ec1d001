/*
 * Answers the live sections with their live characters using two queries: the sections first, then
 * the characters of all of them at once, matched up in memory by section id.
 */
import type { IndexClassify } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { toCharacter } from '../dialogue/characters.ts';

export default defineRoutes((r, ctx) => {
  // The same sections for everyone; `user` in the body is accepted and not needed.
  r.post('/indexClassify/find', async () => {
    const sections = await ctx.db
      .selectFrom('index_classify')
      .select(['id', 'title'])
      .where('is_deleted', '=', '0')
      .where('status', '=', '1')
      .orderBy('seq')
      .execute();
    // Leaves before the second query, whose `in` list would have nothing in it.
    if (!sections.length) return [];
    const members = await ctx.db
      .selectFrom('index_classify_characters as ic')
      .innerJoin('characters as c', 'c.id', 'ic.character_id')
      .selectAll('c')
      .select('ic.classify_id')
      .where(
        'ic.classify_id',
        'in',
        sections.map((s) => s.id),
      )
      .where('c.is_deleted', '=', '0')
      .where('c.status', '=', '1')
      .orderBy('ic.classify_id')
      .orderBy('ic.seq')
      .execute();
    // `filter` keeps the `seq` order the query gave; a section with no live character stays, with
    // an empty `character` list.
    return sections.map((s): IndexClassify => ({
      _id: s.id,
      title: s.title,
      character: members.filter((m) => m.classify_id === s.id).map((c) => toCharacter(c)),
    }));
  });
});
