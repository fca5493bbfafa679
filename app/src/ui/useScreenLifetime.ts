import { useEffect, useState } from 'react';

export interface ScreenLifetime {
  /** false once the screen has closed: work that waited must then stop without touching state */
  isOpen: () => boolean;
  /** aborted when the screen closes */
  readonly signal: AbortSignal;
}

class Lifetime implements ScreenLifetime {
  private open = true;
  private controller = new AbortController();

  readonly isOpen = () => this.open;

  get signal() {
    return this.controller.signal;
  }

  /** the screen is open (again, where React mounts it twice) */
  opened() {
    this.open = true;
    if (this.controller.signal.aborted) this.controller = new AbortController();
  }

  closed() {
    this.open = false;
    this.controller.abort();
  }
}

/** The same object for the whole life of the screen, so it can sit in hook dependencies. */
export function useScreenLifetime(): ScreenLifetime {
  const [lifetime] = useState(() => new Lifetime());
  useEffect(() => {
    lifetime.opened();
    return () => lifetime.closed();
  }, [lifetime]);
  return lifetime;
}
