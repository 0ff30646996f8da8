import type { Ref } from 'vue';
import { firstPageShown } from '../../app/startup';
import { showToast } from '../../app/platform/feedback';
import { loadRestOfTexts } from '../../locale/localisation';
import { loadOnce } from '../../lib/loadOnce';
import { readHomeLink } from '../../lib/homeLink';
import type { CurrencyInfo } from '../../currency/types';

const loadCatalog = loadOnce(() => import('../../currency/catalog'));

/**
 * Opens the home page on what its address asks for: the amount at once, the pair once its
 * records are found in the catalog (a code the catalog lacks leaves its slot as it is), and
 * then the first rate query, for the pair on screen. A link that cannot be read all says so.
 */
export function openHomeLink(
  query: Readonly<Record<string, string | undefined>>,
  slots: { numResult: Ref<string>; countrySelObj1: Ref<CurrencyInfo>; countrySelObj2: Ref<CurrencyInfo> },
  firstQuery: () => void,
  t: (key: string) => string,
): void {
  const { link, refused } = readHomeLink(query);
  if (link.amount !== undefined) slots.numResult.value = link.amount;
  const tellRefused = () =>
    void firstPageShown
      .then(() => loadRestOfTexts().catch(() => undefined))
      .then(() => showToast({ title: t('appLinkUnreadable'), duration: 3000 }));
  if (link.from === undefined && link.to === undefined) {
    firstQuery();
    if (refused) tellRefused();
    return;
  }
  const atStart = [slots.countrySelObj1.value, slots.countrySelObj2.value];
  loadCatalog()
    .then(({ findCurrency }) => {
      const upper = link.from === undefined ? undefined : findCurrency(link.from);
      const lower = link.to === undefined ? undefined : findCurrency(link.to);
      // A currency chosen in the sheet meanwhile wins over the link.
      const untouched = slots.countrySelObj1.value === atStart[0] && slots.countrySelObj2.value === atStart[1];
      if (upper && untouched) slots.countrySelObj1.value = { ...upper };
      if (lower && untouched) slots.countrySelObj2.value = { ...lower };
      return refused || (link.from !== undefined && !upper) || (link.to !== undefined && !lower);
    })
    .catch((error: unknown) => {
      console.warn('home link: cannot load the catalog:', error);
      return true;
    })
    .then((unreadable) => {
      firstQuery();
      if (unreadable) tellRefused();
    });
}
