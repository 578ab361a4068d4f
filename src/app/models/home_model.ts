/** A bound device's stored form: member name to string value, "typeName" first. */
export type HomeModelJson = Record<string, string>;

/** One bound device, in memory and as stored. Either name may be the empty string. */
export class HomeModel {
  constructor(
    readonly typeName: string,
    readonly remoteId: string,
  ) {}

  toJson(): HomeModelJson {
    return { typeName: this.typeName, remoteId: this.remoteId };
  }

  /** Other members are ignored; a missing or non-string one is refused. */
  static fromJson(json: Readonly<Record<string, unknown>>): HomeModel {
    return new HomeModel(member(json, 'typeName'), member(json, 'remoteId'));
  }

  /** Same bound device: both names equal. */
  sameAs(other: HomeModel): boolean {
    return this.typeName === other.typeName && this.remoteId === other.remoteId;
  }
}

function member(json: Readonly<Record<string, unknown>>, name: string): string {
  const value = Object.hasOwn(json, name) ? json[name] : undefined;
  if (typeof value !== 'string') {
    throw new Error(
      `HomeModel.fromJson: "${name}" is ${value === undefined ? 'missing' : 'not a string'}`,
    );
  }
  return value;
}
