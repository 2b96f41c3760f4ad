/**
 * An expected failure of a job (a missing file, a bad name, a format we cannot read). Its
 * `message` is the Chinese text the answer carries; anything else that fails is a fault.
 */
export class JobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobError';
  }
}
