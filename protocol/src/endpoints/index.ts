import { coreBodies, type CoreEndpoints } from './core.ts';
import { accountBodies, type AccountEndpoints } from './account.ts';
import { chatBodies, chatBoundedBodies, chatPageForms, type ChatEndpoints } from './chat.ts';
import { settingsBodies, settingsPageForms, type SettingsEndpoints } from './settings.ts';
import { rewardsBodies, type RewardsEndpoints } from './rewards.ts';
import { communityBodies, communityPageForms, type CommunityEndpoints } from './community.ts';
import { loversBodies, loversPageForms, type LoversEndpoints } from './lovers.ts';
import { paymentBodies, type PaymentEndpoints } from './payment.ts';

/** Every endpoint: path -> { body, data }. Each area keeps its own map. */
export interface Endpoints
  extends
    CoreEndpoints,
    AccountEndpoints,
    ChatEndpoints,
    SettingsEndpoints,
    RewardsEndpoints,
    CommunityEndpoints,
    LoversEndpoints,
    PaymentEndpoints {}

export type EndpointPath = keyof Endpoints;
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];
/** The endpoints that answer a page of a list. */
export type PagedPath = { [P in EndpointPath]: DataOf<P> extends { list: unknown[] } ? P : never }[EndpointPath];
/** Every body the service reads, by path: the one description the client's types come from too. */
export const Bodies = {
  ...coreBodies,
  ...accountBodies,
  ...chatBodies,
  ...communityBodies,
  ...settingsBodies,
  ...loversBodies,
  ...rewardsBodies,
  ...paymentBodies,
};
/** Bodies read within bounds the service sets (its settings): path -> schema of those bounds. */
export const BoundedBodies = { ...chatBoundedBodies };
/** The `form` of each paged endpoint's body. */
export const PageForms = { ...chatPageForms, ...communityPageForms, ...settingsPageForms, ...loversPageForms };

export type { BodyBounds, CharacterFilter, CharacterOrderAdd, DialogueRequest, GiftOrderAdd, RecordFlags } from './chat.ts';
export { LOGIN_REFUSED, loginBodies, type SignUpForm, type UserUpdate } from './account.ts';
export type * from './settings.ts';
export * from './community.ts';
export type * from './lovers.ts';
export type * from './payment.ts';
