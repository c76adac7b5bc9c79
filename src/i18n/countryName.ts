// A country's name in the user's language, from its ISO 3166-1 code.

// Made once per language.
const names = new Map<string, Intl.DisplayNames>();

export function countryName(code: string, language: string): string {
  let displayNames = names.get(language);
  if (displayNames === undefined) {
    displayNames = new Intl.DisplayNames([language], { type: 'region', fallback: 'code' });
    names.set(language, displayNames);
  }
  return displayNames.of(code) ?? code;
}
