import type { IndexClassify } from '@tavinu/protocol';
import { defineRoutes } from '../channel.ts';
import { toCharacter, type CharacterRow } from '../dialogue/characters.ts';

export default defineRoutes((r, ctx) => {
  const sections = ctx.db.prepare("SELECT id, title FROM index_classify WHERE is_deleted = '0' AND status = '1' ORDER BY seq");
  const members = ctx.db.prepare(
    `SELECT c.* FROM index_classify_characters ic JOIN characters c ON c.id = ic.character_id
     WHERE ic.classify_id = ? AND c.is_deleted = '0' AND c.status = '1' ORDER BY ic.seq`,
  );
  // The same sections for everyone; `user` in the body is accepted and not needed.
  r.post('/indexClassify/find', () =>
    (sections.all() as { id: string; title: string }[]).map(
      (s): IndexClassify => ({ _id: s.id, title: s.title, character: (members.all(s.id) as CharacterRow[]).map((c) => toCharacter(c)) }),
    ),
  );
});
