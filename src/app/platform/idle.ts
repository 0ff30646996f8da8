/**
 * Runs `task` when the browser is next idle, or after `timeoutMs` at the latest (0: no latest);
 * soon after, where the browser has no idle callbacks.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (window.requestIdleCallback) window.requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 200);
}
