import { inject, type InjectionKey } from 'vue';
import { getNavigationInfo } from './navigationInfo';
import { goBack, goPage } from './host/navigation';
import type { PageInstance } from './host/pageStack';

/** The page instance a component belongs to, provided by the host around each page. */
export const pageInstanceKey: InjectionKey<PageInstance> = Symbol('pageInstance');

export interface PageBase {
  /** The status bar's height in px, read when the caller lays out. */
  readonly statusBarHeight: number;
  /** Sets the navigation-bar title of the page the caller belongs to. */
  setNavigationBarTitle(title: string): void;
  goBack(): void;
  goPage(url: string): void;
}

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
