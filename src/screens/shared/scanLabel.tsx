import { numbersOnLabel } from '../../parcel/trackingNumbers/findNumbers';
import { ScanPage } from '../ScanPage';
import type { AppServices } from './AppServices';

/** The tracking numbers that the contents of a label's barcodes hold, in their order, each once. */
export function numbersOnBarcodes(rawValues: readonly string[]): string[] {
  return [...new Set(rawValues.flatMap((rawValue) => numbersOnLabel(rawValue)))];
}

/**
 * Opens the scan screen. Resolves with the tracking numbers the label's barcodes hold, at least one;
 * or with none when the screen was left without reading, or read only codes that hold no number,
 * which `tell` says.
 */
export async function scanLabel(
  { navigation, lookUp }: Pick<AppServices, 'navigation' | 'lookUp'>,
  tell: (message: string) => void,
): Promise<string[] | undefined> {
  const rawValues = await navigation.push<string[]>(<ScanPage />);
  if (rawValues === undefined) return undefined;
  const numbers = numbersOnBarcodes(rawValues);
  if (numbers.length > 0) return numbers;
  tell(lookUp('scan_no_number'));
  return undefined;
}
