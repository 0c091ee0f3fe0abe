/**
 * `run` shared by callers: each call is answered by a run that began after it was made, and the
 * calls made while one runs share the next. For a sync: the calls that come while one is under
 * way cost one more sync, however many they are.
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const running = run();
    current = running;
    const settled = () => {
      if (current === running) current = null;
    };
    running.then(settled, settled);
    return running;
  };
  return () => {
    if (current === null) return start();
    queued ??= current.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
}
