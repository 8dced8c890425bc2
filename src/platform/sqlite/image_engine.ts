/*
 * A database in memory whose whole image is kept in a store of its own (IndexedDB in the browser), for engines
 * without synchronous access to the origin-private file system. Every change is followed by one write of the
 * image, which replaces the previous one all at once: after a hard stop the store holds the image before or
 * the image after a change, never a mixture.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlValue } from '../sql.ts';
import { engineMessage, SqliteEngine } from './engine.ts';

/** Where the image lives between runs. */
export interface ImageStore {
  /** The image last written, or null when none was. */
  read(): Promise<Uint8Array | null>;
  /** Replaces the image; completes once the new one is durable, and on failure leaves the previous one. */
  write(image: Uint8Array): Promise<void>;
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.byteLength !== right.byteLength) return false;
  for (let index = 0; index < left.byteLength; index += 1) if (left[index] !== right[index]) return false;
  return true;
}

/** Replaces the database's content with the image; the engine owns the copy it is given. */
function load(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image);
  // With FREEONCLOSE the engine frees the copy itself, also when it refuses it.
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(capi.sqlite3_deserialize(db, 'main', pointer, image.byteLength, image.byteLength, flags));
}

/** Whether the loaded content reads as a database. */
function readable(db: Database): boolean {
  try {
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

/** A pragma that sets something of the connection rather than of the file; the user version is in the file. */
const connectionSetting = /^\s*PRAGMA\s+(?!user_version\b)\w+\s*=/i;

export class ImageEngine extends SqliteEngine {
  /** The connection's settings made so far; loaded content starts without them. */
  private readonly settings: string[] = [];

  private constructor(
    db: Database,
    private readonly sqlite3: Sqlite3Static,
    private readonly store: ImageStore,
    /** The content the store holds: what a restart would find. */
    private stored: Uint8Array,
  ) {
    super(db, true);
  }

  /**
   * Opens the stored image in memory. An image that is not a database (which no write of this engine leaves)
   * holds nothing readable: the engine starts empty, and its first change replaces it.
   */
  static async open(sqlite3: Sqlite3Static, store: ImageStore): Promise<ImageEngine> {
    const image = await store.read();
    let db = new sqlite3.oo1.DB(':memory:');
    try {
      if (image !== null && image.byteLength > 0) {
        load(sqlite3, db, image);
        if (!readable(db)) {
          db.close();
          db = new sqlite3.oo1.DB(':memory:');
        }
      }
      return new ImageEngine(db, sqlite3, store, sqlite3.capi.sqlite3_js_db_export(db));
    } catch (error) {
      db.close();
      throw new SqlError(engineMessage(error));
    }
  }

  override execute(sql: string, params: readonly SqlValue[] = []): void {
    super.execute(sql, params);
    if (params.length === 0 && connectionSetting.test(sql)) this.settings.push(sql);
  }

  /** Writes the image when it changed. A failed write puts memory back to what is stored, and fails. */
  override async commit(): Promise<void> {
    const image = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    if (sameBytes(image, this.stored)) return;
    try {
      await this.store.write(image);
    } catch (error) {
      this.restore();
      throw new SqlError(`the database could not be stored: ${engineMessage(error)}`);
    }
    this.stored = image;
  }

  /** Memory as the store holds it, so that what is read is what a restart would read. */
  private restore(): void {
    // The engine takes its own copy of the bytes; `stored` stays ours.
    load(this.sqlite3, this.db, this.stored.slice());
    for (const setting of this.settings) this.db.exec(setting);
  }
}
