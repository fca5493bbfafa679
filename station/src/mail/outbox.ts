// The sender of the mail outbox: a timer of its own takes due rows one at a time and hands them to
// the mailer, never on a request's account, so no answer waits for mail and none shows by its timing
// whether a mail went. A failed send is tried again with growing, jittered waits until the mail's
// give-up time (its code's expiry), then dropped. A breaker opens after a few failures in a row:
// while it is open the code endpoints refuse at once instead of promising mail that cannot go.
import type { Clock } from '../clock.ts';
import type { Db, StationDatabase } from '../db/engine.ts';
import { createOutboxStore, type OutboxRow } from '../db/outbox.ts';
import { describeMailFailure, type MailFailure, type Mailer } from './mailer.ts';

export interface SenderOptions {
  /** Pause between two passes; each pause is this plus up to as much again. Default 250 ms. */
  intervalMs: number;
  /** Wait before the first retry, doubled for each further one (with jitter). Default 2 s. */
  retryMs: number;
  /** Longest wait between two tries of a mail. Default 60 s. */
  maxRetryMs: number;
  /** How long a taken row stays the sender's: past it, another sender may take it. Default 2 min. */
  leaseMs: number;
  /** Longest a send or a check may take before it counts as failed. Default 60 s and 10 s. */
  sendTimeoutMs: number;
  verifyTimeoutMs: number;
  /** Failed sends in a row that open the breaker. Default 3. */
  failuresToOpen: number;
  /** While the breaker is open, how often the mailer is checked (with jitter). Default 10 s. */
  probeMs: number;
  /** Rows taken in one pass at most. Default 20. */
  perPass: number;
}

export const DEFAULT_SENDER: SenderOptions = {
  intervalMs: 250,
  retryMs: 2_000,
  maxRetryMs: 60_000,
  leaseMs: 120_000,
  sendTimeoutMs: 60_000,
  verifyTimeoutMs: 10_000,
  failuresToOpen: 3,
  probeMs: 10_000,
  perPass: 20,
};

export interface SenderLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export type MailHealth = { working: true } | { working: false; reason: string };

export interface MailSender {
  /** False while the breaker is open: codes are refused rather than promised. */
  readonly working: boolean;
  /** The check made at start, settled within the check's time-out. */
  readonly checked: Promise<MailHealth>;
  start(): void;
  stop(): Promise<void>;
  /** Runs passes until no row is due. For tests: the station itself only ever runs on its timer. */
  drain(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailSender;
  }
}

class TimedOut extends Error {
  readonly code = 'ETIMEDOUT';
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

// Whole milliseconds: the times are stored in integer columns.
const jitter = (ms: number) => Math.round(ms * (0.5 + Math.random() * 0.5));

export function createMailSender(
  database: Db | StationDatabase,
  mailer: Mailer,
  log: SenderLog,
  now: Clock,
  options: Partial<SenderOptions> = {},
): MailSender {
  const o = { ...DEFAULT_SENDER, ...options };
  const store = createOutboxStore(database);
  let failures = 0;
  let open = false;
  let lastFailure: MailFailure | undefined;
  let nextProbeAt = 0;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  // One pass at a time, whether the timer or a test started it.
  let running: Promise<number> | undefined;
  let resolveChecked!: (health: MailHealth) => void;
  const checked = new Promise<MailHealth>((resolve) => (resolveChecked = resolve));

  const openBreaker = (failure: MailFailure) => {
    lastFailure = failure;
    if (open) return;
    open = true;
    nextProbeAt = now() + jitter(o.probeMs);
    log.error({ reason: failure.reason }, 'mail is not working: code requests are refused until it works again');
  };
  const closeBreaker = (how: string) => {
    failures = 0;
    if (!open) return;
    open = false;
    log.info({ how }, 'mail works again');
  };

  const failed = (error: unknown): MailFailure => {
    const failure = describeMailFailure(error);
    lastFailure = failure;
    failures += 1;
    if (failures >= o.failuresToOpen) openBreaker(failure);
    return failure;
  };

  async function probe() {
    nextProbeAt = now() + jitter(o.probeMs);
    try {
      await within(mailer.verify(), o.verifyTimeoutMs);
    } catch (error) {
      lastFailure = describeMailFailure(error);
      return;
    }
    // A server that answers but turned the mail down may still turn it down: while a mail waits to
    // show it, that mail decides. With none waiting, requests are let through again, and the first
    // failure opens the breaker again.
    if (!lastFailure?.refused) closeBreaker('the mail server answers');
    else if (!(await store.realMailWaiting())) {
      closeBreaker('the mail server answers; on trial');
      failures = o.failuresToOpen - 1;
    }
  }

  async function deliver(row: OutboxRow) {
    // A decoy goes the way a sent mail goes, minus the sending.
    if (row.recipient === null) return store.remove(row.id);
    // Taken past its time (the station was down, say): this take was no try.
    if (now() >= row.giveUpAt) return drop(row, row.tries - 1);
    try {
      await within(
        mailer.send({ to: row.recipient, subject: row.subject, text: row.text, html: row.html }),
        o.sendTimeoutMs,
      );
    } catch (error) {
      const { reason } = failed(error);
      const wait = jitter(Math.min(o.maxRetryMs, o.retryMs * 2 ** (row.tries - 1)));
      const at = now() + wait;
      if (at >= row.giveUpAt) return drop(row, row.tries, reason);
      log.warn({ mail: row.id, tries: row.tries, reason }, 'mail could not be sent; it is tried again');
      return store.retryAt(row.id, at);
    }
    // Sent: the body holds a live code, so the row goes at once.
    await store.remove(row.id);
    closeBreaker('a mail was sent');
  }

  async function drop(row: OutboxRow, tries: number, reason = lastFailure?.reason) {
    await store.remove(row.id);
    log.warn({ mail: row.id, tries, reason }, 'mail dropped: it could not be sent in its lifetime');
  }

  async function pass(): Promise<number> {
    if (open && now() >= nextProbeAt) await probe();
    let handled = 0;
    while (!stopped && handled < o.perPass) {
      const at = now();
      const row = await store.claim(at, at + o.leaseMs);
      if (!row) break;
      handled += 1;
      await deliver(row);
    }
    return handled;
  }

  // A database that is away fails every pass: said once, and once more when it is back.
  let passesFailing = false;
  const once = (): Promise<number> => {
    const previous = running ?? Promise.resolve(0);
    const next = previous
      .then(pass)
      .then((handled) => {
        if (passesFailing) log.info({}, 'the mail sender works again');
        passesFailing = false;
        return handled;
      })
      .catch((error: unknown) => {
        if (!stopped && !passesFailing) log.error({ err: error }, 'the mail sender cannot reach the outbox');
        passesFailing = true;
        return 0;
      })
      .finally(() => {
        if (running === next) running = undefined;
      });
    running = next;
    return next;
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => void once().then(schedule), o.intervalMs * (1 + Math.random()));
    timer.unref();
  };

  return {
    get working() {
      return !open;
    },
    checked,
    start() {
      stopped = false;
      within(mailer.verify(), o.verifyTimeoutMs).then(
        () => resolveChecked({ working: true }),
        (error: unknown) => {
          const failure = describeMailFailure(error);
          openBreaker(failure);
          resolveChecked({ working: false, reason: failure.reason });
        },
      );
      schedule();
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      // A send in flight is not waited for long: its lease lets another sender take the row later.
      if (running) await Promise.race([running, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
    },
    async drain() {
      while ((await once()) > 0);
    },
  };
}
