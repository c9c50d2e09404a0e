import type { UpdateConfig } from '../options.ts';
import { num, type Database } from '../store/Database.ts';
import {
  describePackage,
  modifiedAt,
  packageBytes,
  sha256Of,
  type UpdatePackage,
} from './package.ts';

const PUBLISH_LOCK = 'tavro update package';

/**
 * The update package every instance serves, kept in the database: its version answer, its
 * dates and its bytes (held in memory once read, by their digest).
 */
export class PublishedPackage {
  readonly #db: Database;
  #cached: UpdatePackage | undefined;
  /** A publish still being written; reads wait for it, so a test's later request sees it. */
  #publishing: Promise<void> = Promise.resolve();

  constructor(db: Database) {
    this.#db = db;
  }

  publish(config: UpdateConfig, now: number): Promise<void> {
    const done = this.#publishing.then(() => this.#write(config, now));
    this.#publishing = done.catch(() => undefined);
    return done;
  }

  async #write(config: UpdateConfig, now: number): Promise<void> {
    const bytes = packageBytes(config);
    const sha256 = sha256Of(bytes);
    const { packageBytes: _bytes, ...answer } = config;
    await this.#db.transaction(
      async (tx) => {
        const row = await tx.get('SELECT sha256, modified_ms FROM update_package WHERE id = 1');
        const previous = row
          ? { sha256: String(row['sha256']), modifiedMs: num(row['modified_ms']) }
          : undefined;
        await tx.run(
          `INSERT INTO update_package (id, config, sha256, modified_ms, body) VALUES (1, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET config = excluded.config, sha256 = excluded.sha256,
             modified_ms = excluded.modified_ms, body = excluded.body`,
          [JSON.stringify(answer), sha256, modifiedAt(sha256, now, previous), bytes],
        );
      },
      { lock: PUBLISH_LOCK },
    );
  }

  /** The package as published last, by any instance. */
  async current(): Promise<UpdatePackage> {
    await this.#publishing;
    const meta = 'SELECT config, sha256, modified_ms FROM update_package WHERE id = 1';
    let row = await this.#db.get(meta);
    const cached = this.#cached;
    if (cached && row && String(row['sha256']) === cached.sha256) {
      row = { ...row, body: cached.bytes };
    } else {
      // Read with its bytes in one row, so a publish in between cannot mix two packages.
      row = await this.#db.get(
        'SELECT config, sha256, modified_ms, body FROM update_package WHERE id = 1',
      );
    }
    if (!row) throw new Error('no update package published');
    this.#cached = describePackage(
      JSON.parse(String(row['config'])) as UpdateConfig,
      new Uint8Array(row['body'] as Uint8Array),
      String(row['sha256']),
      num(row['modified_ms']),
    );
    return this.#cached;
  }
}
