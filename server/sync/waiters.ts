// The long polls waiting on each group in this process. A poll is listening before it reads, so
// a record appended between its read and its wait still wakes it.
export interface Listening {
  /** Settles when the group changes, or when the server is closing. */
  changed: Promise<void>;
  stop(): void;
}

export function syncWaiters() {
  const waiting = new Map<string, Set<() => void>>();
  let closing = false;
  return {
    listen(groupId: string): Listening {
      let wake: () => void = () => undefined;
      const changed = new Promise<void>((resolve) => {
        wake = resolve;
      });
      if (closing) wake();
      const group = waiting.get(groupId) ?? new Set();
      group.add(wake);
      waiting.set(groupId, group);
      return {
        changed,
        stop() {
          group.delete(wake);
          if (group.size === 0 && waiting.get(groupId) === group) waiting.delete(groupId);
        },
      };
    },
    wake(groupId: string): void {
      for (const wake of waiting.get(groupId) ?? []) wake();
    },
    /** Answers every poll now, and every later one at once: the server is stopping. */
    close(): void {
      closing = true;
      for (const group of waiting.values()) for (const wake of group) wake();
    },
  };
}

export type SyncWaiters = ReturnType<typeof syncWaiters>;
