import { HOME_ROUTE, findRoute } from '../routes';
import { createPageStack, parseUrl, urlOf, type Location } from './pageStack';

/**
 * Navigation of the app, kept in step with the browser's history: the address is always the
 * top page's route and query, and the browser's back gesture is go back. The app owns one
 * root history entry plus one entry per page above the root.
 */
export const pageStack = createPageStack();

interface EntryState {
  corvana: true;
  depth: number;
}

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' && value !== null && (value as EntryState).corvana === true;

/** Pops of history that the app caused itself and must not act on again. */
let ownPops = 0;
/** The root entry's new address once history is back at the root (after relaunch or tab switch). */
let pendingRootUrl: string | undefined;

const history = () => (typeof window === 'undefined' ? undefined : window.history);

function writeEntry(kind: 'push' | 'replace', depth: number, url: string): void {
  const state: EntryState = { corvana: true, depth };
  if (kind === 'push') history()?.pushState(state, '', url);
  else history()?.replaceState(state, '', url);
}

function topUrl(): string {
  const top = pageStack.top.value;
  return top ? urlOf(top) : '/';
}

/** Returns history to the app's root entry and gives that entry the top page's address. */
function rewindToRoot(previousDepth: number): void {
  if (previousDepth > 0 && history()) {
    ownPops += 1;
    pendingRootUrl = topUrl();
    history()?.go(-previousDepth);
  } else {
    writeEntry('replace', 0, topUrl());
  }
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    if (pendingRootUrl !== undefined && ownPops === 0) {
      writeEntry('replace', 0, pendingRootUrl);
      pendingRootUrl = undefined;
    }
    return;
  }
  const target = isEntryState(event.state) ? event.state.depth : 0;
  const depth = pageStack.depth.value;
  if (target < depth) {
    pageStack.pop(depth - target);
  } else if (target > depth) {
    // Forward again: the page was closed, so it opens anew from its address.
    const location = parseUrl(window.location.pathname + window.location.search);
    if (location && !location.route.isTabBar) pageStack.push(location);
    else writeEntry('replace', pageStack.depth.value, topUrl());
  }
}

function locate(url: string): Location {
  const location = parseUrl(url);
  if (!location) throw new Error(`No page at "${url}"`);
  return location;
}

/** Opens the page at `url` on top; a tab route switches to that tab instead. */
export function goPage(url: string): void {
  const location = locate(url);
  if (location.route.isTabBar) {
    switchTab(url);
    return;
  }
  pageStack.push(location);
  writeEntry('push', pageStack.depth.value, urlOf(location));
}

/** Closes the top page. On a root page that is a quit page the app closes instead. */
export function goBack(): void {
  if (pageStack.depth.value > 0) {
    pageStack.pop();
    ownPops += 1;
    history()?.back();
    return;
  }
  if (pageStack.top.value?.route.isQuit) quit();
}

export function replacePage(url: string): void {
  pageStack.replaceTop(locate(url));
  writeEntry('replace', pageStack.depth.value, topUrl());
}

export function relaunch(url: string): void {
  const depth = pageStack.depth.value;
  pageStack.relaunch(locate(url));
  rewindToRoot(depth);
}

export function switchTab(url: string): void {
  const location = locate(url);
  if (!location.route.isTabBar) throw new Error(`"${url}" is no tab page`);
  const depth = pageStack.depth.value;
  pageStack.switchTab(location);
  rewindToRoot(depth);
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
  const location = parseUrl(address === '/' || address.startsWith('/?') ? `/${HOME_ROUTE}` : address);
  const home = { route: findRoute(HOME_ROUTE)!, query: {} };
  if (!location || location.route.isTabBar) {
    pageStack.switchTab(location ?? home);
    writeEntry('replace', 0, topUrl());
    return;
  }
  pageStack.switchTab(home);
  writeEntry('replace', 0, urlOf(home));
  pageStack.push(location);
  writeEntry('push', 1, urlOf(location));
}
