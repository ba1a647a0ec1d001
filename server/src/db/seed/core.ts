import type { DB } from '../index.ts';

/** Demo users and configuration. */
export function seedCore(_db: DB): void {
  // filled by the demo-data work
}
