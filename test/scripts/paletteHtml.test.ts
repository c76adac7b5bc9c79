/*
 * Checks that paletteHtml writes the palette's colours into the launch screen as light-dark()
 * pairs, light value first, and throws on a name the palette lacks. index.html is read relative to
 * the working directory, so the tests must run from the folder that holds it.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { paletteHtml } from '../../scripts/paletteHtml';

test("the launch screen's colours are written in from both schemes of the palette", () => {
  const html = paletteHtml(readFileSync('index.html', 'utf8'));
  expect(html).toContain('background: light-dark(#FFFFFF, #000000);');
  expect(html).toContain('color: light-dark(#000000, #FFFFFF);');
  expect(html).not.toContain('var(--kestora-');
  expect(html).toContain('<meta name="color-scheme" content="light dark" />');
});

test('a colour the palette does not hold stops the build', () => {
  expect(() => paletteHtml('a { color: var(--kestora-no-such-colour); }')).toThrow(
    'index.html names no colour of the palette: no-such-colour',
  );
});
