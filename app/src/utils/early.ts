// `http` for a screen's first requests, which the screen before it may already have sent while it
// waited (`prefetchHttp`): the same request, with the same sign-in, soon after, is answered by that
// one exchange instead of a second one.
import type { BodyOf, DataOf, EndpointPath, Envelope } from '@tavinu/protocol';
import { prefetch, takePrefetched } from '@/shell';
import { useUserStore } from '@/store/modules/user.ts';
import { http } from './request.ts';

const keyOf = (path: string, body: unknown) => JSON.stringify([path, useUserStore().token || '', body ?? {}]);

/** Sends the request now, for the screen that will ask for it (`earlyHttp`). */
export function prefetchHttp<P extends EndpointPath>(path: P, body: BodyOf<P>): Promise<Envelope<DataOf<P>>> {
  return prefetch(keyOf(path, body), () => http(path, body));
}

/**
 * `http`, or the outcome of the same request sent a moment ago by `prefetchHttp`: `atOnce` for a
 * small piece at the top of the screen, else a task after the other replies taken with it.
 */
export function earlyHttp<P extends EndpointPath>(
  path: P,
  body: BodyOf<P>,
  options: { atOnce?: boolean } = {},
): Promise<Envelope<DataOf<P>>> {
  return takePrefetched(keyOf(path, body), () => http(path, body), options);
}
