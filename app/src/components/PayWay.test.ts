/*
 * Checks one payment choice as assistive technology sees it: its role, its name and its checked
 * state, before and after a tap.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PayWay from './PayWay.vue';

describe('PayWay', () => {
  it('is a radio named by its way that says whether it is chosen, and a tap chooses it', async () => {
    const w = mount(PayWay, { props: { title: '支付宝支付', img: '/static/image/pay/alipay.svg', checked: false } });
    const radio = w.get('[role="radio"]');
    expect([radio.text(), radio.attributes('aria-checked')]).toEqual(['支付宝支付', 'false']);
    await radio.trigger('click');
    expect(w.emitted('choose')).toHaveLength(1);
    // The test plays the parent here: the tap only emits, and the new state comes back as a prop.
    await w.setProps({ checked: true });
    expect(radio.attributes('aria-checked')).toBe('true');
    expect(w.find('.pay-way__mark--on').exists()).toBe(true);
  });
});
