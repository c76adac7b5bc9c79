// The carrier's own tracking page for a parcel, opened by the user in the browser and never
// fetched by the app.
import { compactNumber, formatsOf } from './readTrackingNumber';

/** `address` where it is a web page's (http or https), else undefined. */
function webPage(address: string | undefined): string | undefined {
  if (address === undefined || address.trim() === '') return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page the service named for the parcel (its `weblink`), or else the tracking page that the
 * format of its number publishes, where that format is its carrier's.
 */
export function carrierSite(
  weblink: string | undefined,
  trackingNumber: string | undefined,
  carrierCode: string | undefined,
): string | undefined {
  const given = webPage(weblink);
  if (given !== undefined || trackingNumber === undefined || carrierCode === undefined) {
    return given;
  }
  const number = compactNumber(trackingNumber);
  const carrier = carrierCode.toLowerCase();
  const format = formatsOf(number).find(
    ({ format, verdict }) =>
      verdict !== 'wrong check digit' &&
      format.trackingUrl !== undefined &&
      format.carriers(number).some((code) => code.toLowerCase() === carrier),
  )?.format;
  return format?.trackingUrl?.replace('%s', encodeURIComponent(number));
}
