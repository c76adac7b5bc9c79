// axe-core run inside the page. Its source goes in through the debugging protocol, which the
// app's script policy does not govern, so the page is checked as it is served.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { colours, fixedColours as fixedColourNames } from '../../src/theme/palette.js';
import { contrastRatio } from '../../src/theme/paletteCss.js';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The light forms of the colours the app's look fixes for texts, the checkpoint kinds' green among
 * them: on a light background their contrast is a design choice, not a fault. Everywhere else, and
 * in the dark scheme, where they take forms of their own, text meets 4.5:1.
 */
const fixedColours = fixedColourNames.map((name) => colours('light')[name]);

const failingImpacts = new Set(['serious', 'critical']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

const isHex = (colour: string | undefined): colour is string =>
  colour !== undefined && /^#[0-9a-f]{6}$/i.test(colour);

/** Within a step or two of a fixed colour: what axe reads while a dialog's fade-in ends. */
function isFixed(colour: string | undefined): boolean {
  if (!isHex(colour)) return false;
  const seen = channels(colour);
  return fixedColours.some((fixed) =>
    channels(fixed).every((value, i) => Math.abs(value - seen[i]!) <= 3),
  );
}

/** A background nearer white than black. */
const isLight = (colour: string | undefined) =>
  isHex(colour) && contrastRatio(colour, '#000000') > contrastRatio(colour, '#FFFFFF');

/** Whether the low contrast is one of the fixed colours' own: text in one on a light background. */
function inFixedColour(node: NodeResult): boolean {
  return node.any.some((check) => {
    const { fgColor, bgColor } = (check.data ?? {}) as ContrastData;
    return isFixed(fgColor) && isLight(bgColor);
  });
}

/** The nodes of a violation that count: all of them, less fixed-colour text for contrast. */
function countedNodes(violation: Result): NodeResult[] {
  if (violation.id !== 'color-contrast') return violation.nodes;
  return violation.nodes.filter((node) => !inFixedColour(node));
}

/** One line per node of every serious or critical violation, fixed-colour contrast aside. */
export function seriousViolations(results: Pick<AxeResults, 'violations'>): string[] {
  return results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
    .flatMap((violation) =>
      countedNodes(violation).map(
        (node) =>
          `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
      ),
    );
}

/**
 * Resolves once the page has been still for a few frames: no page waiting to come in and no
 * animation running that will end, Ionic's in its components' shadow trees (an overlay's entrance)
 * included, which the document's own list of animations leaves out; so that colours are read at
 * rest.
 */
export function atRest(page: Page): Promise<void> {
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
        const still = () => document.querySelector('.ion-page-invisible') === null && !running();
        let quiet = 0;
        const look = () => {
          quiet = still() ? quiet + 1 : 0;
          if (quiet >= stillFrames) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Ionic's ripple layers, in shadow roots too. Transparent until tapped, they lie over their
 * control's text, which axe then cannot measure.
 */
function setRipplesShown(page: Page, shown: boolean): Promise<void> {
  return page.evaluate((shown) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots) {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (element.localName === 'ion-ripple-effect') {
          (element as HTMLElement).style.display = shown ? '' : 'none';
        }
      }
    }
  }, shown);
}

/** Runs axe-core on the page once it is at rest. */
export async function runAxe(page: Page): Promise<AxeResults> {
  await atRest(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await setRipplesShown(page, false);
  try {
    return await page.evaluate(() =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        resultTypes: ['violations'],
      }),
    );
  } finally {
    await setRipplesShown(page, true);
  }
}

/** The serious or critical violations on the page as it stands, one line per node. */
export async function axeFaults(page: Page): Promise<string[]> {
  return seriousViolations(await runAxe(page));
}
