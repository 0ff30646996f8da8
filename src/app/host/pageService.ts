import type { PageService } from '../../components/page/pageService';
import { usePageBase } from '../pageBase';
import { usePageActive } from '../usePageActive';
import { useOverlayBack } from './overlayBack';
import { atStartup } from '../startup';
import { useRateRequest } from '../../services/rateRequest';

/** The page host's side of what components may ask of it. */
export const hostPageService: PageService = {
  usePage: usePageBase,
  usePageActive,
  useOverlayBack,
  afterFirstLoad: (task) => atStartup('firstLoad', task),
  useRateRequest,
};
