import { inject, type InjectionKey } from 'vue';
import { getNavigationInfo } from './navigationInfo';
import { goBack, goPage } from './host/navigation';
import type { PageInstance } from './host/pageStack';
import type { PageBase } from '../components/page/pageService';

export type { PageBase };

/** The page instance a component belongs to, provided by the host around each page. */
export const pageInstanceKey: InjectionKey<PageInstance> = Symbol('pageInstance');

// Reading the status bar measures the page, so it is read once per run, not per header.
let statusBarHeight: number | undefined;

/** What every page and header takes on. */
export function usePageBase(): PageBase {
  const page = inject(pageInstanceKey, undefined);
  return {
    statusBarHeight: (statusBarHeight ??= getNavigationInfo().statusBarHeight),
    setNavigationBarTitle(title) {
      if (page) page.title.value = title;
    },
    goBack,
    goPage,
  };
}
