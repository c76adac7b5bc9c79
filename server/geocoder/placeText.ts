// Place texts are compared in a folded form: lower case, no accents, letters and digits only, so
// "MÜNCHEN", "München" and "munchen" meet in one key.

const unaccentable: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  ø: 'o',
  œ: 'oe',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

export function foldedWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[ßæøœłđðþı]/g, (letter) => unaccentable[letter]!)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

export function foldedKey(text: string): string {
  return foldedWords(text).join(' ');
}

/** German writes ä, ö and ü as ae, oe and ue where the letters are missing ("MUENCHEN"). */
export function germanSpelling(text: string): string | undefined {
  if (!/[äöüÄÖÜ]/.test(text)) return undefined;
  const spelled = text.replace(/[äöüÄÖÜ]/g, (letter) => `${letter.normalize('NFD')[0]}e`);
  return foldedKey(spelled);
}
