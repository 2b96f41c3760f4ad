import { stat } from 'node:fs/promises';

/** A file's hex MD5 and its size in bytes. */
export interface FileDigest {
  md5: string;
  size: number;
}

/** What identifies a file's content without reading it: its inode, size and modification time. */
async function stampOf(file: string): Promise<string | undefined> {
  const info = await stat(file, { bigint: true }).catch(() => undefined);
  return info ? `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}` : undefined;
}

interface Ahead {
  file: string;
  /** The file's stamp when its digest began. */
  stamp: string;
  digest: Promise<FileDigest>;
}

/**
 * The MD5s of the photos next in line for the object-store upload, taken while the running
 * uploads send theirs, so that an upload starting finds its photo's MD5 ready instead of reading
 * the whole file first. A digest taken ahead is only used when the file is still the one that
 * was read (same inode, size and modification time); otherwise, or when it failed, the file is
 * read again. Only the files of the next `limit` uploads are read ahead.
 */
export class DigestsAhead {
  /** The file each queued upload will send, by queue key. */
  private readonly lined = new Map<string, string>();
  /** Digests taken ahead, by queue key. */
  private readonly ahead = new Map<string, Ahead>();
  private readonly pending = new Set<Promise<unknown>>();

  /**
   * `digest` reads a file; `ahead` tells when it is read before its upload starts. `readAhead`
   * hears of each digest taken ahead, once it is known.
   */
  constructor(
    private readonly options: {
      digest: (file: string, ahead: boolean) => Promise<FileDigest>;
      limit: number;
      readAhead?: (key: string, file: string, digest: FileDigest) => void;
    },
  ) {}

  /** The upload of `key` went into line to send `file`. */
  line(key: string, file: string): void {
    this.lined.set(key, file);
  }

  /**
   * The digest of `file` for the upload of `key`, which starts now; the files of the uploads
   * `next` in line (next first) are read ahead meanwhile.
   */
  async take(key: string, file: string, next: readonly string[]): Promise<FileDigest> {
    this.lined.delete(key);
    const taken = this.ahead.get(key);
    this.ahead.delete(key);
    this.readAhead(next);
    if (taken && taken.file === file) {
      const [stamp, digest] = await Promise.all([stampOf(file), taken.digest.catch(() => undefined)]);
      if (digest && stamp === taken.stamp) return digest;
    }
    return this.options.digest(file, false);
  }

  /** Forgets the line and the digests taken ahead (the queue was emptied). */
  clear(): void {
    this.lined.clear();
    this.ahead.clear();
  }

  /** Resolves once the digests being taken ahead have ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private readAhead(next: readonly string[]): void {
    for (const key of next.slice(0, this.options.limit)) {
      const file = this.lined.get(key);
      if (file === undefined || this.ahead.has(key)) continue;
      // The stamp is taken before the file is read: a change during the read changes the stamp.
      const stamped = stampOf(file).then(async (stamp) => ({ stamp, digest: stamp === undefined ? undefined : await this.options.digest(file, true) }));
      const entry: Ahead = {
        file,
        stamp: '',
        digest: stamped.then(({ stamp, digest }) => {
          if (!digest || stamp === undefined) throw new Error(`not read ahead: ${file}`);
          entry.stamp = stamp;
          // Only while the upload is still in line with this file (it was not taken or cleared meanwhile).
          if (this.ahead.get(key) === entry) this.options.readAhead?.(key, file, digest);
          return digest;
        }),
      };
      entry.digest.catch(() => {});
      this.ahead.set(key, entry);
      const done = entry.digest.then(
        () => {},
        () => {},
      );
      this.pending.add(done);
      void done.then(() => this.pending.delete(done));
    }
  }
}
