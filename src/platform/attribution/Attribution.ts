/** The options the attribution service is created with. */
export interface AttributionOptions {
  devKey: string;
  isDebug: boolean;
  /** The app's store identifier; used on iOS only. */
  appId: string;
  /** Seconds to wait for the user's tracking-authorisation answer; iOS only. */
  timeToWaitForATTUserAuthorization: number;
  onInstallConversionDataListener: boolean;
  onDeepLinkListener: boolean;
  appInviteOneLinkID: string | undefined;
  disableAdvertisingIdentifier: boolean;
}

/** One delivery of install conversion data: "status", and the conversion data as "payload". */
export interface ConversionData {
  status: string;
  payload?: Record<string, unknown>;
  [field: string]: unknown;
}

export type ConversionDataListener = (data: ConversionData) => void;

export interface Attribution {
  start(): Promise<void>;
  onInstallConversionData(listener: ConversionDataListener): void;
  /** The service's id of this install; absent until it has one. */
  getUserId(): Promise<string | undefined>;
  logEvent(name: string, values?: Record<string, unknown>): Promise<void>;
}

export type CreateAttribution = (options: AttributionOptions) => Attribution;
