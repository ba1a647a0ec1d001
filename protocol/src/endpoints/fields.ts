// Fields several areas' bodies share.
import { OrderTypes, PayStatuses, type OrderStatus, type OrderType } from '../records/order.ts';
import { oneOf, opt, str, unread } from '../schema.ts';

/** A record's `_id` as bodies name it. */
export const id = (message?: string) => str({ max: 64, message });

/** A field naming the signed-in user, checked against the token by the channel before any reader runs. */
export const self = unread<string>();

/** Record flags that reads of characters and their relations send ("0" not deleted, "1" active); the service applies its own. */
export const recordFlags = { isDeleted: unread<string>(), status: unread<string>() };

/** A pay-back of a coin order: which one, and the outcome the client saw (the service settles it itself). */
export const coinPayBack = {
  _id: id(),
  payStatus: opt(str({ max: 4 })),
  orderStatus: unread<OrderStatus>(),
  ...recordFlags,
};

/** The pay-back of a money order: "1" settles it when the provider confirmed the payment, "3" cancels it. */
export const moneyPayBack = {
  ...coinPayBack,
  payStatus: oneOf([PayStatuses.PAID, PayStatuses.UNPAID]),
};

/** The order types the user's own lists show (never the operator's adjustments). */
export const LISTED_ORDER_TYPES = [
  OrderTypes.RECHARGE,
  OrderTypes.MEMBERSHIP,
  OrderTypes.GIFT,
  OrderTypes.CHARACTER,
  OrderTypes.DIALOGUE,
  OrderTypes.REWARD,
  OrderTypes.STAMINA,
] as const satisfies readonly OrderType[];

export const PAY_STATUS_CODES = [PayStatuses.WAITING, PayStatuses.PAID, PayStatuses.UNPAID] as const;
