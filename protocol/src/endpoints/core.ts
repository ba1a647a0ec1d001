import type { User } from '../records/user.ts';
import type { ConfigValue, VersionRecord } from '../records/core.ts';

/** Endpoints of this area: path -> { body; data }. */
export interface CoreEndpoints {
  /** The run's channel key; '' when the server does not encrypt. Sent outside the channel. */
  '/user/k': { body: { time: number }; data: string };
  '/user/getInfo': { body: undefined; data: User };
  '/config/findOne': { body: { key: string; type?: string }; data: ConfigValue | null };
  '/updateV/newest': { body: undefined; data: VersionRecord | null };
}
