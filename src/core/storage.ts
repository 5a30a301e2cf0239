// The one door to the key-value store. Nothing else touches localStorage, so tests
// can swap the backend or make any call fail.

/** The slice of Web Storage this app uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

let backend: KeyValueStore | null = null;
let available = true;

/** The store in use: the one set by `useStore`, else the page's localStorage (looked up lazily). */
export function store(): KeyValueStore {
  if (backend) return backend;
  const local = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  if (!local) throw new Error('浏览器暂时无法保存记录。');
  return local;
}

/** Replaces the backend (tests, or a memory store). Pass null to go back to localStorage. */
export function useStore(next: KeyValueStore | null): void {
  backend = next;
}

export function storageAvailable(): boolean {
  return available;
}

export function setStorageAvailable(value: boolean): void {
  available = value;
}

/** Tolerant read: missing → fallback; unreadable or not JSON → fallback and the storage flag cleared. */
export function readStored<T>(key: string, fallback: T): T {
  try {
    const text = store().getItem(key);
    if (text === null) return fallback;
    return JSON.parse(text) as T;
  } catch {
    available = false;
    return fallback;
  }
}

/** The stored text of a key, or null when missing or unreadable (the storage flag then cleared). */
export function readStoredText(key: string): string | null {
  try {
    return store().getItem(key);
  } catch {
    available = false;
    return null;
  }
}

/** Strict read: missing → fallback; any failure is raised to the caller. */
export function readBackupStorage<T>(key: string, fallback: T): T {
  const text = store().getItem(key);
  if (text === null) return fallback;
  return JSON.parse(text) as T;
}

/** Whole write of one record as JSON; false when the store refused it. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    store().setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Write of a text already in JSON form; false when the store refused it. */
export function writeStoredText(key: string, text: string): boolean {
  try {
    store().setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(key: string): boolean {
  try {
    store().removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Every key of the store; raises when the store cannot be listed. */
export function storedKeys(source: KeyValueStore = store()): string[] {
  const keys: string[] = [];
  for (let i = 0; i < source.length; i += 1) {
    const key = source.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** A key paired with its new text, or null to remove it. */
export type StoreUpdate = [key: string, value: string | null];

/**
 * Applies the updates as one change or none: on a failure the steps already done are
 * undone, last first, and the failure is raised again.
 */
export function writeGroup(target: KeyValueStore, updates: readonly StoreUpdate[]): void {
  const kept = updates.map(([key]) => [key, target.getItem(key)] as StoreUpdate);
  let done = 0;
  try {
    for (const [key, value] of updates) {
      if (value === null) target.removeItem(key);
      else target.setItem(key, value);
      done += 1;
    }
  } catch (error) {
    for (let i = done - 1; i >= 0; i -= 1) {
      const [key, value] = kept[i];
      try {
        if (value === null) target.removeItem(key);
        else target.setItem(key, value);
      } catch {
        // Nothing more can be done for this key; keep undoing the others.
      }
    }
    throw error;
  }
}

/** An in-memory store, for tests and for pages without localStorage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    key: (index) => [...data.keys()][index] ?? null,
    get length() {
      return data.size;
    },
  };
}

/**
 * Wraps a store so that chosen calls fail: `failWrite(n)` makes the n-th write from now
 * (1-based, setItem or removeItem) throw; `failAll` makes every call throw.
 */
export function faultyStore(inner: KeyValueStore) {
  let writes = 0;
  let failAt = 0;
  let failWrites = false;
  let failReads = false;
  const quota = () => new DOMExceptionLike('QuotaExceededError');
  const write = (fn: () => void) => {
    writes += 1;
    if (failWrites || writes === failAt) throw quota();
    fn();
  };
  const wrapped: KeyValueStore & {
    failWrite(n: number): void;
    failWrites(on: boolean): void;
    failReads(on: boolean): void;
  } = {
    getItem(key) {
      if (failReads) throw quota();
      return inner.getItem(key);
    },
    setItem: (key, value) => write(() => inner.setItem(key, value)),
    removeItem: (key) => write(() => inner.removeItem(key)),
    key(index) {
      if (failReads) throw quota();
      return inner.key(index);
    },
    get length() {
      if (failReads) throw quota();
      return inner.length;
    },
    failWrite(n) {
      writes = 0;
      failAt = n;
    },
    failWrites(on) {
      failWrites = on;
    },
    failReads(on) {
      failReads = on;
    },
  };
  return wrapped;
}

class DOMExceptionLike extends Error {
  constructor(name: string) {
    super(name);
    this.name = name;
  }
}
