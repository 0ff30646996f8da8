import { storage } from './platform/storage';
import { createAppStore, type AppStore } from '../store/appStore';
import { createLocalisation, type Localisation } from '../locale/localisation';
import { createApplication } from './application';
import { startNavigation } from './host/navigation';
import { fetchLaunchStatus } from '../services/api';

/**
 * Launch order: the store from storage, the localisation in the stored locale, then the
 * application with the page at the current address above the home tab, and last the launch hook.
 */
export function launch(container: string): { store: AppStore; localisation: Localisation } {
  const store = createAppStore({ storage, fetchLaunchStatus });
  const localisation = createLocalisation(store.getters.language.value);
  const application = createApplication(store, localisation);

  startNavigation(window.location.pathname + window.location.search);
  application.app.mount(container);
  application.onLaunch();
  return { store, localisation };
}
