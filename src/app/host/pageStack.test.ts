/*
 * Checks which pages are live, which is on top and how deep the stack is after each way of
 * navigating, then reads addresses and writes them back. Each navigation case builds its own
 * stack, and its locations go through the real route lookup.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, parseUrl, urlOf } from './pageStack';

/**
 * An address with no route gives undefined, which is turned into an error naming the address so
 * that no case goes on without a location.
 */
const at = (url: string) => {
  const location = parseUrl(url);
  if (!location) throw new Error(url);
  return location;
};
const paths = (stack: ReturnType<typeof createPageStack>) => stack.pages.value.map((p) => p.route.path);

describe('page stack', () => {
  it('pushes above the active tab and keeps the pages below alive', () => {
    const stack = createPageStack();
    stack.switchTab(at('/pages/index/index'));
    const home = stack.top.value;
    stack.push(at('/pages/user/agreement?id=1'));
    expect(paths(stack)).toEqual(['pages/index/index', 'pages/user/agreement']);
    expect(stack.top.value?.query).toEqual({ id: '1' });
    expect(stack.depth.value).toBe(1);
    stack.pop();
    expect(stack.top.value).toBe(home);
    // Nothing is left above the tab root: the splice starts at max(0, 0 - 1) = 0 and removes
    // nothing.
    stack.pop();
    expect(stack.top.value).toBe(home);
  });

  it('switching tab closes the pages above and keeps both tab roots', () => {
    const stack = createPageStack();
    stack.switchTab(at('/pages/index/index'));
    const home = stack.top.value;
    stack.push(at('/pages/market/market'));
    stack.switchTab(at('/pages/user/user'));
    expect(paths(stack)).toEqual(['pages/index/index', 'pages/user/user']);
    stack.switchTab(at('/pages/index/index'));
    // Compared by identity, since a new instance at the same path would have lost its key and
    // title.
    expect(stack.top.value).toBe(home);
  });

  it('relaunch leaves a fresh home page as the only page', () => {
    const stack = createPageStack();
    stack.switchTab(at('/pages/index/index'));
    const home = stack.top.value;
    stack.switchTab(at('/pages/user/user'));
    stack.push(at('/pages/user/setLanguage'));
    stack.relaunch(at('/pages/index/index'));
    expect(paths(stack)).toEqual(['pages/index/index']);
    // Relaunch empties the tab map first, so the same path opens as a new instance.
    expect(stack.top.value).not.toBe(home);
    expect(stack.depth.value).toBe(0);
  });

  it('replace puts the new page in place of the top one', () => {
    const stack = createPageStack();
    stack.switchTab(at('/pages/index/index'));
    stack.push(at('/pages/user/version'));
    stack.replaceTop(at('/pages/user/login'));
    expect(paths(stack)).toEqual(['pages/index/index', 'pages/user/login']);
  });

  it('reads and writes addresses with their query as text', () => {
    expect(parseUrl('/pages/user/agreement?id=2')?.query).toEqual({ id: '2' });
    expect(parseUrl('/pages/nowhere')).toBeUndefined();
    const ad = at('/pages/index/ad?url=https://a.example/p?x=1');
    expect(ad.query).toEqual({ url: 'https://a.example/p?x=1' });
    // `urlOf` percent-encodes the inner address, so the queries are compared after a round trip,
    // not the texts.
    expect(parseUrl(urlOf(ad))?.query).toEqual(ad.query);
    const location = at('/pages/conversion/details?symbolA=CNY&symbolB=USD');
    expect(urlOf(location)).toBe('/pages/conversion/details?symbolA=CNY&symbolB=USD');
  });
});
