// The app as it ships, plus one component that no screen of the app places, chosen by the
// test through localStorage "E2E_PLACE". Built by vite.config.ts beside this file.
import '../../src/styles/base.css';
import 'virtual:flag-icons.css';
import { createApp, h, vShow, withDirectives, type Component } from 'vue';
import { storage } from '../../src/app/platform/storage';
import { appStoreKey } from '../../src/store/appStore';
import { localisationKey } from '../../src/locale/localisation';
import { launch } from '../../src/app/launch';
import { pageStack } from '../../src/app/host/navigation';
import { pageInstanceKey } from '../../src/app/pageBase';

const placeable: Record<string, () => Promise<{ default: Component }>> = {
  uAppUp: () => import('../../src/components/update/uAppUp.vue'),
  uAd: () => import('../../src/components/advert/uAd.vue'),
};

const { store, localisation } = launch('#app');

const name = storage.get('E2E_PLACE');
const load = typeof name === 'string' && Object.hasOwn(placeable, name) ? placeable[name] : undefined;
if (load) {
  const { default: placed } = await load();
  const events: string[] = [];
  (window as unknown as { placedEvents: string[] }).placedEvents = events;
  // Placed on the page the app opened with, as a screen would place it: it shows while that
  // page is on top, and stays alive below the pages opened above it.
  const home = pageStack.top.value;
  const layer = createApp({
    render: () => withDirectives(h('div', [h(placed, { onCancel: () => events.push('cancel') })]), [[vShow, pageStack.top.value === home]]),
  });
  layer.provide(appStoreKey, store);
  layer.provide(localisationKey, localisation);
  if (home) layer.provide(pageInstanceKey, home);
  layer.mount('#placed');
}
