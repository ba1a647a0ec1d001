/*
 * Mounts the code input in a small host that plays the v-model parent, then types into its native
 * input and checks the digits kept, the cells drawn and the completion events. Each test builds
 * its own host, so the list of completions starts empty.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import CodeInput from './CodeInput.vue';

function host(length = 6) {
  const value = ref('');
  const completed: string[] = [];
  const wrapper = mount(
    defineComponent({
      // Reading value.value inside the render function sends each emitted update back down as the
      // new modelValue.
      setup: () => () =>
        h(CodeInput, {
          modelValue: value.value,
          length,
          'onUpdate:modelValue': (v: string) => (value.value = v),
          onComplete: (c: string) => completed.push(c),
        }),
    }),
  );
  const input = wrapper.find('input');
  return {
    value,
    completed,
    type: (text: string) => input.setValue(text),
    cells: () => wrapper.findAll('[data-test="code-cell"]').map((c) => c.text()),
  };
}

describe('code input', () => {
  it.each([
    ['digits only', '12a3', '123'],
    ['a pasted code with spaces', ' 12 34 56 ', '123456'],
    ['more digits than cells', '12345678', '123456'],
  ])('keeps %s', async (_name, typed, kept) => {
    const c = host();
    await c.type(typed);
    expect(c.value.value).toBe(kept);
    expect(c.cells().join('')).toBe(kept);
  });

  it('reports the code each time the last cell gets filled, not before', async () => {
    const c = host(4);
    await c.type('123');
    expect(c.completed).toEqual([]);
    await c.type('1234');
    await c.type('12349'); // a fifth digit is dropped: nothing new
    // Falling back to three digits re-arms the event, so filling the last cell with a 5 reports
    // again.
    await c.type('123');
    await c.type('1235');
    expect(c.completed).toEqual(['1234', '1235']);
  });
});
