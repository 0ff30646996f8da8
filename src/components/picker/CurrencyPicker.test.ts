// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalisation, localisationKey } from '../../locale/localisation';
import { pageInstanceKey } from '../../app/pageBase';
import CurrencyPicker from './CurrencyPicker.vue';
import { filterGroups } from './indexedList';
import { currencyGroups } from '../../currency/catalog';

/**
 * Wrappers that `mountPicker` attaches to the document are kept here so that a test that fails
 * midway still gets unmounted.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
  // Restoring the real timers keeps one test's fake clock out of the next.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.useRealTimers();
});

function mountPicker(props: { marked?: string } = {}) {
  // The picker is attached to the real document, and the page key is provided as undefined, so an
  // inject of it finds an entry instead of warning that there is none.
  const wrapper = mount(CurrencyPicker, {
    props,
    attachTo: document.body,
    global: { provide: { [localisationKey as symbol]: createLocalisation('en'), [pageInstanceKey as symbol]: undefined } },
  });
  mounted.push(wrapper);
  return wrapper;
}

type Picker = ReturnType<typeof mountPicker>;
const codes = (picker: Picker) => picker.findAll('.indexed-list__code').map((code) => code.text());
const initials = (picker: Picker) => picker.findAll('.indexed-list__heading').map((heading) => heading.text());
const marked = (picker: Picker) => picker.findAll('[aria-current="true"] .indexed-list__code').map((code) => code.text());

/**
 * Types and waits out the search delay of 300 ms. The test must have called `vi.useFakeTimers()`
 * first, as the clock is moved by hand.
 */
async function type(picker: Picker, text: string): Promise<void> {
  await picker.get('input').setValue(text);
  vi.advanceTimersByTime(300);
  await flushPromises();
}

describe('filterGroups', () => {
  it('keeps matching records in their groups and order, and drops empty groups', () => {
    // An empty text skips matching altogether and keeps every group.
    expect(filterGroups(currencyGroups, '').map((group) => group.initial)).toEqual(currencyGroups.map((group) => group.initial));
    // The text matches four records in three groups; CNY and HKD stay together under '#', and
    // groups without a match disappear.
    expect(filterGroups(currencyGroups, '中国').map((group) => [group.initial, group.list.map((r) => r.currency)])).toEqual([
      ['#', ['CNY', 'HKD']],
      ['A', ['MOP']],
      ['X', ['TWD']],
    ]);
    // Codes are matched in their own case, so lower-case 'usd' finds nothing.
    expect(filterGroups(currencyGroups, 'usd')).toEqual([]);
  });
});

describe('CurrencyPicker', () => {
  it('marks the code it is opened with, and reports one chosen record and closes', async () => {
    const picker = mountPicker();
    // The second argument holds the caller's other entries. They must not narrow the list, so CNY
    // and USD still count among the 150 rows below.
    picker.vm.handleOpen('HKD', [{ text: 'CNY' }, { text: 'USD' }]);
    await flushPromises();
    expect(initials(picker)[0]).toBe('#');
    // This is the size of the whole catalog; adding or removing a currency changes it here and in
    // the search tests below.
    expect(codes(picker)).toHaveLength(150);
    expect(marked(picker)).toEqual(['HKD']);
    const gbp = picker.findAll('.indexed-list__row').find((row) => row.text().includes('GBP'));
    await gbp?.trigger('click');
    // The outer array lists the emissions and the inner one the arguments, so this also proves
    // that there was a single event with a single record.
    expect(picker.emitted('marketSelect')).toEqual([[expect.objectContaining({ currency: 'GBP', name: '英镑', flag: 'fi-gb' })]]);
    expect(picker.vm.isPopup).toBe(false);
  });

  it('closes on its back arrow without reporting anything', async () => {
    const picker = mountPicker();
    picker.vm.handleOpen('CNY', []);
    await flushPromises();
    await picker.get('button[aria-label="Back"]').trigger('click');
    expect(picker.vm.isPopup).toBe(false);
    expect(picker.emitted('marketSelect')).toBeUndefined();
  });

  it('follows the search mode rules', async () => {
    // The fake clock is in place before mounting, so the delay the picker sets while typing runs
    // on it.
    vi.useFakeTimers();
    const picker = mountPicker();
    picker.vm.handleOpen('CNY', []);
    await flushPromises();

    // The magnifier shows an empty field and the whole list.
    await picker.get('button[aria-label="Search"]').trigger('click');
    expect(picker.get('input').element.value).toBe('');
    await type(picker, '  中国 ');
    // The spaces around the typed text are trimmed before it is searched.
    expect(picker.vm.inputSearch).toBe('中国');
    expect(codes(picker)).toEqual(['CNY', 'HKD', 'MOP', 'TWD']);

    // Only the text after the last keystroke is searched.
    await picker.get('input').setValue('E');
    // 'E' is typed at 0 ms and 'EU' at 200 ms, which restarts the delay. At 400 ms only 200 ms
    // have passed since 'EU', so the old four rows remain; at 500 ms the full 300 ms are over and
    // EUR appears.
    vi.advanceTimersByTime(200);
    await picker.get('input').setValue('EU');
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(codes(picker)).toEqual(['CNY', 'HKD', 'MOP', 'TWD']);
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(codes(picker)).toEqual(['EUR']);

    // Clear empties the field and hides the glyph, but keeps the old results.
    await picker.get('button[aria-label="Clear search"]').trigger('click');
    expect(picker.get('input').element.value).toBe('');
    expect(picker.find('button[aria-label="Clear search"]').exists()).toBe(false);
    expect(codes(picker)).toEqual(['EUR']);

    // Reopening keeps the mode, the text and the results.
    await type(picker, 'JP');
    picker.vm.handleClose();
    // Opening without a code is what preserves the search; the next test passes a code and gets an
    // empty field.
    picker.vm.handleOpen();
    await flushPromises();
    expect(picker.vm.isSearch).toBe(true);
    expect(picker.get('input').element.value).toBe('JP');
    expect(codes(picker)).toEqual(['JPY']);

    // Cancel returns to the tab strip with an empty text and the whole list.
    await picker.get('.picker__cancel').trigger('click');
    expect(picker.vm.isSearch).toBe(false);
    expect(picker.vm.inputSearch).toBe('');
    expect(picker.find('.picker__tab').text()).toBe('Legal Tender');
    expect(codes(picker)).toHaveLength(150);
    // The mark set on opening outlives the search and the cancel, since filtering changes the
    // groups and not the current code.
    expect(marked(picker)).toEqual(['CNY']);
  });

  it('reopened with a code, empties the old text over the whole table; a second choice while closing reports nothing', async () => {
    vi.useFakeTimers();
    const picker = mountPicker();
    picker.vm.handleOpen('USD', []);
    await flushPromises();
    await picker.get('button[aria-label="Search"]').trigger('click');
    await type(picker, 'JP');
    picker.vm.handleClose();
    // A new code resets the text and the rows and moves the mark from USD to EUR, but leaves
    // search mode on.
    picker.vm.handleOpen('EUR', []);
    await flushPromises();
    expect(picker.vm.isSearch).toBe(true);
    expect(picker.get('input').element.value).toBe('');
    expect(codes(picker)).toHaveLength(150);
    expect(marked(picker)).toEqual(['EUR']);

    // The rows are collected before the first click, so the second click lands on a row from the
    // list that is already closing. Row 1 is USD, the only choice that may be reported.
    const rows = picker.findAll('.indexed-list__row');
    await rows[1]?.trigger('click');
    await rows[2]?.trigger('click');
    expect(picker.emitted('marketSelect')).toEqual([[expect.objectContaining({ currency: 'USD' })]]);
  });

  it('marks the code it is given while no opener names one', async () => {
    const picker = mountPicker({ marked: 'USD' });
    // No code is passed, so the mark comes from the `marked` prop, and it follows that prop while
    // the picker is open.
    picker.vm.handleOpen();
    await flushPromises();
    expect(marked(picker)).toEqual(['USD']);
    await picker.setProps({ marked: 'JPY' });
    expect(marked(picker)).toEqual(['JPY']);
  });
});
