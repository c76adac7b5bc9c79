/*
 * Plays each scene once per colour scheme and lets axe-core examine the page wherever the scene
 * would take a shot. Faults are gathered under the name of their state and compared at the end, so
 * one run reports them all.
 */
import { describe, expect, test } from 'vitest';
import { axeFaults } from './support/axe.js';
import { chromiumForFile } from './support/fixture.js';
import { scenes } from './support/screenStates.js';

const browser = chromiumForFile();

// The states `npm run screens` photographs, each checked where the screens script takes its shot.
describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
  test.each(Object.keys(scenes))(
    'axe-core finds nothing serious in any state of the %s scene',
    async (scene) => {
      const page = await browser.newPhone({ colorScheme });
      const faults: string[] = [];
      // The name comes from the keys of `scenes`, so the lookup finds an entry.
      await scenes[scene]!({
        page,
        shot: async (state) => {
          faults.push(...(await axeFaults(page)).map((fault) => `${state}: ${fault}`));
        },
      });
      expect(faults).toEqual([]);
      await page.context().close();
    },
    180_000,
  );
});
