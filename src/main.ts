import './styles/base.css';
import 'virtual:flag-icons-base.css';
import { storage } from './app/platform/storage';
import { createAppStore } from './store/appStore';
import { createLocalisation } from './locale/localisation';
import { createApplication } from './app/application';
import { replacePage, startNavigation } from './app/host/navigation';
import { fetchLaunchStatus, reportClientsTo } from './services/api';
import { loadCatalogFlagStyles, loadRestOfFlagStyles } from './currency/flagStyles';
import { whenIdle } from './app/platform/idle';
import { atStartup, loadAfterFirstPage } from './app/startup';
import { signedInAccount } from './alerts/signedInAccount';
import { watchTriggeredAlerts } from './alerts/alertSignals';
import { hideLoading, showToast } from './app/platform/feedback';

// The host acts on what the requests report: a toast when no reply came, the login page when
// a request needs a sign-in.
reportClientsTo({ toast: (title) => showToast({ title }), hideLoading, replacePage });

// Launch order: the store from storage, the localisation in the stored locale, then the
// application with the home page as its first tab, and last the launch hook.
const store = createAppStore({ storage, fetchLaunchStatus });
const localisation = createLocalisation(store.getters.language.value);
const application = createApplication(store, localisation);

startNavigation(window.location.pathname + window.location.search);
// The first page draws in its own language: a locale other than the built-in fallback waits
// for its catalog (a small file, precached once the app is installed).
void localisation.ready.then(() => {
  application.app.mount('#app');
  // The launch status is for the login page only: its request keeps out of the first screen's.
  atStartup('firstScreen', () => application.onLaunch());
  // The catalog's flags once the first screen has settled, every other flag class when idle.
  atStartup('firstScreen', () => {
    loadCatalogFlagStyles();
    whenIdle(loadRestOfFlagStyles);
  });
  // A signed-in user's triggered alerts: checked once the first load is over, again on each return.
  atStartup('firstLoad', () => watchTriggeredAlerts(signedInAccount(store)));
  // The other screens' glyphs and texts, fetched once the first load is over; a tap that opens
  // one of them before fetches them itself.
  atStartup('firstLoad', () =>
    void loadAfterFirstPage().catch((error: unknown) => console.warn('Cannot load the other screens\' texts:', error)),
  );
});

// The manifest and the service worker belong to the production build only, and load once the first
// load is over.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  atStartup('firstLoad', () =>
    void import('./offline/serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker(localisation)),
  );
}
