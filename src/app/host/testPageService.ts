// Test set-up: components find the page host's service as they do in the app.
import { config } from '@vue/test-utils';
import { pageServiceKey, type PageService } from '../../components/page/pageService';
import { hostPageService } from './pageService';

config.global.provide = { ...config.global.provide, [pageServiceKey as symbol]: hostPageService };

/** The host's service with its navigation to other pages going to `goPage` instead. */
export function pageServiceGoingTo(goPage: (url: string) => void): Record<symbol, PageService> {
  const service: PageService = { ...hostPageService, usePage: () => ({ ...hostPageService.usePage(), goPage }) };
  return { [pageServiceKey as symbol]: service };
}
