// Writes to one file land in the order they were asked for. The checks before
// them resolve links in the thread pool and may end in any order, so each
// call's check starts at once, but the calls take their place in the file's
// queue in call order, by the path the check answered (two names of one file
// share a queue). Without this a later save could land before an earlier one
// and be overwritten by it, or appended lines could change places.
export type InCallOrder = <T>(check: () => Promise<string>, run: (file: string) => Promise<T>) => Promise<T>;

export function createCallOrder(): InCallOrder {
  const queues = new Map<string, Promise<unknown>>();
  const queued = <T>(file: string, run: () => Promise<T>): Promise<T> => {
    const prev = queues.get(file) ?? Promise.resolve();
    const next = prev.then(run, run);
    const tail = next.catch(() => undefined);
    queues.set(file, tail);
    void tail.then(() => {
      if (queues.get(file) === tail) queues.delete(file);
    });
    return next;
  };
  const inTurn = createTurns();
  return <T>(check: () => Promise<string>, run: (file: string) => Promise<T>): Promise<T> =>
    inTurn(check()).then((file) => queued(file, () => run(file)));
}

/**
 * Answers checks that run at once in the order they were handed in: each
 * returned promise settles as its check did, but never before the ones
 * handed in earlier, so what follows each check starts in call order.
 */
export function createTurns(): <T>(checked: Promise<T>) => Promise<T> {
  let admitted: Promise<unknown> = Promise.resolve();
  return <T>(checked: Promise<T>): Promise<T> => {
    const turn = admitted.then(() => checked);
    admitted = turn.catch(() => undefined);
    return turn;
  };
}
