export type FailureKind = 'timeout' | 'network' | 'malformed' | 'other';

/** Every way a request can fail, with a one-line description of what failed. */
export class RequestFailure extends Error {
  readonly kind: FailureKind;
  readonly description: string;

  /** verbatim: keep the description as given (a server's message is shown unchanged) */
  constructor(kind: FailureKind, description: string, verbatim = false) {
    super(description);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.description = verbatim ? description : oneLine(description);
  }
}

function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** A failure an operation raises itself: a bad status or a refusal. */
export function raised(message: string): RequestFailure {
  return new RequestFailure('other', `Exception: ${message}`, true);
}

/** The one-line description of anything caught around a request. */
export function describeFailure(error: unknown): string {
  if (error instanceof RequestFailure) return error.description;
  if (error instanceof Error) return oneLine(`${error.name}: ${error.message}`);
  return oneLine(String(error));
}

export function failureKind(error: unknown): FailureKind {
  return error instanceof RequestFailure ? error.kind : 'other';
}
