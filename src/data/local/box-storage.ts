/** One box's byte file. Calls on one file never overlap: the box queues them. */
export interface BoxFile {
  /** The whole content, in one buffer. */
  readAll(): Promise<Uint8Array>;
  /** Adds bytes at the end. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file back to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Replaces the whole content; a crash part-way leaves either the old or the new content. */
  replace(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Where box files live: IndexedDB in the browser, a directory in Node, or memory. */
export interface BoxStorage {
  /** Opens the file of a box, creating it empty if it does not exist. */
  open(name: string): Promise<BoxFile>;
}
