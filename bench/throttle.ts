import type { CDPSession, Page } from 'playwright-core';

/** Slows the page's main thread alone, as a mid-range phone's; its workers keep full speed. */
export async function slowDownPage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Slows the page's main thread and every worker it starts, now or later (the store's work runs in
 * one): the page's own setting leaves its workers at full speed, so each worker gets the same
 * setting through its own DevTools session.
 */
export async function slowDown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let messageId = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    messageId += 1;
    const message = { id: messageId, method: 'Emulation.setCPUThrottlingRate', params: { rate } };
    void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(message) });
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    // Some Chromium builds refuse the setting in workers: the figure then slows the page alone.
    const answer = JSON.parse(message) as { error?: { message: string } };
    if (answer.error) console.warn(`a worker runs at full speed: ${answer.error.message}`);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
}
