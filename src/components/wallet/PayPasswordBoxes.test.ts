// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PayPasswordBoxes from './PayPasswordBoxes.vue';

describe('pay-password boxes', () => {
  it('shows one masked character per typed digit and nothing in the rest', () => {
    const w = mount(PayPasswordBoxes, { props: { value: '123', len: 6 } });
    const boxes = w.findAll('.pay-boxes__box');
    expect(boxes).toHaveLength(6);
    expect(boxes.map((b) => b.text())).toEqual(['●', '●', '●', '', '', '']);
    expect(w.text()).not.toContain('1');
  });

  it('has no input until focus is set; a tap asks for it; its blur is reported', async () => {
    const w = mount(PayPasswordBoxes, { props: { value: '', focus: false } });
    expect(w.find('input').exists()).toBe(false);
    await w.find('.pay-boxes__box').trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
    await w.setProps({ focus: true, inputFocus: true });
    const input = w.find('input');
    // No `len` is passed in this test, so the expected 6 pins the component's default length.
    expect(input.attributes('maxlength')).toBe('6');
    await input.trigger('blur');
    expect(w.emitted('blur')).toHaveLength(1);
  });

  it('keeps digits only and never more than six', async () => {
    const w = mount(PayPasswordBoxes, { props: { value: '', focus: true } });
    const input = w.find('input');
    // Dropping the letter gives 123456789, then the cut leaves 123456; cutting to six first would
    // give 12a345 and end as 12345. Setting the value from script is not held back by `maxlength`,
    // so the component has to do the cut.
    await input.setValue('12a3456789');
    expect(w.emitted('update:value')!.at(-1)).toEqual(['123456']);
    // The test never feeds the emitted value back into the prop, so the field's own text must be
    // corrected too.
    expect((input.element as HTMLInputElement).value).toBe('123456');
  });
});
