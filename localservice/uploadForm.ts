import type { FastifyRequest } from 'fastify';
import { HttpFailure, httpFailureTexts } from './answers.ts';
import type { LocalObjectStore, PendingObject } from './objectStore.ts';

/** A multipart upload form as received: its text fields and its file, held until committed. */
export interface UploadForm {
  fields: Map<string, string>;
  /** The name and type the client gave the part "file". */
  file?: { name: string; type: string };
  /** The bytes of the part "file", waiting for `commitObject` or `discardObject`. */
  pending?: PendingObject;
}

/**
 * Reads a multipart form: every text field, and the first part "file" received into the object
 * store (HTTP 413 beyond `limit` bytes); other file parts are read and dropped. On a failure the
 * received file is discarded before the error goes on.
 */
export async function receiveUploadForm(request: FastifyRequest, objects: LocalObjectStore, limit: number): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map() };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        form.fields.set(part.fieldname, String(part.value));
      } else if (part.fieldname === 'file' && !form.pending) {
        form.file = { name: part.filename, type: part.mimetype };
        form.pending = await objects.receiveObject(part.file, limit);
        if (part.file.truncated) throw new HttpFailure(413, httpFailureTexts.badRequest);
      } else {
        for await (const _chunk of part.file);
      }
    }
    return form;
  } catch (error) {
    if (form.pending) await objects.discardObject(form.pending);
    throw error;
  }
}
