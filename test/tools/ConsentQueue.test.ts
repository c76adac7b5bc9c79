/*
 * Runs a real ConsentQueue on work that writes to a plain array, so the order of the entries shows
 * what ran and when. Work is queued, choose() gives the answer, and settle() is awaited so the
 * queue can run before the log is compared.
 */
import { expect, test, vi } from 'vitest';
import { ConsentQueue } from '../../src/tools/ConsentQueue';
import { settle } from '../support/standIns';

/** A queue whose work writes to one log: "start:" for the starting steps. */
function loggedQueue() {
  const queue = new ConsentQueue();
  const log: string[] = [];
  return {
    queue,
    log,
    send: (name: string) => queue.send(() => log.push(name)),
    start: (name: string) => queue.start(() => log.push(`start:${name}`)),
  };
}

test('nothing runs while the choice is open; an allow starts the services, then sends in order', async () => {
  const { queue, log, send, start } = loggedQueue();
  send('test_event');
  start('attribution');
  send('first_open');
  await settle();
  expect(log).toEqual([]);
  expect(queue.started).toBe(false);

  queue.choose('allowed');
  send('tracks_list');
  await settle();
  // The starting step was queued second yet comes first: starting steps go ahead of held events,
  // which keep their own order.
  expect(log).toEqual(['start:attribution', 'test_event', 'first_open', 'tracks_list']);
  expect(queue.started).toBe(true);
  // Once the queue is empty, an event goes at once.
  send('tracks_details');
  // There is no settle() in between, so the work must have run inside send() itself.
  expect(log.at(-1)).toBe('tracks_details');
});

test('a refusal drops the held events and every later one; a later allow still starts the services', async () => {
  const { queue, log, send, start } = loggedQueue();
  start('analytics');
  send('app_open');
  queue.choose('refused');
  send('tracks_list');
  await settle();
  expect(log).toEqual([]);
  expect(queue.started).toBe(false);

  queue.choose('allowed');
  send('tracks_details');
  await settle();
  // The starting step outlived the refusal, while app_open and tracks_list did not.
  expect(log).toEqual(['start:analytics', 'tracks_details']);
});

test('a step that waits holds back what comes after it, and a refusal meanwhile stops the rest', async () => {
  const queue = new ConsentQueue();
  const log: string[] = [];
  // Stays a no-op until the queue runs the starting step, so the last expectation also proves that
  // the step ran.
  let finish: () => void = () => {};
  queue.start(
    () =>
      new Promise<void>((resolve) => {
        finish = () => {
          log.push('started');
          resolve();
        };
      }),
  );
  queue.send(() => log.push('first_open'));
  queue.choose('allowed');
  await settle();
  expect(log).toEqual([]);
  // The step is already running and still ends; only first_open, not yet begun, is dropped.
  queue.choose('refused');
  finish();
  await settle();
  expect(log).toEqual(['started']);
});

test('a failing piece of work does not hold back the ones after it', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const { queue, log, send } = loggedQueue();
  queue.send(() => {
    throw new Error('offline');
  });
  send('after');
  queue.choose('allowed');
  await settle();
  expect(log).toEqual(['after']);
  vi.restoreAllMocks();
});
