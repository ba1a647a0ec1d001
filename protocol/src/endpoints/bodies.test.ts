import { describe, expectTypeOf, it } from 'vitest';
import { Bodies, BoundedBodies, PageForms, type BodyOf, type EndpointPath } from './index.ts';
import type { Body } from '../schema.ts';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Drifted<M> = { [P in keyof M]: P extends EndpointPath ? (Same<BodyOf<P>, M[P]> extends true ? never : P) : P }[keyof M];

describe('request bodies', () => {
  it('every described endpoint takes exactly the body its schema gives', () => {
    type Described = typeof Bodies;
    type Bounded = typeof BoundedBodies;
    type Forms = typeof PageForms;
    expectTypeOf<Drifted<{ [P in keyof Described]: Body<Described[P]> }>>().toBeNever();
    expectTypeOf<Drifted<{ [P in keyof Bounded]: Body<ReturnType<Bounded[P]>> }>>().toBeNever();
    type FormOf<P> = P extends EndpointPath ? (BodyOf<P> extends { form?: infer T } ? T : never) : never;
    type DriftedForms = { [P in keyof Forms]: Same<NonNullable<FormOf<P>>, Body<Forms[P]>> extends true ? never : P }[keyof Forms];
    expectTypeOf<DriftedForms>().toBeNever();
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
