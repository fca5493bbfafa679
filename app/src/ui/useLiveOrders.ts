export interface ReloadGate {
  /** runs the reload now, as the screen's timer does, whatever else is running */
  run: () => Promise<void>;
  /** news of a change: the reload runs at once, or once more after those running have ended */
  news: () => void;
  /** nothing more runs while the screen is closed */
  close: () => void;
}

/**
 * One screen's reload shared by its timer and the live channel. A reload running when news
 * comes may have read the list from before the change, so the news is held over for one reload
 * after it; news during that wait adds nothing, as that reload reads everything anew.
 * One gate serves one opening of the screen (usePolledAnswer makes it).
 */
export function reloadGate(reload: () => Promise<void>): ReloadGate {
  let running = 0;
  let again = false;
  let closed = false;
  const run = async () => {
    if (closed) return;
    running += 1;
    try {
      await reload();
    } catch {
      // Each reload deals with its own failures; a stray one must not stop the next.
    } finally {
      running -= 1;
    }
    if (running === 0 && again && !closed) {
      again = false;
      void run();
    }
  };
  return {
    run,
    news: () => {
      if (closed) return;
      if (running > 0) again = true;
      else void run();
    },
    close: () => {
      closed = true;
      again = false;
    },
  };
}
