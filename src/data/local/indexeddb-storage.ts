import type { BoxFile, BoxStorage } from './box-storage';

const STORE = 'chunks';
// Reopening a file of more chunks than this merges them, so a long run of appends does not make
// every later start-up read thousands of records.
const MERGE_AT = 64;

type ChunkKey = [string, number];

/**
 * Box files in IndexedDB: each append is one chunk record keyed [name, seq], so a put costs one
 * small write; truncation and replacement are single transactions.
 */
export class IndexedDbStorage implements BoxStorage {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    readonly databaseName = 'delivery-tracker-boxes',
    private readonly _factory: IDBFactory = indexedDB,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed.'));
      req.onblocked = () => reject(new Error('IndexedDB open is blocked by another connection.'));
    }).catch((e: unknown) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  async open(name: string): Promise<BoxFile> {
    const db = await this._open();
    const range = IDBKeyRange.bound([name, 0], [name, Infinity]);
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keys = request(store.getAllKeys(range)) as Promise<ChunkKey[]>;
    const values = request(store.getAll(range)) as Promise<ArrayBuffer[]>;
    const [k, v] = await Promise.all([keys, values]);
    await done(tx);
    let total = 0;
    for (const b of v) total += b.byteLength;
    const content = new Uint8Array(total);
    let at = 0;
    for (const b of v) {
      content.set(new Uint8Array(b), at);
      at += b.byteLength;
    }
    const file = new IdbBoxFile(
      db,
      name,
      content,
      k.map((key, i) => ({ seq: key[1], length: v[i].byteLength })),
    );
    if (k.length > MERGE_AT) await file.replace(content);
    return file;
  }
}

interface Chunk {
  seq: number;
  length: number;
}

class IdbBoxFile implements BoxFile {
  constructor(
    private readonly _db: IDBDatabase,
    private readonly _name: string,
    private _content: Uint8Array | undefined,
    private _chunks: Chunk[],
  ) {}

  private _range(): IDBKeyRange {
    return IDBKeyRange.bound([this._name, 0], [this._name, Infinity]);
  }

  async readAll(): Promise<Uint8Array> {
    // Read once at open; the box keeps what it needs, so the copy here is not held twice.
    if (!this._content) throw new Error(`Box file "${this._name}" was already read.`);
    const out = this._content;
    this._content = undefined;
    return out;
  }

  async append(bytes: Uint8Array): Promise<void> {
    const seq = this._chunks.length ? this._chunks[this._chunks.length - 1].seq + 1 : 0;
    const tx = this._db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(copy(bytes), [this._name, seq]);
    await done(tx);
    this._chunks.push({ seq, length: bytes.length });
  }

  async truncate(length: number): Promise<void> {
    const tx = this._db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const kept: Chunk[] = [];
    let at = 0;
    let cut: { seq: number; keep: number } | undefined;
    for (const c of this._chunks) {
      if (at + c.length <= length) kept.push(c);
      else if (at < length) cut = { seq: c.seq, keep: length - at };
      else store.delete([this._name, c.seq]);
      at += c.length;
    }
    if (cut) {
      const { seq, keep } = cut;
      const key: ChunkKey = [this._name, seq];
      // Chained in the callback, where the transaction is certainly still active.
      const req = store.get(key);
      req.onsuccess = () => store.put((req.result as ArrayBuffer).slice(0, keep), key);
      kept.push({ seq, length: keep });
    }
    await done(tx);
    this._chunks = kept;
  }

  async replace(bytes: Uint8Array): Promise<void> {
    const tx = this._db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.delete(this._range());
    store.put(copy(bytes), [this._name, 0]);
    await done(tx);
    this._chunks = [{ seq: 0, length: bytes.length }];
  }

  async close(): Promise<void> {}
}

/** An ArrayBuffer of exactly these bytes (a view would clone its whole backing buffer). */
function copy(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
  });
}
