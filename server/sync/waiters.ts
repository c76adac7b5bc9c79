// The long polls waiting on each group in this process. A poll is listening before it reads, so
// a record appended between its read and its wait still wakes it.
export interface Listening {
  /** Settles when the group changes, or when the server is closing. */
  changed: Promise<void>;
  stop(): void;
}

/** The waiting polls of this process, at most `maxWaiting` of them at once. */
export function syncWaiters(maxWaiting: number) {
  const waiting = new Map<string, Set<() => void>>();
  let count = 0;
  let closing = false;
  const wakeAll = () => {
    for (const group of waiting.values()) for (const wake of group) wake();
  };
  return {
    /** Listens for a change of the group, or answers undefined when as many polls wait as may. */
    listen(groupId: string): Listening | undefined {
      if (count >= maxWaiting) return undefined;
      let wake: () => void = () => undefined;
      const changed = new Promise<void>((resolve) => {
        wake = resolve;
      });
      if (closing) wake();
      const group = waiting.get(groupId) ?? new Set();
      group.add(wake);
      waiting.set(groupId, group);
      count++;
      let stopped = false;
      return {
        changed,
        stop() {
          if (stopped) return;
          stopped = true;
          count--;
          group.delete(wake);
          if (group.size === 0 && waiting.get(groupId) === group) waiting.delete(groupId);
        },
      };
    },
    wake(groupId: string): void {
      for (const wake of waiting.get(groupId) ?? []) wake();
    },
    /** Lets every poll read again: a change may have gone by unannounced. */
    wakeAll,
    /** Answers every poll now, and every later one at once: the server is stopping. */
    close(): void {
      closing = true;
      wakeAll();
    },
  };
}

export type SyncWaiters = ReturnType<typeof syncWaiters>;
