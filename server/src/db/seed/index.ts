import type { DB } from '../index.ts';
import { seedCore } from './core.ts';
import { seedChat } from './chat.ts';

export interface Seed {
  /** Unique name; a seed runs once per database. */
  name: string;
  run: (db: DB) => void;
}

/** Demo data sets in the order they are written. Later areas append theirs. */
export const seeds: Seed[] = [
  { name: 'core', run: seedCore },
  { name: 'chat', run: seedChat },
];
