import type { DB } from '../index.ts';
import { seedCore } from './core.ts';
import { seedChat } from './chat.ts';
import { seedRecords } from './records.ts';
import { seedRewards } from './rewards.ts';
import { seedCommunity } from './community.ts';
import { seedPayment } from './payment.ts';
import { seedLovers } from './lovers.ts';

export interface Seed {
  /** Unique name; a seed runs once per database. */
  name: string;
  /** Writes the data set through `db`, the transaction that also records it as written. */
  run: (db: DB) => Promise<void>;
}

/** Demo data sets in the order they are written. Later areas append theirs. */
export const seeds: Seed[] = [
  { name: 'core', run: seedCore },
  { name: 'chat', run: seedChat },
  { name: 'records', run: seedRecords },
  { name: 'rewards', run: seedRewards },
  { name: 'community', run: seedCommunity },
  { name: 'payment', run: seedPayment },
  { name: 'lovers', run: seedLovers },
];
