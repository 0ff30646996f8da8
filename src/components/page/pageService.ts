import { inject, type InjectionKey, type Ref } from 'vue';
import type { RateRequest, RateRequestOptions } from '../../services/rateRequest';

/** The page a component sits on: its status bar, its title, and the ways off it. */
export interface PageBase {
  /** The status bar's height in px, read when the caller lays out. */
  readonly statusBarHeight: number;
  /** Sets the navigation-bar title of the page the caller belongs to. */
  setNavigationBarTitle(title: string): void;
  goBack(): void;
  goPage(url: string): void;
}

/**
 * What a component may ask of the page host, provided by the host: components know this much
 * of it and nothing more. Each `use…` is called in a component's setup, as the page it belongs
 * to is found from there.
 */
export interface PageService {
  usePage(): PageBase;
  /** Whether the caller's page is the one on top (pages below stay mounted but hidden). */
  usePageActive(): Readonly<Ref<boolean>>;
  /**
   * While `isOpen()` holds, the phone's back calls `close` instead of leaving the page; the
   * pop-up opened last closes first. Lasts as long as the calling component.
   */
  useOverlayBack(isOpen: () => boolean, close: () => void): void;
  /** Runs `task` once the first load is over (at once, if it is). */
  afterFirstLoad(task: () => void): void;
  /**
   * A rate request of the caller's page: the last choice asked for wins, and a failed one is
   * asked again when the page, the tab or the network comes back.
   */
  useRateRequest<Key, Data>(options: RateRequestOptions<Key, Data>): RateRequest<Key, Data>;
}

export const pageServiceKey: InjectionKey<PageService> = Symbol('pageService');

export function usePageService(): PageService {
  const service = inject(pageServiceKey, undefined);
  if (!service) throw new Error('usePageService: no page service provided around this component');
  return service;
}
