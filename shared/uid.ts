/**
 * A fresh random id (UUID version 4) in its 36-character text form: the ids of task trees,
 * requests and reply channels everywhere in the system.
 */
export function makeUid(): string {
  return globalThis.crypto.randomUUID();
}
