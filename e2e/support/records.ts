// Records written straight into a running server's database, as records stored before today's rules
// would sit there: the service's own checks (lengths, limits) never see them. SQLite only, the
// database the test servers open in their data folder.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerHandle } from './server.ts';

export interface StoredPost {
  userId: string;
  title: string;
  content: string;
  /** default: now, so the post heads the square */
  created?: Date;
}

/** Inserts a post as an old record; returns its id. */
export function storePost(server: ServerHandle, post: StoredPost): string {
  const db = new Database(path.join(server.dataDir, 'tavinu.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const id = randomBytes(12).toString('hex');
    db.prepare(
      'INSERT INTO posts (id, user_id, title, content, images, video, is_deleted, status, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, post.userId, post.title, post.content, '[]', '', '0', '1', (post.created ?? new Date()).toISOString());
    return id;
  } finally {
    db.close();
  }
}
