// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import HomeCurrencySheet from './HomeCurrencySheet.vue';

// Real timers come back even when a test fails midway, so a fake clock never leaks into the next
// one.
afterEach(() => vi.useRealTimers());

/** The sheet with its frame and list replaced by a field that only says it changed. */
function mountSheet() {
  // The stub emits `input` without a value: the sheet needs only the event to start its wait.
  const Field = defineComponent({ emits: ['input'], setup: (_props, { emit }) => () => h('input', { onInput: () => emit('input') }) });
  const Frame = defineComponent((_props, { slots }) => () => h('div', slots.default?.()));
  return mount(HomeCurrencySheet, {
    props: { open: true, search: '', label: 'Currencies', everOpened: true, records: [], english: false },
    global: { stubs: { BottomSheet: Frame, ConverterCurrencySheet: Field } },
  });
}

describe('HomeCurrencySheet', () => {
  it('asks for a search once the field has been still for 300 ms, once for a burst of typing', async () => {
    vi.useFakeTimers();
    const sheet = mountSheet();
    const field = sheet.find('input');
    await field.trigger('input');
    vi.advanceTimersByTime(200);
    await field.trigger('input');
    // This is 499 ms after the first keystroke but 299 ms after the second. Had the second not
    // restarted the wait, the event would already have gone out.
    vi.advanceTimersByTime(299);
    expect(sheet.emitted('input')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(sheet.emitted('input')).toHaveLength(1);
    // A further second shows that the first keystroke left no timer of its own behind.
    vi.advanceTimersByTime(1000);
    expect(sheet.emitted('input')).toHaveLength(1);
    sheet.unmount();
  });
});
