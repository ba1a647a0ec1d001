import { describe, expectTypeOf, it } from 'vitest';
import { Bodies, type BodyOf, type EndpointPath } from './index.ts';
import type { Body } from '../schema.ts';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Described = keyof typeof Bodies;

describe('request bodies', () => {
  it('every described endpoint takes exactly the body its schema gives', () => {
    expectTypeOf<Described>().toExtend<EndpointPath>();
    type Drifted = { [P in Described]: Same<BodyOf<P>, Body<(typeof Bodies)[P]>> extends true ? never : P }[Described];
    expectTypeOf<Drifted>().toBeNever();
  });

  it('refuses a body with a field the service does not read, or without one it needs', () => {
    const send = (body: BodyOf<'/user/signUp'>) => body;
    const form = { phoneNumber: '13800138000', nickName: '小鹿', sex: '2', birthday: '3-14' } as const;
    send(form);
    // @ts-expect-error the service reads no `city`
    send({ ...form, city: '杭州' });
    // @ts-expect-error the service needs `birthday`
    send({ phoneNumber: form.phoneNumber, nickName: form.nickName, sex: form.sex });
    // @ts-expect-error `sex` is one of its codes
    send({ ...form, sex: '3' });
  });
});
