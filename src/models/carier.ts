import { type JsonObject, readString } from './jsonReader';

/** One carrier the tracking service knows; also what the carrier picker hands back. */
export class Carier {
  constructor(
    readonly name: string,
    readonly code: string,
    readonly phone: string,
    readonly homepage: string,
    readonly type: string,
    /** The logo's address without its scheme, e.g. "//cdn.example/dhl.png". */
    readonly picture: string,
  ) {}

  static fromJson(json: JsonObject): Carier {
    return new Carier(
      readString(json, 'name'),
      readString(json, 'code'),
      readString(json, 'phone'),
      readString(json, 'homepage'),
      readString(json, 'type'),
      readString(json, 'picture'),
    );
  }

  toJson() {
    return {
      name: this.name,
      code: this.code,
      phone: this.phone,
      homepage: this.homepage,
      type: this.type,
      picture: this.picture,
    };
  }

  toJSON() {
    return this.toJson();
  }
}
