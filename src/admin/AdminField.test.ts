// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, toRaw } from 'vue';
import AdminField from './AdminField.vue';

/** A list nested `depth` deep, as a bad answer can bring for a name. */
const nested = (depth: number): unknown => {
  // The innermost value is an empty array, so nested(3) gives [[[[]]]]. Building it in a loop
  // keeps the call stack flat even at a depth of 20,000.
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

/**
 * Mounts the field under a parent that owns the model, so an update event reaches the ref and the
 * new value flows back down as a prop, as with v-model.
 */
function field(name: unknown) {
  const model = ref(name as string | null);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(AdminField, {
          modelValue: model.value,
          'onUpdate:modelValue': (v: string | null | undefined) => (model.value = v ?? null),
          placeholder: 'Line name',
        }),
    }),
  );
  const input = wrapper.find('ion-input').element as HTMLElement & { value?: unknown };
  return { model, input };
}

describe('an administration field', () => {
  it.each([
    ['a text', 'Front door', 'Front door'],
    ['a number', 5, '5'],
    ['nothing', null, ''],
    ['a record', { a: 1 }, ''],
    ['a list nested thousands deep', nested(20_000), ''],
  ])('shows %s from the server as text, and keeps it until edited', async (_case, name, shown) => {
    const { model, input } = field(name);
    await nextTick();
    expect(input.value).toBe(shown);
    // The ref hands out objects as reactive proxies, so only the raw value can be identical to the
    // one passed in; texts, numbers and null pass through toRaw unchanged.
    expect(toRaw(model.value)).toBe(name);
  });

  it('takes what is typed', async () => {
    const { model, input } = field(nested(3));
    input.value = 'Hall';
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Hall' } }));
    await nextTick();
    expect(model.value).toBe('Hall');
  });
});
