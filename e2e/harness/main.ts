// The app exactly as it ships, plus one component that no screen of the app places, chosen by
// the test through localStorage "E2E_PLACE". Built by vite.config.ts beside this file.
import '../../src/main.ts';
import { defineComponent, h, provide, render, vShow, withDirectives, type App, type Component } from 'vue';
import { storage } from '../../src/app/platform/storage';
import { pageStack } from '../../src/app/host/navigation';
import { pageInstanceKey } from '../../src/app/pageBase';
import { firstPageShown, loadAfterFirstPage } from '../../src/app/startup';
import { fetchAdvert, fetchVersionInfo } from '../../src/services/api';
import { backendAddress } from '../../src/services/backendAddress';

// Each component with what a page would hand it: the request it shows the answer of.
const placeable: Record<string, () => Promise<{ default: Component; props: Record<string, unknown> }>> = {
  uAppUp: async () => ({ ...(await import('../../src/components/update/uAppUp.vue')), props: { loadVersion: fetchVersionInfo, resolveAddress: backendAddress } }),
  uAd: async () => ({ ...(await import('../../src/components/advert/uAd.vue')), props: { loadAdvert: fetchAdvert, resolveAddress: backendAddress } }),
};

/**
 * Not awaited at the top level: the lazy chunks import from the entry's chunk, and an entry still
 * awaiting at its top level would keep them waiting for it, and itself for them.
 */
async function place(load: (typeof placeable)[string]): Promise<void> {
  const { default: placed, props } = await load();
  // The app mounts once its catalog has arrived, which may be after the component's code; and
  // like every part a screen places after the first page, the component waits for the texts
  // and glyphs that the first page left out.
  await firstPageShown;
  await loadAfterFirstPage();
  const events: string[] = [];
  (window as unknown as { placedEvents: string[] }).placedEvents = events;
  // Placed on the page the app opened with, as a screen would place it: it shows while that
  // page is on top, and stays alive below the pages opened above it.
  const home = pageStack.top.value;
  const Placement = defineComponent({
    setup() {
      if (home) provide(pageInstanceKey, home);
      return () => withDirectives(h('div', [h(placed, { ...props, onCancel: () => events.push('cancel') })]), [[vShow, pageStack.top.value === home]]);
    },
  });
  // Rendered in the app's own context, so the store and the localisation are the app's.
  const app = (document.getElementById('app') as unknown as { __vue_app__: App }).__vue_app__;
  const vnode = h(Placement);
  vnode.appContext = app._context;
  render(vnode, document.getElementById('placed')!);
}

const name = storage.get('E2E_PLACE');
const load = typeof name === 'string' && Object.hasOwn(placeable, name) ? placeable[name] : undefined;
if (load) void place(load);
