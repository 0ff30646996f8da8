// One clock blinks every text caret on screen, as the browser blinks its own caret: a timer
// flips the carets' visibility twice a second, and a key or a touch shows them solid and starts
// the beat again. A CSS animation would look the same, but while one runs the compositor draws
// at every display refresh, so the frame of a keystroke has to wait for the next refresh
// instead of being drawn as soon as it is ready.

/** Half a blink: how long the caret stays shown, then hidden. */
export const BLINK_HALF_MS = 500;

const carets = new Set<HTMLElement>();
let timer: ReturnType<typeof setInterval> | undefined;
let shown = true;

function paint(caret: HTMLElement): void {
  caret.style.visibility = shown ? '' : 'hidden';
}

function flip(): void {
  shown = !shown;
  for (const caret of carets) paint(caret);
}

/** Shows the carets and starts a new beat, so they stay solid while keys come in. */
function restart(): void {
  if (!shown) flip();
  clearInterval(timer);
  timer = setInterval(flip, BLINK_HALF_MS);
}

const onInput = { capture: true, passive: true } as const;

/** Starts blinking `caret` with the others; the returned function stops it. */
export function blinkCaret(caret: HTMLElement): () => void {
  if (carets.size === 0) {
    window.addEventListener('keydown', restart, onInput);
    window.addEventListener('pointerdown', restart, onInput);
    restart();
  }
  carets.add(caret);
  paint(caret);
  return () => {
    carets.delete(caret);
    if (carets.size > 0) return;
    clearInterval(timer);
    timer = undefined;
    shown = true;
    window.removeEventListener('keydown', restart, onInput);
    window.removeEventListener('pointerdown', restart, onInput);
  };
}
