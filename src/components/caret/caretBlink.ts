// One clock blinks every text caret on screen, as the browser blinks its own caret: a timer
// flips the carets' visibility twice a second, and a key or a touch shows them solid until half
// a blink after the last one. A CSS animation would look the same, but while one runs the compositor draws
// at every display refresh, so the frame of a keystroke has to wait for the next refresh
// instead of being drawn as soon as it is ready.

/** Half a blink: how long the caret stays shown, then hidden. */
export const BLINK_HALF_MS = 500;

const carets = new Set<HTMLElement>();
let timer: ReturnType<typeof setTimeout> | undefined;
let shown = true;
/** Until when the carets stay shown: half a blink after the last key or touch. */
let heldUntil = 0;

function paint(caret: HTMLElement): void {
  caret.style.visibility = shown ? '' : 'hidden';
}

function flip(): void {
  shown = !shown;
  for (const caret of carets) paint(caret);
}

function tick(): void {
  const held = heldUntil - Date.now();
  if (held <= 0) flip();
  timer = setTimeout(tick, held > 0 ? held : BLINK_HALF_MS);
}

/** Shows the carets and holds them so while keys come in; the beat picks up after the last. */
function hold(): void {
  if (!shown) flip();
  heldUntil = Date.now() + BLINK_HALF_MS;
}

const onInput = { capture: true, passive: true } as const;

/** Starts blinking `caret` with the others; the returned function stops it. */
export function blinkCaret(caret: HTMLElement): () => void {
  if (carets.size === 0) {
    window.addEventListener('keydown', hold, onInput);
    window.addEventListener('pointerdown', hold, onInput);
    timer = setTimeout(tick, BLINK_HALF_MS);
  }
  carets.add(caret);
  paint(caret);
  return () => {
    carets.delete(caret);
    if (carets.size > 0) return;
    clearTimeout(timer);
    timer = undefined;
    shown = true;
    window.removeEventListener('keydown', hold, onInput);
    window.removeEventListener('pointerdown', hold, onInput);
  };
}
