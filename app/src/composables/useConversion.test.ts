/*
 * Checks which stored device identifiers end up in the body of a purchase report, and that a
 * report that fails does not reject. Each case stores a device record or none, scripts the reply
 * for a path, awaits the report and then reads back the recorded request bodies or toast titles.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Order } from '@tavinu/protocol';
import { setStorage } from '@/shell';
import { fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import { useConversion } from './useConversion.ts';

// Vitest hoists vi.mock above the imports, so the factories load the fakes with a dynamic import
// instead of using the names imported above.
vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

const paid = { _id: 'o1', totalPrice: 30 } as Order;

describe('purchase conversion report', () => {
  // A null body means no request at all. In the last row `other` is dropped, because only oaid and
  // muid are copied from the record.
  it.each([
    ['no device record', undefined, null],
    ['a record without identifiers (a browser)', {}, null],
    ['only the IMEI', { muid: 'imei-1' }, { muid: 'imei-1', type: 'active_pay', totalPrice: 30 }],
    ['both', { oaid: 'oa-1', muid: 'imei-1', other: 'x' }, { oaid: 'oa-1', muid: 'imei-1', type: 'active_pay', totalPrice: 30 }],
  ])('%s', async (_label, device, body) => {
    // An empty record is truthy, so the browser row does store {}; only the first row leaves the
    // key unset.
    if (device) setStorage('device', device);
    server.on('/juliang/conversion', ok({ code: 0, message: 'ok' }));
    await useConversion().purchaseConversion(paid);
    expect(server.bodies('/juliang/conversion')).toEqual(body ? [body] : []);
  });

  it('a failed report is shown and never thrown', async () => {
    setStorage('device', { muid: 'imei-1' });
    server.on('/juliang/conversion', 'noreply');
    await expect(useConversion().purchaseConversion(paid)).resolves.toBeUndefined();
    expect(ui.titles()).toEqual(['网络缓慢']);
    // This failure arrives as a reply without data, so nothing is thrown and logAnswer just finds
    // no answer to log.
    server.on('/dy/conversion', fail('x'));
    await expect(useConversion().eventFeedback('active', 'click-1')).resolves.toBeUndefined();
    expect(server.bodies('/dy/conversion')[0]).toMatchObject({ event_type: 'active', context: { ad: { callback: 'click-1' } } });
  });
});
