// The answer of a plate reader with no room for another photo.

export class ReaderBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('every plate reader is busy and the queue is full');
    this.name = 'ReaderBusyError';
  }
}
