/**
 * Runs `task` once the next frame has been painted: work that the first screen does not need
 * (a closed pop-up's code, say) then stays out of the task that draws it.
 */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
