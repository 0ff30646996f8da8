/*
 * Runs the currency sheet's state against a search module that fails to load once and then loads.
 * The first opening leaves the list empty and warns, the second fills it, and the count of asks
 * rises both times.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * Hoisted because the mock factories move above the other statements and need this counter to
 * exist.
 */
const catalog = vi.hoisted(() => ({ failures: 1 }));
vi.mock('../../currency/search', () => {
  if (catalog.failures > 0) {
    catalog.failures -= 1;
    throw new Error('offline');
  }
  return { searchCatalog: (text: string) => [{ currency: text === '' ? 'CNY' : text }] };
});
// The startup hook does nothing here, so the counts 1 and 2 come from the openings alone.
vi.mock('../../app/startup', () => ({ atStartup: () => undefined }));

const { useCurrencySheet } = await import('./useCurrencySheet');

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the home page currency sheet', () => {
  it('asks for its code at every opening and fills its list once the catalog can be fetched', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sheet = useCurrencySheet();

    sheet.openSheetFor(0);
    await settle();
    expect(sheet.sheetAsked.value).toBe(1);
    expect(sheet.sheetRecords.value).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot load the catalog'), expect.any(Error));

    sheet.sheetOpen.value = false;
    sheet.openSheetFor(1);
    await settle();
    expect(sheet.sheetAsked.value).toBe(2);
    expect(sheet.sheetRecords.value).toEqual([{ currency: 'CNY' }]);
  });
});
