// Fields several areas' bodies share.
import type { OrderStatus } from '../records/order.ts';
import { opt, str, unread } from '../schema.ts';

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
