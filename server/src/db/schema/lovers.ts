import type { Generated } from 'kysely';
import type { ReportDealStatus } from '@tavinu/protocol';

/** Character sets and reports (migration 010). */
export interface CharacterSetsTable {
  user_id: string;
  character_id: string;
  /** 0 to 2 */
  slot: number;
  created: string;
}

export interface ReportsTable {
  id: string;
  user_id: string;
  content: string;
  /** JSON list of upload addresses */
  img: Generated<string>;
  deal_status: Generated<ReportDealStatus>;
  created: string;
}

export interface LoversTables {
  character_sets: CharacterSetsTable;
  reports: ReportsTable;
}
