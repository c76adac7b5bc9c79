// axe-core on every state `npm run screens` photographs (./screenStates.ts), in the light and the
// dark scheme, checked where the screens script takes its shot. The scenes are shared out among
// several files so that the long ones run side by side, each file in a worker of its own.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { axeFaults } from './axe.js';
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

/**
 * Resolves once no animation has run for a few frames, Ionic's in its components' shadow trees
 * (an overlay's entrance), which the document's own list of animations leaves out, included.
 */
function stillInShadowTrees(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const stillFrames = 6;
        const running = () => {
          const roots: (Document | ShadowRoot)[] = [document];
          for (const root of roots) {
            for (const element of root.querySelectorAll('*')) {
              if (element.shadowRoot) roots.push(element.shadowRoot);
            }
          }
          return roots.some((root) =>
            root
              .getAnimations()
              .some(
                (animation) =>
                  animation.playState === 'running' &&
                  animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
              ),
          );
        };
        let quiet = 0;
        const look = () => {
          quiet = running() ? 0 : quiet + 1;
          if (quiet >= stillFrames) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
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
          settle: () => stillInShadowTrees(page),
        });
        expect(faults).toEqual([]);
        await page.context().close();
      },
      180_000,
    );
  });
}
