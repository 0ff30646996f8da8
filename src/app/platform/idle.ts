/** Runs `task` when the browser is next idle (soon after, where it has no idle callbacks). */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (window.requestIdleCallback) window.requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 200);
}
