/** The service answered with a segment stream the tracker cannot use: an answer, so the wait grows. */
export class UnusableStreamError extends Error {
  readonly answered = true;

  constructor(readonly segmentId: number) {
    super(`Unusable stream of segment ${segmentId}`);
    this.name = 'UnusableStreamError';
  }
}
