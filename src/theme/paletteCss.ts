// The palette turned into what the page draws with: its CSS variables, Ionic's colours and
// surfaces derived from it as Ionic derives them, and the contrast that picks their labels.
import {
  type Colour,
  colours,
  cssName,
  currentScheme,
  onSchemeChange,
  type Palette,
  type Scheme,
} from './palette';

// What is set on the page, typed here so that the unit tests, which run without a page, can read
// the properties too.
interface PageDocument {
  documentElement: {
    style: { setProperty(name: string, value: string): void; colorScheme: string };
  };
  querySelector(selectors: string): { setAttribute(name: string, value: string): void } | null;
}

const page = globalThis as unknown as { document: PageDocument };

const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

const hexOf = (rgb: number[]) =>
  `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

/** WCAG's relative luminance of an opaque colour. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG's contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(one: string, other: string): number {
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** `top` mixed into `below` by `share` (0 to 1). */
function mixed(top: string, below: string, share: number): string {
  const under = channels(below);
  return hexOf(channels(top).map((channel, i) => under[i]! + (channel - under[i]!) * share));
}

// A label on an Ionic colour: white where it reads at 4.5:1, else black.
const labelOn = (hex: string) => (contrastRatio('#FFFFFF', hex) >= 4.5 ? '#ffffff' : '#000000');

// Ionic's own derivation: the shade mixes in 12% black, the tint 10% white.
function ionicColour(name: string, hex: string): [string, string][] {
  const rgb = channels(hex);
  const prefix = `--ion-color-${name}`;
  const label = labelOn(hex);
  return [
    [prefix, hex.toLowerCase()],
    [`${prefix}-rgb`, rgb.join(', ')],
    [`${prefix}-contrast`, label],
    [`${prefix}-contrast-rgb`, channels(label).join(', ')],
    [`${prefix}-shade`, hexOf(rgb.map((channel) => channel * 0.88))],
    [`${prefix}-tint`, hexOf(rgb.map((channel) => channel + (255 - channel) * 0.1))],
  ];
}

// Ionic's steps: the background towards the text, and the text towards the background, by 5%.
const steps = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);

/** Ionic's surface and text variables, which its components draw with in either scheme. */
function ionicSurfaces(chosen: Palette): [string, string][] {
  return [
    ['--ion-background-color', chosen.background],
    ['--ion-background-color-rgb', channels(chosen.background).join(', ')],
    ['--ion-text-color', chosen.text],
    ['--ion-text-color-rgb', channels(chosen.text).join(', ')],
    ...steps.flatMap((step): [string, string][] => [
      [`--ion-background-color-step-${step}`, mixed(chosen.text, chosen.background, step / 1000)],
      [`--ion-text-color-step-${step}`, mixed(chosen.background, chosen.text, step / 1000)],
    ]),
    ['--ion-toolbar-background', chosen.background],
    ['--ion-toolbar-color', chosen.text],
    ['--ion-toolbar-border-color', chosen.separator],
    ['--ion-item-background', chosen.card],
    ['--ion-item-color', chosen.text],
    ['--ion-item-border-color', chosen.separator],
    ['--ion-border-color', chosen.separator],
    ['--ion-card-background', chosen.card],
    ['--ion-card-color', chosen.text],
    ['--ion-overlay-background-color', chosen.card],
    ['--ion-placeholder-color', chosen.secondaryText],
  ];
}

/** The Ionic colours the palette sets, each from its palette colour. */
const ionicColours: [ionic: string, colour: Colour][] = [
  ['primary', 'primary'],
  ['blue', 'blue'],
  ['green', 'green'],
  ['grey', 'grey'],
  // Ionic's grey for small text controls, such as the list's add button.
  ['medium', 'secondaryText'],
];

/**
 * A scheme's colours as CSS variables: `--kestora-<colour>`, Ionic's surfaces and texts, and Ionic
 * colours (color="blue", and the primary colour that Ionic's controls take by default).
 */
export function paletteProperties(scheme: Scheme = currentScheme()): Map<string, string> {
  const chosen = colours(scheme);
  const entries = Object.entries(chosen) as [Colour, string][];
  return new Map([
    ...entries.map(([name, hex]): [string, string] => [cssName(name), hex]),
    ...ionicSurfaces(chosen),
    ...ionicColours.flatMap(([ionic, name]) => ionicColour(ionic, chosen[name])),
  ]);
}

function setScheme(scheme: Scheme): void {
  const root = page.document.documentElement;
  for (const [name, value] of paletteProperties(scheme)) root.style.setProperty(name, value);
  root.style.colorScheme = scheme;
  page.document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', colours(scheme).background);
}

/** Sets the palette's CSS variables on the page, and again whenever the device's scheme changes. */
export function applyPalette(): void {
  setScheme(currentScheme());
  onSchemeChange(setScheme);
}
