import type { IntimacyTag, IntimacyTagSet } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { parse, str } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  const setOf = ctx.db.prepare(
    `SELECT s.id, s.character_id FROM intimacy_tag_sets s JOIN characters c ON c.id = s.character_id
     WHERE s.character_id = ? AND s.is_deleted = '0' AND s.status = '1' AND c.is_deleted = '0'`,
  );
  const tagsOf = ctx.db.prepare('SELECT level, min, max, img, title FROM intimacy_tags WHERE set_id = ? ORDER BY level');
  r.post('/intimacyTag/findOne', ({ body }) => {
    const { character } = parse(body, { character: str({ max: 64 }) });
    const set = setOf.get(character) as { id: string; character_id: string } | undefined;
    if (!set) return null;
    const out: IntimacyTagSet = { _id: set.id, character: set.character_id, tags: tagsOf.all(set.id) as IntimacyTag[] };
    return out;
  });
});
