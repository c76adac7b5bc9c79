// axe-core on every state `npm run screens` photographs (./screenStates.ts), in the light and the
// dark scheme, checked where the screens script takes its shot. The scenes are shared out among
// several files so that the long ones run side by side, each file in a worker of its own.
import { describe, expect, test } from 'vitest';
import { atRest, axeFaults } from './axe.js';
import { chromiumForFile } from './fixture.js';
import { scenes } from './screenStates.js';

// The scenes each file (e2e/every-screen-<file>.test.ts) checks; the file `others` checks every
// scene named here by none, so that a scene added to the list is checked without more ado.
const sceneFiles = {
  tour: ['tour'],
  list: ['list'],
  add: ['add'],
  map: ['map', 'offline'],
};

export type SceneFile = keyof typeof sceneFiles | 'others';

function scenesOf(file: SceneFile): string[] {
  const named = Object.values(sceneFiles).flat();
  const unknown = named.filter((scene) => !(scene in scenes));
  if (unknown.length > 0) throw new Error(`No such scenes: ${unknown.join(', ')}`);
  if (file !== 'others') return sceneFiles[file];
  return Object.keys(scenes).filter((scene) => !named.includes(scene));
}

/** The calling file's tests: axe-core finds nothing serious in any state of the file's scenes. */
export function checkEveryStateOf(file: SceneFile): void {
  const browser = chromiumForFile();
  describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
    test.each(scenesOf(file))(
      'axe-core finds nothing serious in any state of the %s scene',
      async (scene) => {
        const page = await browser.newPhone({ colorScheme });
        const faults: string[] = [];
        await scenes[scene]!({
          page,
          shot: async (state) => {
            faults.push(...(await axeFaults(page)).map((fault) => `${state}: ${fault}`));
          },
          // The photos' longer waits are for their images; axe-core needs the colours at rest.
          settle: () => atRest(page),
        });
        expect(faults).toEqual([]);
        await page.context().close();
      },
      180_000,
    );
  });
}
