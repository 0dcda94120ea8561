/**
 * Work done after the reply (mails): one job at a time, in the order queued. A job that fails is
 * logged and the queue goes on; when too many are waiting, new ones are dropped and logged.
 */
export interface Jobs {
  run(name: string, work: () => Promise<void> | void): void;
  /** Resolves when every queued job has finished (tests, orderly stop). */
  idle(): Promise<void>;
}

export function createJobs(log: (line: string, err?: unknown) => void, maxWaiting = 1000): Jobs {
  let tail: Promise<void> = Promise.resolve();
  let waiting = 0;
  return {
    run(name, work) {
      if (waiting >= maxWaiting) {
        log(`background job "${name}" dropped: ${waiting} jobs are waiting`);
        return;
      }
      waiting++;
      tail = tail.then(
        () =>
          new Promise<void>((resolve) => {
            // After the reply has gone out.
            setImmediate(() => {
              Promise.resolve()
                .then(work)
                .catch((err: unknown) => log(`background job "${name}" failed`, err))
                .finally(() => {
                  waiting--;
                  resolve();
                });
            });
          }),
      );
    },
    idle() {
      return tail;
    },
  };
}
