import { describe, expectTypeOf, it } from 'vitest';
import { Bodies, BoundedBodies, PageForms, type BodyOf, type EndpointPath } from './index.ts';
import type { Body } from '../schema.ts';

/** Exact equality: mutual assignability would let an optional field be missing on one side. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type FormOf<P extends EndpointPath> = NonNullable<BodyOf<P> extends { form?: infer F } ? F : never>;
/** The paths whose body (or `form`) is not exactly the one the schema gives; never when none. */
type Drifted<M> = { [P in keyof M]: P extends EndpointPath ? (Same<BodyOf<P>, M[P]> extends true ? never : P) : P }[keyof M];
type DriftedForms<M> = { [P in keyof M]: P extends EndpointPath ? (Same<FormOf<P>, M[P]> extends true ? never : P) : P }[keyof M];

describe('request bodies', () => {
  it('every described endpoint takes exactly the body its schema gives', () => {
    type Plain = typeof Bodies;
    type Bounded = typeof BoundedBodies;
    type Forms = typeof PageForms;
    expectTypeOf<Drifted<{ [P in keyof Plain]: Body<Plain[P]> }>>().toBeNever();
    expectTypeOf<Drifted<{ [P in keyof Bounded]: Body<ReturnType<Bounded[P]>> }>>().toBeNever();
    expectTypeOf<DriftedForms<{ [P in keyof Forms]: Body<Forms[P]> }>>().toBeNever();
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
