/*
 * Builds the Vue app around the page host and returns it with its lifecycle hooks. The store,
 * localisation and page service reach components by injection, while two helpers become global
 * properties for templates. Mounting and calling the hooks are left to the caller.
 */
import { createApp, type App } from 'vue';
import { appStoreKey, type AppStore } from '../store/appStore';
import { localisationKey, type Localisation } from '../locale/localisation';
import { getNavigationInfo } from './navigationInfo';
import PageHost from './host/PageHost.vue';
import { hostPageService } from './host/pageService';
import { pageServiceKey } from '../components/page/pageService';

/**
 * Types only: the values are set in createApplication, and both places must change together.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $getNavigationInfo: typeof getNavigationInfo;
    $t: Localisation['t'];
  }
}

export interface Application {
  readonly app: App;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  /** The tab labels are fixed texts, so there is nothing to update. */
  updateTabBarText(): void;
}

export function createApplication(store: AppStore, localisation: Localisation): Application {
  const app = createApp(PageHost);
  app.provide(appStoreKey, store);
  app.provide(localisationKey, localisation);
  app.provide(pageServiceKey, hostPageService);
  app.config.globalProperties.$getNavigationInfo = getNavigationInfo;
  app.config.globalProperties.$t = localisation.t;

  const application: Application = {
    app,
    onLaunch() {
      // Called through the constant, not `this`, so onLaunch also works when passed on as a bare
      // function.
      application.updateTabBarText();
      // Launch does not wait: appStatus stays -1 until the reply lands.
      void store.dispatch('app/APPSTATUS');
    },
    onShow() {},
    onHide() {},
    updateTabBarText() {},
  };
  return application;
}
