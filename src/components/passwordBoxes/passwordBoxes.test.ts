/*
 * Exercises the six-box code entry through a small parent component that owns the text, so each
 * change makes the full trip from key to update event to the parent's ref and back in as
 * modelValue. The on-screen keys and the hidden input are driven separately and must lead to the
 * same kind of text. The finish events are collected in an array, which lets a test check how
 * often they came as well as what they carried.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import passwordBoxes, { keepAllowed } from './passwordBoxes.vue';

/** the boxes bound to a page's text, with the "finish" events written down */
function holder(props: Record<string, unknown> = {}) {
  // The render function reads this ref, so assigning to it, from the update event or straight from
  // a test, renders the boxes again with the new text.
  const text = ref('');
  const finished: string[] = [];
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(passwordBoxes, {
          ...props,
          modelValue: text.value,
          'onUpdate:modelValue': (v: string) => (text.value = v),
          onFinish: (v: string) => finished.push(v),
        }),
    }),
    { attachTo: document.body },
  );
  return { wrapper, text, finished };
}

/**
 * Each click is awaited so that the new text has come back down as a prop before the next key is
 * pressed.
 */
async function press(w: ReturnType<typeof holder>['wrapper'], keys: string[]) {
  for (const k of keys) await w.find(`[data-key="${k}"]`).trigger('click');
}

describe('six password boxes', () => {
  it('the keys fill the boxes one by one and the sixth emits "finish" with the whole text', async () => {
    const { wrapper, text, finished } = holder();
    await press(wrapper, ['1', '3', '5', '7']);
    expect(text.value).toBe('1357');
    expect(finished).toEqual([]);
    // The second key here fills the sixth box; the "0" after it finds no room, so the text stays
    // 13579X and finish is not sent again.
    await press(wrapper, ['9', 'X', '0']);
    expect(text.value).toBe('13579X');
    expect(finished).toEqual(['13579X']);
    // filled boxes show dots in password mode
    expect(wrapper.findAll('.pwd-boxes__dot')).toHaveLength(6);
    expect(wrapper.text()).not.toContain('13579X');
    wrapper.unmount();
  });

  it('deleting one and typing it again finishes again; emptied by the page, six more finish again', async () => {
    const { wrapper, text, finished } = holder();
    await press(wrapper, ['1', '2', '3', '4', '5', '6', 'delete', '7']);
    // Delete takes 123456 back to 12345 and the 7 makes 123457, which counts as a new completion.
    expect(finished).toEqual(['123456', '123457']);
    text.value = '';
    await wrapper.vm.$nextTick();
    await press(wrapper, ['6', '5', '4', '3', '2', '1']);
    expect(finished).toEqual(['123456', '123457', '654321']);
    wrapper.unmount();
  });

  it('a hardware keyboard types into the hidden input: digits and X only, upper-cased, six at most', async () => {
    const { wrapper, text, finished } = holder({ mask: false });
    const input = wrapper.find('input');
    await input.setValue('12a3x');
    expect(text.value).toBe('123X');
    // The element's own value is checked too: a refused character must vanish from the input as
    // well as from the model.
    expect((input.element as HTMLInputElement).value).toBe('123X');
    // Eight allowed characters arrive at once, as with a paste, and are cut to the first six.
    await input.setValue('123X4567');
    expect(text.value).toBe('123X45');
    expect(finished).toEqual(['123X45']);
    // without the mask the characters show
    expect(wrapper.findAll('.pwd-boxes__char').map((c) => c.text()).join('')).toBe('123X45');
    wrapper.unmount();
  });

  it('highlights the box at the current position while focused, and shows the keys only then', async () => {
    const { wrapper } = holder();
    await wrapper.vm.$nextTick();
    const current = () => wrapper.findAll('.pwd-boxes__box').findIndex((b) => b.classes('is-current'));
    expect(current()).toBe(0);
    expect(wrapper.find('.pwd-boxes__keys').isVisible()).toBe(true);
    await press(wrapper, ['1', '2']);
    expect(current()).toBe(2);
    await wrapper.find('input').trigger('blur');
    // findIndex gives -1 when no box carries the class, which is the state after blur.
    expect(current()).toBe(-1);
    expect(wrapper.find('.pwd-boxes__keys').attributes('style')).toContain('display: none');
    wrapper.unmount();
  });

  it.each([
    ['12345x', '12345X'],
    ['1 2-3', '123'],
    ['abcdef', ''],
    ['1234567890', '123456'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(keepAllowed(typed, 6)).toBe(kept);
  });
});
