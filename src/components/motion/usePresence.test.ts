// @vitest-environment happy-dom
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { usePresence } from './usePresence';

/** A pop-up whose closing plays `animation` (a CSS animation-name, or none). */
function mountPopUp(animation: string) {
  const shown = ref(true);
  const wrapper = mount(
    defineComponent(() => {
      const box = ref<HTMLElement>();
      const { present, leaving, onAnimationEnd } = usePresence(() => shown.value, box);
      // The animation name appears only together with the `leaving` class, so the composable must
      // read the computed style after that render to learn whether the closing animates.
      return () =>
        present.value
          ? h('div', { ref: box, class: { box: true, leaving: leaving.value }, style: { animationName: leaving.value ? animation : 'none' }, onAnimationend: onAnimationEnd })
          : null;
    }),
    { attachTo: document.body },
  );
  const end = (target?: Element) => {
    const box = wrapper.find('.box').element;
    // The event is dispatched by hand, so no test waits for a real animation. It has to bubble, or
    // one fired on a child would never reach the listener on the box.
    const event = new Event('animationend', { bubbles: true });
    (target ?? box).dispatchEvent(event);
    return nextTick();
  };
  return { shown, wrapper, end };
}

describe('usePresence', () => {
  it('keeps a closing pop-up until its own animation has ended', async () => {
    const { shown, wrapper, end } = mountPopUp('fade-out');
    shown.value = false;
    await nextTick();
    expect(wrapper.find('.box.leaving').exists()).toBe(true);
    // The end of a child's animation is not the pop-up's.
    const child = document.createElement('span');
    wrapper.find('.box').element.append(child);
    await end(child);
    expect(wrapper.find('.box').exists()).toBe(true);
    // Now the target is the box itself, which ends the closing without waiting for the 1000 ms
    // limit.
    await end();
    expect(wrapper.find('.box').exists()).toBe(false);
  });

  it('closes at once when nothing animates, and stays when reopened while closing', async () => {
    const still = mountPopUp('none');
    still.shown.value = false;
    // One tick covers both the render that sets `leaving` and the removal that follows when no
    // animation is found.
    await nextTick();
    expect(still.wrapper.find('.box').exists()).toBe(false);

    const moving = mountPopUp('fade-out');
    moving.shown.value = false;
    await nextTick();
    moving.shown.value = true;
    await nextTick();
    // A late end of the cancelled closing: reopening has already cleared `leaving`, so this event
    // must not remove the box.
    await moving.end();
    expect(moving.wrapper.find('.box:not(.leaving)').exists()).toBe(true);
  });
});
