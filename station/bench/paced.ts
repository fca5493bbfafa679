// Requests at a fixed rate, each sent at its planned moment whether or not the ones before it
// have been answered, so a slow answer shows in the latency instead of slowing the load down.
// (autocannon's rates send each second's requests together, a burst a second.)
import http from 'node:http';

export interface PacedRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface PacedResult {
  sent: number;
  latencies: number[];
  statuses: Map<number, number>;
  errors: number;
}

/** `shared`: an agent of the caller's, so that several streams share its connections; kept open. */
export function paced(
  port: number,
  rate: number,
  seconds: number,
  next: () => PacedRequest,
  shared?: http.Agent,
): Promise<PacedResult> {
  const agent = shared ?? new http.Agent({ keepAlive: true, maxSockets: 64 });
  const result: PacedResult = { sent: 0, latencies: [], statuses: new Map(), errors: 0 };
  const total = Math.round(rate * seconds);
  const start = performance.now() + 100;
  let settled = 0;
  return new Promise((resolve) => {
    const done = () => {
      if (++settled === total) {
        if (!shared) agent.destroy();
        resolve(result);
      }
    };
    const fire = (planned: number) => {
      const request = next();
      result.sent++;
      const req = http.request(
        { host: '127.0.0.1', port, method: request.method, path: request.path, headers: request.headers, agent },
        (res) => {
          res.resume();
          res.on('end', () => {
            result.latencies.push(performance.now() - planned);
            result.statuses.set(res.statusCode ?? 0, (result.statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            done();
          });
        },
      );
      req.on('error', () => {
        result.errors++;
        done();
      });
      req.end(request.body);
    };
    // One timer per request would be 14,000 timers; one tick every few milliseconds sends the due ones.
    let index = 0;
    const tick = setInterval(() => {
      const now = performance.now();
      while (index < total && start + (index * 1000) / rate <= now) fire(start + (index++ * 1000) / rate);
      if (index >= total) clearInterval(tick);
    }, 2);
  });
}

export function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
