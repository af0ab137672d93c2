export interface StorageSpace {
  /** Asks the browser not to evict this site's data under storage pressure. */
  persist(): Promise<void>;
  /** Bytes still free for this site, or null when the browser cannot tell. */
  free(): Promise<number | null>;
}

/** The browser's storage manager: persistence and the space left for this site. */
export const storageSpace: StorageSpace = {
  async persist() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (storage === undefined) return;
    if (!(await storage.persisted())) await storage.persist();
  },
  async free() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (storage === undefined) return null;
    const { quota, usage } = await storage.estimate();
    return quota === undefined || usage === undefined ? null : quota - usage;
  },
};
