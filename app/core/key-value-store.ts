// The key-value store of the platform seam, apart so that pure modules can name it without the page's types.

/** A string key-value store (the local store outlives the app; the session store ends with the tab). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
