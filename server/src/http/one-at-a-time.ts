/**
 * Runs the tasks of one key one after another. A guess checks its limits before it is judged and
 * is counted after, so parallel guesses would otherwise all pass the check before the first of
 * them is counted. Per server instance: several instances each let one guess through at a time.
 */
export function oneAtATime(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const queues = new Map<string, Promise<unknown>>();
  return (key, task) => {
    const run = (queues.get(key) ?? Promise.resolve()).then(task, task);
    const settled = run.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return run;
  };
}
