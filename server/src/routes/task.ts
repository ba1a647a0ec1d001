/*
 * Lists the signed-in user's tasks and claims the reward of one, passing both on to the tasks
 * module.
 */
import { defineRoutes } from '../channel.ts';
import { claimTask, findTasks } from '../tasks/index.ts';
import { Bodies } from '@tavinu/protocol';
import { parse } from '../validate.ts';

export default defineRoutes((r, ctx) => {
  // The day is the service's: the phone's startDate and endDate are not used.
  r.post('/task/find', async ({ body, userId }) => {
    const { sort2 } = parse(body, Bodies['/task/find']);
    // Just the number 1 in `sort2.index` sorts ascending; "1", another number or no object gives
    // -1.
    const ascending = typeof sort2 === 'object' && sort2 !== null && (sort2 as { index?: unknown }).index === 1;
    return findTasks(ctx, userId, ascending ? 1 : -1);
  });

  r.post('/task/receive', async ({ body, userId }) => {
    const b = parse(body, Bodies['/task/receive']);
    return claimTask(ctx, userId, b._id);
  });
});
