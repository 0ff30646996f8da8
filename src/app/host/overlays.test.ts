/*
 * Runs two pop-ups through `useOverlayBack`, each in an effect scope that plays its owner, and
 * asks `topOverlay` which one back would close. Neither has a page, so both count when asked with
 * `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { topOverlay } from './overlays';
import { useOverlayBack } from './overlayBack';

describe('pop-ups that back closes', () => {
  it('closes the one opened last first, and forgets one whose owner is gone', async () => {
    const sheet = ref(false);
    const dialog = ref(false);
    const closed: string[] = [];
    const sheetScope = effectScope();
    sheetScope.run(() => useOverlayBack(() => sheet.value, () => { closed.push('sheet'); sheet.value = false; }));
    const dialogScope = effectScope();
    dialogScope.run(() => useOverlayBack(() => dialog.value, () => { closed.push('dialog'); dialog.value = false; }));

    expect(topOverlay(undefined)).toBeUndefined();
    dialog.value = true;
    sheet.value = true;
    topOverlay(undefined)?.close();
    expect(closed).toEqual(['sheet']);
    // The dialog holds opening number 1 and the sheet 2; reopening gives the sheet 3, so it again
    // closes before the dialog.
    sheet.value = true;
    topOverlay(undefined)?.close();
    topOverlay(undefined)?.close();
    expect(closed).toEqual(['sheet', 'sheet', 'dialog']);

    dialog.value = true;
    // The dialog's ref is still true, so only disposing of its scope can take it out of the
    // answer.
    dialogScope.stop();
    await nextTick();
    expect(topOverlay(undefined)).toBeUndefined();
    sheetScope.stop();
  });
});
