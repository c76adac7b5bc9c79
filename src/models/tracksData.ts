// The realtime tracking answer: data, then items, then each item's origin_info and trackinfo.
import {
  type JsonObject,
  readArray,
  readObject,
  readOptionalString,
  readString,
} from './jsonReader';

/** One checkpoint of a parcel. */
export class TrackInfo {
  /**
   * The field names are the answer's own JSON keys, which fromJson and toJson also spell out, so a
   * renamed key has to change in all three places.
   */
  readonly Date: string;
  readonly StatusDescription: string;
  readonly Details: string;
  readonly checkpoint_status: string;

  // Plain parameters: a parameter property named Date would shadow the global.
  constructor(date: string, statusDescription: string, details: string, checkpointStatus: string) {
    this.Date = date;
    this.StatusDescription = statusDescription;
    this.Details = details;
    this.checkpoint_status = checkpointStatus;
  }

  /**
   * Handed to readArray as a bare function, so it names the class: `this` would be undefined in
   * that call. An empty string passes; a missing or null key throws.
   */
  static fromJson(json: JsonObject): TrackInfo {
    return new TrackInfo(
      readString(json, 'Date'),
      readString(json, 'StatusDescription'),
      readString(json, 'Details'),
      readString(json, 'checkpoint_status'),
    );
  }

  toJson() {
    return {
      Date: this.Date,
      StatusDescription: this.StatusDescription,
      Details: this.Details,
      checkpoint_status: this.checkpoint_status,
    };
  }

  /**
   * JSON.stringify calls this by its exact name.
   */
  toJSON() {
    return this.toJson();
  }
}

/** An item's details and its checkpoints, latest first as the service sends them. */
export class OrigionInfo {
  constructor(
    readonly ItemReceived: string,
    readonly DestinationArrived: string | null,
    readonly weblink: string,
    readonly carrier_code: string,
    readonly trackinfo: readonly TrackInfo[],
  ) {}

  static fromJson(json: JsonObject): OrigionInfo {
    // The arguments go by position and several are plain strings, so two swapped ones would still
    // compile.
    return new OrigionInfo(
      readString(json, 'ItemReceived'),
      readOptionalString(json, 'DestinationArrived'),
      readString(json, 'weblink'),
      readString(json, 'carrier_code'),
      readArray(json, 'trackinfo', TrackInfo.fromJson),
    );
  }

  /**
   * Only this level is unwrapped: trackinfo still holds TrackInfo records, which JSON.stringify
   * turns out through their own toJSON. A DestinationArrived that was missing is written as null.
   */
  toJson() {
    return {
      ItemReceived: this.ItemReceived,
      DestinationArrived: this.DestinationArrived,
      weblink: this.weblink,
      carrier_code: this.carrier_code,
      trackinfo: this.trackinfo,
    };
  }

  toJSON() {
    return this.toJson();
  }
}

/** One tracked parcel. */
export class Items {
  constructor(
    readonly tracking_number: string,
    readonly original_country: string,
    readonly id: string,
    readonly carrier_code: string,
    readonly status: string,
    readonly origin_info: OrigionInfo,
  ) {}

  /**
   * The id read here becomes the categoryId of each checkpoint that locateCheckpoints builds from
   * this item.
   */
  static fromJson(json: JsonObject): Items {
    return new Items(
      readString(json, 'tracking_number'),
      readString(json, 'original_country'),
      readString(json, 'id'),
      readString(json, 'carrier_code'),
      readString(json, 'status'),
      readObject(json, 'origin_info', OrigionInfo.fromJson),
    );
  }

  toJson() {
    return {
      tracking_number: this.tracking_number,
      original_country: this.original_country,
      id: this.id,
      carrier_code: this.carrier_code,
      status: this.status,
      origin_info: this.origin_info,
    };
  }

  toJSON() {
    return this.toJson();
  }
}

/**
 * The parcels in the order they were answered; an empty items array is valid and gives no parcels,
 * while a missing one throws.
 */
export class TracksData {
  constructor(readonly items: readonly Items[]) {}

  static fromJson(json: JsonObject): TracksData {
    return new TracksData(readArray(json, 'items', Items.fromJson));
  }

  toJson() {
    return { items: this.items };
  }

  toJSON() {
    return this.toJson();
  }
}

/** The outer record of a realtime answer. */
export class TempTracksData {
  constructor(readonly data: TracksData) {}

  /**
   * Reading starts here and descends record by record. An error names only the nearest key: a
   * third checkpoint that is null is reported as "trackinfo[2]", but one without its date just as
   * "Date".
   */
  static fromJson(json: JsonObject): TempTracksData {
    return new TempTracksData(readObject(json, 'data', TracksData.fromJson));
  }

  /**
   * The result shares the TracksData record instead of copying it.
   */
  toJson() {
    return { data: this.data };
  }

  toJSON() {
    return this.toJson();
  }
}
