import { Carier } from './carier';
import { type JsonObject, readArray } from './jsonReader';

/** The carrier list answer: every carrier, in the service's order. */
export class DataCarier {
  constructor(readonly data: readonly Carier[]) {}

  static fromJson(json: JsonObject): DataCarier {
    return new DataCarier(readArray(json, 'data', Carier.fromJson));
  }

  toJson() {
    return { data: this.data };
  }

  toJSON() {
    return this.toJson();
  }
}
