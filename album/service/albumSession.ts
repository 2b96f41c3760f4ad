/**
 * The user the album data service works for, as the main window's sign-in named it. The token
 * goes with the service's own calls to the product's service; it lives only in this object's
 * memory: never in the process environment (children would inherit it), never in a log, never
 * in what the object shows when logged or serialised.
 */
export class AlbumSession {
  #userId: string | undefined;
  #token: string | undefined;

  /** Takes the user of a new sign-in (also while the service already runs). */
  signIn(userId: string, token: string): void {
    this.#userId = userId;
    this.#token = token;
  }

  /** The signed-in user's id, once a sign-in named one. */
  get userId(): string | undefined {
    return this.#userId;
  }

  /** The session token for the album data service's own service calls. */
  token(): string | undefined {
    return this.#token;
  }

  toJSON(): { userId: string | undefined } {
    return { userId: this.#userId };
  }
}
