import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The file of the data folder that the sent codes are appended to. */
export const outboxFileName = 'outbox.log';

/** A text message or mail the service "sent": it has no SMS gateway nor mail server. */
export interface SentMessage {
  channel: 'sms' | 'mail';
  /** The phone number or e-mail address. */
  to: string;
  /** What the code is for: "login", "register" or "resetPwd". */
  purpose: string;
  code: string;
  /** The mail's subject; absent for a text message. */
  subject?: string;
  /** The whole text as the recipient would read it. */
  text: string;
  /** When it was sent, in ms since the epoch. */
  sentAt: number;
}

/**
 * The outbox of verification codes and mails. This is a local development stand-in for the
 * SMS gateway and the mail server of a real deployment: every message is kept in memory (the
 * latest `capacity` of them, for the control interface of a test-mode service) and its code is
 * appended as one line to "outbox.log" in the data folder, so that someone running the service
 * by hand can sign in. Codes go nowhere else: not to the service's log, not into answers.
 */
export class Outbox {
  private messages: SentMessage[] = [];
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number,
    readonly capacity = 500,
  ) {
    this.file = path.join(dataDir, outboxFileName);
  }

  /** Sends a message: keeps it and writes its code line. */
  send(message: Omit<SentMessage, 'sentAt'>): SentMessage {
    const sent = { ...message, sentAt: this.now() };
    this.messages.push(sent);
    if (this.messages.length > this.capacity) this.messages.splice(0, this.messages.length - this.capacity);
    // One line per message, codes only: time, channel, recipient, purpose, code.
    appendFileSync(this.file, `${new Date(sent.sentAt).toISOString()} ${sent.channel} ${sent.to} ${sent.purpose} ${sent.code}\n`, { mode: 0o600 });
    return sent;
  }

  /** The kept messages, oldest first; only those to `to` when given. */
  list(to?: string): SentMessage[] {
    return this.messages.filter((message) => to === undefined || message.to === to);
  }

  clear(): void {
    this.messages = [];
  }
}

/**
 * Test mode: GET "/outbox?to=" lists the sent messages oldest first (only those to `to` when
 * given); DELETE "/outbox" forgets them (the file keeps its lines).
 */
export async function outboxControlRoutes(app: FastifyInstance, options: { outbox: Outbox }): Promise<void> {
  const { outbox } = options;
  app.get('/outbox', async (request) => {
    const { to } = (request.query ?? {}) as { to?: string };
    return outbox.list(typeof to === 'string' && to !== '' ? to : undefined);
  });
  app.delete('/outbox', async (_request, reply) => {
    outbox.clear();
    return reply.code(204).send();
  });
}
