// Log lines of the station process outside a request (starting, stopping, crashing) in the same
// JSON form as the request log, one object a line, written at once: a line before an exit is
// never lost in a buffer.
import fs from 'node:fs';
import os from 'node:os';

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity } as const;
export type LogLevel = keyof typeof LEVELS;

export interface LineLog {
  info(message: string, extra?: Record<string, unknown>): void;
  warn(message: string, extra?: Record<string, unknown>): void;
  error(message: string, extra?: Record<string, unknown>): void;
  fatal(message: string, extra?: Record<string, unknown>): void;
}

/** An error as the request log shows one: its type, message and stack. */
export function errorForLog(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error) };
  const { code } = error as { code?: unknown };
  return { type: error.name, message: error.message, ...(code === undefined ? {} : { code }), stack: error.stack };
}

/** Lines at `level` and above, to `write` (standard output by default, synchronously). */
export function lineLog(level: string, write: (line: string) => void = (line) => fs.writeSync(1, line)): LineLog {
  const threshold = LEVELS[level as LogLevel] ?? LEVELS.info;
  const hostname = os.hostname();
  const at =
    (name: Exclude<LogLevel, 'silent'>) =>
    (message: string, extra: Record<string, unknown> = {}) => {
      // A crash is told even with the log silenced.
      if (LEVELS[name] < threshold && name !== 'fatal') return;
      write(
        `${JSON.stringify({ level: LEVELS[name], time: Date.now(), pid: process.pid, hostname, ...extra, msg: message })}\n`,
      );
    };
  return { info: at('info'), warn: at('warn'), error: at('error'), fatal: at('fatal') };
}
