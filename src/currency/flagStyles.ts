import catalogFlags from 'virtual:flag-icons-classes';

/**
 * The first style sheet draws the catalog's flags only; the rules of every other flag class
 * arrive later: when the browser is idle after the first page, or as soon as an element with
 * such a class appears, whichever comes first.
 */
const inCatalog = new Set(catalogFlags);
let loading: Promise<unknown> | undefined;

export const loadAllFlagStyles = (): Promise<unknown> => (loading ??= import('virtual:flag-icons-rest.css'));

const usesOtherFlag = (element: Element): boolean =>
  [...element.classList].some((name) => name.startsWith('fi-') && !inCatalog.has(name));

function holdsOtherFlag(node: Node): boolean {
  if (!(node instanceof Element)) return false;
  return usesOtherFlag(node) || [...node.querySelectorAll('[class*="fi-"]')].some(usesOtherFlag);
}

export function startFlagStyles(root: Element = document.body): void {
  const load = () => {
    observer.disconnect();
    loadAllFlagStyles().catch((error: unknown) => {
      // Offline, or the files were replaced by a newer build: flags outside the catalog stay
      // blank for this run, and a later call may try again.
      loading = undefined;
      console.warn('flag styles: cannot load the full set:', error);
    });
  };
  const observer = new MutationObserver((records) => {
    const seen = records.some((record) =>
      record.type === 'attributes' ? usesOtherFlag(record.target as Element) : [...record.addedNodes].some(holdsOtherFlag),
    );
    if (seen) load();
  });
  if (holdsOtherFlag(root)) {
    load();
    return;
  }
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  if (window.requestIdleCallback) window.requestIdleCallback(load, { timeout: 4000 });
  else setTimeout(load, 1000);
}
