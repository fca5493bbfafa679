type Sink = (line: string) => void;

const devSink: Sink = (line) => {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug(line);
};

let sink: Sink = devSink;

/** One line for developers, never shown to users. */
export function debugLog(line: string): void {
  sink(line.replace(/[\r\n]+/g, ' '));
}

/** Lets tests read the lines; returns a function that puts the previous sink back. */
export function captureDebugLog(into: string[]): () => void {
  const previous = sink;
  sink = (line) => into.push(line);
  return () => {
    sink = previous;
  };
}
