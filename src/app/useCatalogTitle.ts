import { useLocalisation } from '../locale/localisation';
import { usePageBase } from './pageBase';

/** The load step of pages whose bar title is a catalog text: set once, in the current locale. */
export function useCatalogTitle(key: string): void {
  const { setNavigationBarTitle } = usePageBase();
  const { t } = useLocalisation();
  setNavigationBarTitle(t(key));
}
