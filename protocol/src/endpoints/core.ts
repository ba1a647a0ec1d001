import type { User } from '../records/user.ts';
import type { ConfigValue, VersionRecord } from '../records/core.ts';
import { opt, str, type BodyMap, type Schema } from '../schema.ts';

export const coreBodies = {
  /** `type` only goes with the key "agreement" */
  '/config/findOne': { key: str({ max: 64 }), type: opt(str({ max: 32 })) },
} satisfies Record<string, Schema>;

type B = BodyMap<typeof coreBodies>;

/** Endpoints of this area: path -> { body; data }. */
export interface CoreEndpoints {
  /** The run's channel key; '' when the server does not encrypt. Sent outside the channel. */
  '/user/k': { body: { time: number }; data: string };
  '/user/getInfo': { body: undefined; data: User };
  /**
   * A configuration value (`ConfigValues` gives each key's `value`); code 404 "配置不存在" for an
   * unknown key. `type` only goes with the key "agreement".
   */
  '/config/findOne': { body: B['/config/findOne']; data: ConfigValue | null };
  /**
   * The newest release: {edition_number, edition_issue, edition_name, describe, edition_url,
   * edition_force}; `data` null when none is published.
   */
  '/updateV/newest': { body: undefined; data: VersionRecord | null };
}
