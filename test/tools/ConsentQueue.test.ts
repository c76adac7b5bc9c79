import { expect, test, vi } from 'vitest';
import { ConsentQueue } from '../../src/tools/ConsentQueue';
import { settle } from '../support/standIns';

function queueWithLog() {
  const log: string[] = [];
  let finishStart: () => void = () => {};
  const queue = new ConsentQueue(async () => {
    log.push('start');
    await new Promise<void>((resolve) => {
      finishStart = resolve;
    });
    log.push('started');
  });
  return { log, queue, finishStart: () => finishStart() };
}

test('nothing runs while the choice is open; allowing runs the start, then the held work in order', async () => {
  const { log, queue, finishStart } = queueWithLog();
  queue.send(() => log.push('a'));
  queue.send(() => log.push('b'));
  await settle();
  expect(log).toEqual([]);

  queue.choose('allowed');
  queue.send(() => log.push('c'));
  await settle();
  // The start's own steps go first, however long it takes.
  expect(log).toEqual(['start']);
  finishStart();
  await settle();
  expect(log).toEqual(['start', 'started', 'a', 'b', 'c']);

  queue.send(() => log.push('d'));
  expect(log.at(-1)).toBe('d');
});

test('refusing drops what is held and everything after; allowing later starts as a launch would', async () => {
  const { log, queue, finishStart } = queueWithLog();
  queue.send(() => log.push('held'));
  queue.choose('refused');
  queue.send(() => log.push('after'));
  queue.whileAllowed(() => log.push('live'));
  await settle();
  expect(log).toEqual([]);

  queue.choose('allowed');
  finishStart();
  queue.send(() => log.push('new'));
  await settle();
  expect(log).toEqual(['start', 'started', 'new']);
});

test('a refusal while the start runs stops the work behind it; the start runs once', async () => {
  const { log, queue, finishStart } = queueWithLog();
  queue.choose('allowed');
  queue.send(() => log.push('a'));
  queue.choose('refused');
  finishStart();
  await settle();
  expect(log).toEqual(['start', 'started']);

  queue.choose('allowed');
  queue.send(() => log.push('b'));
  await settle();
  expect(log).toEqual(['start', 'started', 'b']);
});

test('a failing piece of work does not hold back the ones after it', async () => {
  const queue = new ConsentQueue(async () => {
    throw new Error('no attribution id');
  });
  const log: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  queue.send(() => {
    throw new Error('offline');
  });
  queue.send(() => log.push('after'));
  queue.choose('allowed');
  await settle();
  expect(log).toEqual(['after']);
  vi.restoreAllMocks();
});
