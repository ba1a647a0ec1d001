// Every table of the service, typed once. Each area keeps its tables in a file of its own under
// schema/ and adds its interface here, one line each.
import type { CoreTables } from './schema/core.ts';
import type { AccountTables } from './schema/account.ts';
import type { ChatTables } from './schema/chat.ts';
import type { CommunityTables } from './schema/community.ts';
import type { RewardsTables } from './schema/rewards.ts';
import type { PaymentTables } from './schema/payment.ts';
import type { SettingsTables } from './schema/settings.ts';
import type { LoversTables } from './schema/lovers.ts';
import type { DialogueCountTables } from './schema/dialogueCounts.ts';
import type { MemoryTables } from './schema/memory.ts';
import type { OperatorTables } from './schema/operators.ts';
import type { ListTables } from './schema/lists.ts';

export interface Database
  extends
    CoreTables,
    AccountTables,
    ChatTables,
    CommunityTables,
    RewardsTables,
    PaymentTables,
    SettingsTables,
    LoversTables,
    DialogueCountTables,
    MemoryTables,
    OperatorTables,
    ListTables {}
