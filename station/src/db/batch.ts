// Lookups of one kind asked for in one turn of the event loop, run as one query. A station under
// load reads many requests from its sockets per turn; each of them had arrived before the query
// runs, so the answer is as fresh for each as a query of its own, at one round trip for the lot.
export function batched<K, V>(fetch: (keys: K[]) => Promise<Map<K, V>>): (key: K) => Promise<V | undefined> {
  let waiting: Map<K, { resolve: (value: V | undefined) => void; reject: (error: Error) => void }[]> | undefined;
  const run = (batch: NonNullable<typeof waiting>) => {
    fetch([...batch.keys()]).then(
      (found) => {
        for (const [key, waiters] of batch) for (const waiter of waiters) waiter.resolve(found.get(key));
      },
      (error: Error) => {
        for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
      },
    );
  };
  return (key) =>
    new Promise((resolve, reject) => {
      if (!waiting) {
        const batch = new Map();
        waiting = batch;
        setImmediate(() => {
          waiting = undefined;
          run(batch);
        });
      }
      let waiters = waiting.get(key);
      if (!waiters) {
        waiters = [];
        waiting.set(key, waiters);
      }
      waiters.push({ resolve, reject });
    });
}
