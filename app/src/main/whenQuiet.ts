/** The user's own input: while these come, the page's thread is kept free for them. */
const INPUT_EVENTS = ['keydown', 'input', 'pointerdown', 'compositionupdate'] as const;

export interface QuietOptions {
  /** how long after the page is drawn, at the least */
  delayMs?: number;
  /** how long the user must have left the page alone */
  quietMs?: number;
  /** where input is heard; the window by default */
  target?: EventTarget;
  /** waits for the next frame; requestAnimationFrame by default */
  nextFrame?: (then: () => void) => void;
}

/**
 * Runs `run` once the page has been drawn, `delayMs` have passed and no key, tap or text has
 * come for `quietMs`: a long piece of work then never holds up the first look or a user who
 * is typing. Returns a cancel.
 */
export function whenQuiet(run: () => void, options: QuietOptions = {}): () => void {
  const { delayMs = 300, quietMs = 1000 } = options;
  // A phone's global window hears no events: there the delay alone holds the work back.
  const target =
    options.target ??
    (typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined);
  const nextFrame =
    options.nextFrame ??
    (typeof requestAnimationFrame === 'function' ? (then: () => void) => requestAnimationFrame(then) : undefined);
  let lastInput = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const heard = () => {
    lastInput = Date.now();
  };
  for (const name of INPUT_EVENTS) target?.addEventListener(name, heard, { capture: true, passive: true });
  const stop = () => {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const name of INPUT_EVENTS) target?.removeEventListener(name, heard, { capture: true });
  };
  const check = () => {
    if (done) return;
    const wait = lastInput + quietMs - Date.now();
    if (wait > 0) {
      timer = setTimeout(check, wait);
      return;
    }
    stop();
    run();
  };
  const start = () => {
    if (!done) timer = setTimeout(check, delayMs);
  };
  if (nextFrame) nextFrame(start);
  else start();
  return stop;
}
