import { watch } from 'vue';
import { HOME_ROUTE, findRoute } from '../routes';
import { createPageStack, parseUrl, urlOf, type Location } from './pageStack';
import { topOverlay } from './overlays';

/**
 * Navigation of the app, kept in step with the browser's history: the address is always the
 * top page's route and query, and the browser's back gesture is go back. The app owns one
 * root history entry, one entry per page above the root, and above a page's own entry one
 * guard entry while a pop-up is open on it, so that back closes the pop-up first.
 */
export const pageStack = createPageStack();

interface EntryState {
  corvana: true;
  depth: number;
  /** A guard entry: back from it closes the page's top pop-up. */
  overlay?: boolean;
  /** A root entry left behind by a relaunch; back passes over it. */
  stale?: boolean;
}

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' && value !== null && (value as EntryState).corvana === true;

/** Whether the page at each depth has a guard entry above its own entry. */
let guards: boolean[] = [false];

/**
 * Taps that repeat within this time after a page closed, such as the second tap of a double
 * tap that lands on the page below, are taken as part of the same close.
 */
const SETTLE_MS = 400;
let settlingUntil = 0;
const settling = () => performance.now() < settlingUntil;
const settle = () => {
  settlingUntil = performance.now() + SETTLE_MS;
};

const history = () => (typeof window === 'undefined' ? undefined : window.history);

// History moves of the app's own are asynchronous; writes made meanwhile wait for them, or
// they would land on the wrong entry.
const waiting: Array<() => void> = [];
let traversal: { then?: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
/** A move whose pop never comes (no entry that far back) must not block navigation for good. */
const TRAVERSAL_TIMEOUT_MS = 2000;

function run(write: () => void): void {
  if (traversal) waiting.push(write);
  else write();
}

function traverse(delta: number, then?: () => void): void {
  run(() => {
    const h = history();
    if (!h || delta === 0) {
      then?.();
      return;
    }
    traversal = { then, timer: setTimeout(endTraversal, TRAVERSAL_TIMEOUT_MS) };
    h.go(delta);
  });
}

function endTraversal(): void {
  if (!traversal) return;
  const { then, timer } = traversal;
  clearTimeout(timer);
  traversal = undefined;
  then?.();
  while (!traversal && waiting.length > 0) waiting.shift()!();
}

function writeEntry(kind: 'push' | 'replace', state: Omit<EntryState, 'corvana'>, url = topUrl()): void {
  run(() => {
    const entry: EntryState = { corvana: true, ...state };
    if (kind === 'push') history()?.pushState(entry, '', url);
    else history()?.replaceState(entry, '', url);
  });
}

function topUrl(): string {
  const top = pageStack.top.value;
  return top ? urlOf(top) : '/';
}

/** How many history entries stand above the root page's own entry. */
function entriesAboveRoot(): number {
  return pageStack.depth.value + guards.filter(Boolean).length;
}

/** Adds or removes the top page's guard entry to match whether a pop-up is open on it. */
function syncGuard(): void {
  const depth = pageStack.depth.value;
  const wanted = !pageStack.state.closed && topOverlay(pageStack.top.value) !== undefined;
  if (wanted === (guards[depth] ?? false)) return;
  guards[depth] = wanted;
  if (wanted) writeEntry('push', { depth, overlay: true });
  else traverse(-1);
}

function onPopState(event: PopStateEvent): void {
  if (traversal) {
    endTraversal();
    return;
  }
  const state = isEntryState(event.state) ? event.state : undefined;
  if (state?.stale) {
    // Before a relaunch: the pages of that entry are gone, so back goes on past it.
    traverse(-1);
    return;
  }
  const target = state?.depth ?? 0;
  const onGuard = state?.overlay === true;
  const depth = pageStack.depth.value;
  if (target === depth) {
    if (guards[depth] && !onGuard) {
      guards[depth] = false;
      topOverlay(pageStack.top.value)?.close();
    } else {
      guards[depth] = onGuard;
    }
  } else if (target < depth) {
    pageStack.pop(depth - target);
    guards = guards.slice(0, pageStack.depth.value + 1);
    guards[pageStack.depth.value] = onGuard;
  } else {
    // Forward again: the page was closed, so it opens anew from its address.
    const location = parseUrl(window.location.pathname + window.location.search);
    if (location && !location.route.isTabBar) {
      pageStack.push(location);
      guards[pageStack.depth.value] = onGuard;
    } else {
      writeEntry('replace', { depth: pageStack.depth.value, overlay: onGuard });
      guards[pageStack.depth.value] = onGuard;
    }
  }
  syncGuard();
}

function locate(url: string): Location {
  const location = parseUrl(url);
  if (!location) throw new Error(`No page at "${url}"`);
  return location;
}

/** The address of the page under the top one, or undefined when the top page is a root. */
export function pageBelowUrl(): string | undefined {
  const { stack, tabs, activeTab } = pageStack.state;
  const below = stack.length > 1 ? stack.at(-2) : stack.length === 1 && activeTab !== undefined ? tabs.get(activeTab) : undefined;
  return below ? urlOf(below) : undefined;
}

/** Opens the page at `url` on top; a tab route switches to that tab instead. */
export function goPage(url: string): void {
  const location = locate(url);
  if (location.route.isTabBar) {
    switchTab(url);
    return;
  }
  pageStack.push(location);
  const depth = pageStack.depth.value;
  guards[depth] = false;
  writeEntry('push', { depth }, urlOf(location));
}

/**
 * Closes the top pop-up if one is open, else the top page; on a root page that is a quit page
 * the app closes instead. A repeat while a page is still closing does nothing.
 */
export function goBack(): void {
  if (settling()) return;
  const overlay = topOverlay(pageStack.top.value);
  if (overlay) {
    overlay.close();
    return;
  }
  const depth = pageStack.depth.value;
  if (depth > 0) {
    settle();
    const above = 1 + (guards[depth] ? 1 : 0);
    pageStack.pop();
    guards = guards.slice(0, depth);
    traverse(-above);
    return;
  }
  if (pageStack.top.value?.route.isQuit) {
    settle();
    quit();
  }
}

export function replacePage(url: string): void {
  const depth = pageStack.depth.value;
  if (guards[depth]) {
    // The guard belongs to the page being replaced.
    guards[depth] = false;
    traverse(-1);
  }
  pageStack.replaceTop(locate(url));
  writeEntry('replace', { depth: pageStack.depth.value });
}

/**
 * Closes every page and opens `url` as the only one. Nothing is left to go forward to: the old
 * root entry is marked stale and a new one is pushed over it. A second relaunch while the
 * first is settling (a double tap) does nothing.
 */
export function relaunch(url: string): void {
  if (settling()) return;
  settle();
  const above = entriesAboveRoot();
  pageStack.relaunch(locate(url));
  guards = [false];
  traverse(-above);
  writeEntry('replace', { depth: 0, stale: true });
  writeEntry('push', { depth: 0 });
}

export function switchTab(url: string): void {
  const location = locate(url);
  if (!location.route.isTabBar) throw new Error(`"${url}" is no tab page`);
  const above = entriesAboveRoot();
  pageStack.switchTab(location);
  guards = [false];
  traverse(-above);
  writeEntry('replace', { depth: 0 });
}

/** Leaves the app: every page closes and the host shows its closed screen. */
export function quit(): void {
  pageStack.close();
}

/**
 * Opens the first page from the address the app was loaded at. A non-tab page opens above
 * the home tab, so going back from it lands on the home page.
 */
export function startNavigation(address: string): void {
  window.addEventListener('popstate', onPopState);
  watch(() => topOverlay(pageStack.top.value) !== undefined, syncGuard);
  const location = parseUrl(address === '/' || address.startsWith('/?') ? `/${HOME_ROUTE}` : address);
  const home = { route: findRoute(HOME_ROUTE)!, query: {} };
  if (!location || location.route.isTabBar) {
    pageStack.switchTab(location ?? home);
    writeEntry('replace', { depth: 0 });
    return;
  }
  pageStack.switchTab(home);
  writeEntry('replace', { depth: 0 }, urlOf(home));
  pageStack.push(location);
  guards[1] = false;
  writeEntry('push', { depth: 1 }, urlOf(location));
}
