// The launch screen is drawn before any script has set the palette's variables, so index.html's
// colours are written in as the page is built: each `var(--kestora-<colour>)` becomes
// `light-dark(<light>, <dark>)` from the palette module, which `color-scheme` then chooses from.
import type { Plugin } from 'vite';
import { type Colour, colours } from '../src/theme/palette.js';

const camel = (kebab: string) =>
  kebab.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

export function paletteHtml(html: string): string {
  return html.replace(/var\(--kestora-([a-z-]+)\)/g, (_, name: string) => {
    const colour = camel(name) as Colour;
    const light = colours('light')[colour];
    if (light === undefined) throw new Error(`index.html names no colour of the palette: ${name}`);
    return `light-dark(${light}, ${colours('dark')[colour]})`;
  });
}

export function paletteHtmlPlugin(): Plugin {
  return { name: 'kestora-palette-html', transformIndexHtml: paletteHtml };
}
