import type Database from 'better-sqlite3';
import { LocalObjectStore, createObjectTables } from './objectStore.ts';
import { ObjectStoreSwitches } from './objectStoreSwitches.ts';
import { PhotoStore, createPhotoTable } from './photos.ts';
import { CredentialStore, createCredentialTable } from './uploadCredentials.ts';

/** What the upload routes (API, object store, object reads) share. */
export interface UploadServices {
  credentials: CredentialStore;
  objects: LocalObjectStore;
  photos: PhotoStore;
  switches: ObjectStoreSwitches;
  /** The service's clock, in ms since the epoch. */
  now: () => number;
  /** The service's base URL, known once it listens. */
  serviceUrl: () => string;
}

/**
 * Creates the tables of credentials, uploads, objects and photos when missing and the stores
 * over them; object bytes go below `dataDir`.
 */
export function openUploadServices(db: Database.Database, dataDir: string, now: () => number, serviceUrl: () => string): UploadServices {
  createCredentialTable(db);
  createObjectTables(db);
  createPhotoTable(db);
  return {
    credentials: new CredentialStore(db, now),
    objects: new LocalObjectStore(db, dataDir, now),
    photos: new PhotoStore(db, now),
    switches: new ObjectStoreSwitches(),
    now,
    serviceUrl,
  };
}
