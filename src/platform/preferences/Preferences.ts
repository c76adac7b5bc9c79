// The persistent key-value store. Each value keeps its type: reading a key as another type than it was
// written with gives nothing, as a native preferences store does.
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw store underneath: text values only. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Kind = 'bool' | 'int' | 'string';

function encode(kind: Kind, value: string): string {
  return `${kind}:${value}`;
}

function decode(kind: Kind, stored: string | null): string | undefined {
  const prefix = `${kind}:`;
  return stored?.startsWith(prefix) ? stored.slice(prefix.length) : undefined;
}

/** Typed preferences over any text store; the type travels with the value as a prefix. */
export function typedPreferences(store: TextStore): Preferences {
  const read = async (kind: Kind, key: string) => decode(kind, await store.get(key));
  const write = (kind: Kind, key: string, value: string) => store.set(key, encode(kind, value));
  return {
    async getBool(key) {
      const text = await read('bool', key);
      return text === 'true' ? true : text === 'false' ? false : undefined;
    },
    setBool: (key, value) => write('bool', key, String(value)),
    async getInt(key) {
      const text = await read('int', key);
      return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : undefined;
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) {
        return Promise.reject(new RangeError(`${key} takes a whole number, not ${value}`));
      }
      return write('int', key, String(value));
    },
    getString: (key) => read('string', key),
    setString: (key, value) => write('string', key, value),
    remove: (key) => store.remove(key),
  };
}
