// The name a device gives itself until its user gives it another: its browser and its system.

const browsers: [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\//, 'Edge'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/CriOS\/|Chrome\//, 'Chrome'],
  [/Chromium\//, 'Chromium'],
  [/Safari\//, 'Safari'],
];

const systems: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

const first = (table: [RegExp, string][], text: string) =>
  table.find(([pattern]) => pattern.test(text))?.[1];

/** "Chrome on Android", from the browser's user agent; "Browser" for what is not known. */
export function defaultDeviceName(userAgent: string): string {
  // Debian's Chromium says "Chrome" in its user agent; its headless form says so plainly.
  const browser = /HeadlessChrome\//.test(userAgent)
    ? 'Chromium'
    : (first(browsers, userAgent) ?? 'Browser');
  const system = first(systems, userAgent);
  return system === undefined ? browser : `${browser} on ${system}`;
}
