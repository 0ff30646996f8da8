import { computed, markRaw, ref, shallowReactive, type Ref } from 'vue';
import { findRoute, type RouteDef } from '../routes';

/** One open page: its route, the query it was opened with, and its navigation-bar title. */
export interface PageInstance {
  readonly key: number;
  readonly route: RouteDef;
  readonly query: Readonly<Record<string, string>>;
  readonly title: Ref<string>;
}

export interface Location {
  route: RouteDef;
  query: Record<string, string>;
}

/**
 * Reads "/pages/user/agreement?id=1" into its route and query; undefined for no route. Only
 * the first "?" ends the path: a value may hold one ("url=https://a.example/p?x=1").
 */
export function parseUrl(url: string): Location | undefined {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  const route = findRoute(path);
  if (!route) return undefined;
  return { route, query: Object.fromEntries(new URLSearchParams(search)) };
}

export function urlOf({ route, query }: { route: RouteDef; query: Readonly<Record<string, string>> }): string {
  const search = new URLSearchParams(query).toString();
  return `/${route.path}${search ? `?${search}` : ''}`;
}

/**
 * The page stack. Tab pages are its roots and stay alive once opened; other pages are pushed
 * above the active tab. Pages below the top stay mounted, so their state survives.
 */
export function createPageStack() {
  let nextKey = 1;
  // Raw, so that the reactive stack keeps `title` a ref instead of unwrapping it.
  const open = ({ route, query }: Location): PageInstance =>
    markRaw({ key: nextKey++, route, query: Object.freeze({ ...query }), title: ref(route.title) });

  const state = shallowReactive({
    tabs: shallowReactive(new Map<string, PageInstance>()),
    activeTab: undefined as string | undefined,
    /** Pages above the active tab root (or the only pages after a relaunch at a non-tab route). */
    stack: shallowReactive<PageInstance[]>([]),
    closed: false,
  });

  const root = computed(() => (state.activeTab === undefined ? undefined : state.tabs.get(state.activeTab)));
  const top = computed(() => state.stack.at(-1) ?? root.value);
  /** Every live page, bottom first: the tab roots, then the pushed pages. */
  const pages = computed(() => [...state.tabs.values(), ...state.stack]);
  /** How many pages stand above the root: the browser history above the app's first entry. */
  const depth = computed(() => (root.value ? state.stack.length : Math.max(0, state.stack.length - 1)));

  function clear(): void {
    state.tabs.clear();
    state.stack.splice(0);
    state.activeTab = undefined;
  }

  function showTab(location: Location): void {
    state.stack.splice(0);
    if (!state.tabs.has(location.route.path)) state.tabs.set(location.route.path, open(location));
    state.activeTab = location.route.path;
  }

  return {
    state,
    top,
    pages,
    depth,
    push(location: Location): PageInstance {
      const page = open(location);
      state.stack.push(page);
      return page;
    },
    /** Pops up to `count` pages above the root; a root page is never popped. */
    pop(count = 1): void {
      const keep = root.value ? 0 : 1;
      state.stack.splice(Math.max(keep, state.stack.length - count));
    },
    replaceTop(location: Location): void {
      if (state.stack.length > 0) state.stack.splice(state.stack.length - 1, 1, open(location));
      else if (state.activeTab !== undefined) {
        state.tabs.delete(state.activeTab);
        state.activeTab = undefined;
        state.stack.push(open(location));
      }
    },
    switchTab: showTab,
    relaunch(location: Location): void {
      clear();
      if (location.route.isTabBar) showTab(location);
      else state.stack.push(open(location));
    },
    close(): void {
      clear();
      state.closed = true;
    },
  };
}

export type PageStack = ReturnType<typeof createPageStack>;
