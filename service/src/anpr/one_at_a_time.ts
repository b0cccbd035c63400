// An ONNX session runs one inference at a time: a run already has the threads it was given.

/** `run`, with each call started only once the one before has settled. */
export function oneAtATime<A, R>(run: (arg: A) => Promise<R>): (arg: A) => Promise<R> {
  let queue: Promise<unknown> = Promise.resolve();
  return (arg) => {
    const next = queue.then(() => run(arg));
    queue = next.catch(() => undefined);
    return next;
  };
}
