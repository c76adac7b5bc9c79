/** Where the tracking service is reached and with which key; an empty base means this origin. */
export interface TrackingSettings {
  baseUrl: string;
  key: string;
}

/** The header set every request to the tracking service carries. */
export function headers(key: string): Record<string, string> {
  return { 'content-type': 'application/json', 'Ordertracking-Api-Key': key };
}
