import type { HostClients } from '../service/apiClient.ts';
import type { Timers } from '../platform/timers.ts';
import type { UploadSecurityToken } from './objectStore.ts';
import { DigestsAhead, type FileDigest } from './uploadDigests.ts';
import { galleryUrl, securityToken } from './uploadRequests.ts';

/**
 * How long what the service answered ahead for a photo in line serves its upload: the temporary
 * credentials do not last, and the gallery may have changed.
 */
const askedAheadLifetimeMs = 60_000;

/** What the service answered ahead for a photo in line: the URL of the photo it holds, or credentials to upload it. */
export type AheadAnswer = { known: string } | { token: UploadSecurityToken };

interface AskedAhead {
  md5: string;
  askedAt: number;
  /** Undefined when a request failed: the upload then asks again itself, and fails as it does. */
  answer: Promise<AheadAnswer | undefined>;
}

export interface UploadAheadOptions {
  client: HostClients['hostApiClient'];
  /** The MD5 and size of a file (`ahead` when it is read before its upload starts). */
  digest: (file: string, ahead: boolean) => Promise<FileDigest>;
  /** How many uploads in line are read ahead: the queue's parallel jobs. */
  limit: number;
  timers: Timers;
}

/**
 * What the object-store road prepares for the photos next in line while the running uploads send
 * theirs: their MD5s (see `DigestsAhead`) and, once a photo's MD5 is known, the service's answer
 * to its first questions (whether the gallery holds the photo and, when not, credentials for its
 * upload), so that an upload starting leaves with its first request to the object store.
 */
export class UploadAhead {
  /** The MD5s of the photos next in line, taken while the running uploads send theirs. */
  private readonly digests: DigestsAhead;
  /** The gallery lookup and the credentials of the photos next in line, asked once their MD5 was read ahead. */
  private readonly asked = new Map<string, AskedAhead>();
  /** When this host last stored a photo, by MD5: a gallery lookup asked before then is out of date. */
  private readonly storedAt = new Map<string, number>();
  /** Ends the requests asked ahead when the queue is emptied. */
  private askingAhead = new AbortController();

  constructor(private readonly options: UploadAheadOptions) {
    this.digests = new DigestsAhead({
      digest: options.digest,
      limit: options.limit,
      readAhead: (key, file, digest) => this.askAhead(key, file, digest),
    });
  }

  /** The upload of `key` went into line to send `file`. */
  line(key: string, file: string): void {
    this.digests.line(key, file);
  }

  /**
   * The digest of `file` for the upload of `key`, which starts now; the uploads `next` in line
   * (next first) are prepared meanwhile.
   */
  digest(key: string, file: string, next: readonly string[]): Promise<FileDigest> {
    return this.digests.take(key, file, next);
  }

  /**
   * What was asked ahead for the upload of `key`, when it serves: asked for the same bytes, not
   * too long ago, and before no upload of this host stored the same photo since (the gallery
   * would now hold it); undefined otherwise, and the upload asks itself.
   */
  async answer(key: string, md5: string): Promise<AheadAnswer | undefined> {
    const entry = this.asked.get(key);
    this.asked.delete(key);
    if (!entry || entry.md5 !== md5) return undefined;
    const storedSince = (this.storedAt.get(md5) ?? Number.NEGATIVE_INFINITY) >= entry.askedAt;
    if (storedSince || this.options.timers.now() - entry.askedAt > askedAheadLifetimeMs) return undefined;
    return entry.answer;
  }

  /** A photo with this MD5 is stored now; records older than an answer asked ahead may live are dropped. */
  stored(md5: string): void {
    const now = this.options.timers.now();
    for (const [known, at] of this.storedAt) if (now - at > askedAheadLifetimeMs) this.storedAt.delete(known);
    this.storedAt.set(md5, now);
  }

  /** Forgets the line and what was prepared for it, and ends the requests under way (the queue was emptied). */
  clear(): void {
    this.digests.clear();
    this.asked.clear();
    this.askingAhead.abort();
    this.askingAhead = new AbortController();
  }

  /**
   * Asks the service, for a photo in line whose MD5 was read ahead, what its upload would ask
   * first: whether the service holds the photo and, when not, credentials for its upload.
   */
  private askAhead(key: string, file: string, digest: FileDigest): void {
    if (digest.size === 0) return;
    const { client, timers } = this.options;
    const signal = this.askingAhead.signal;
    const answer = (async (): Promise<AheadAnswer> => {
      const known = await galleryUrl(client, digest.md5, signal);
      return known ? { known } : { token: await securityToken(client, file, digest.size, signal) };
    })().catch(() => undefined);
    // Answers of photos that left the line without their upload (removed from it) serve no one.
    const now = timers.now();
    for (const [other, entry] of this.asked) if (now - entry.askedAt > askedAheadLifetimeMs) this.asked.delete(other);
    this.asked.set(key, { md5: digest.md5, askedAt: now, answer });
  }
}
