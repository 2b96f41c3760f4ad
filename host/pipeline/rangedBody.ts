import { EventEmitter } from 'node:events';
import net from 'node:net';
import tls from 'node:tls';

/**
 * The body of an answer read straight from its socket. It emits what a fetch of a block listens
 * for on Node's own response: "data" (the socket's own buffers, never copied), "end" once the
 * announced length has arrived, "aborted" when the connection closes before that, and "error".
 * Like a response, it starts flowing when a "data" listener is added, unless paused.
 */
export interface RangedBody extends EventEmitter {
  pause(): void;
  resume(): void;
  destroy(error?: Error): void;
}

/** What `rangedGet` answers: the status, the headers with lower-case names, and the body. */
export interface RangedAnswer {
  status: number;
  headers: Record<string, string>;
  response: RangedBody;
}

/** The answer was not one with a plain length (chunked, or no length given): fetch it another way. */
export class NotPlainLength extends Error {
  constructor() {
    super('the answer carries no plain length');
  }
}

/** The most a head may hold before the answer counts as broken. */
const headLimit = 64 * 1024;
const headEnd = Buffer.from('\r\n\r\n');
// The characters a header name and value may hold (those Node's own client lets through).
const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const valuePattern = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * One GET of `url` on a connection of its own, the answer read without Node's HTTP parser: a
 * block of tens of MiB then costs only the socket's reads, where the parser copies every body
 * byte once more on the host's one thread. Only answers with a length and no transfer coding are
 * read this way; any other rejects with `NotPlainLength`. The connection is closed once the answer's
 * length has arrived (whatever "Connection" the headers ask for), so it is never used twice.
 * `timeoutMs` ends a connection that stays silent that long ("请求超时", code ETIMEDOUT), as the
 * request time-out of Node's client does; `signal` ends it at once. A header that could end its line
 * throws before anything is sent.
 */
export function rangedGet(url: URL, headers: Record<string, string>, timeoutMs: number, signal?: AbortSignal): Promise<RangedAnswer> {
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') throw new Error(`unsupported protocol ${url.protocol}`);
  const request = requestText(url, headers);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || (secure ? 443 : 80);
  const socket = secure ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'] }) : net.connect({ host, port });
  socket.setNoDelay(true);
  socket.setTimeout(timeoutMs, () => socket.destroy(Object.assign(new Error('请求超时'), { code: 'ETIMEDOUT' })));
  const onAbort = () => socket.destroy(signal?.reason instanceof Error ? signal.reason : new Error(String(signal?.reason ?? 'aborted')));
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  socket.once('close', () => signal?.removeEventListener('abort', onAbort));

  const answer = new Promise<RangedAnswer>((resolve, reject) => {
    let head: Buffer = Buffer.alloc(0);
    const onError = (error: Error) => reject(error);
    const onClose = () => reject(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }));
    const onData = (chunk: Buffer) => {
      head = head.length ? Buffer.concat([head, chunk]) : chunk;
      const end = head.indexOf(headEnd);
      if (end < 0) {
        if (head.length > headLimit) socket.destroy(new Error('the answer\'s head is too long'));
        return;
      }
      socket.pause();
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      let parsed: { status: number; headers: Record<string, string> };
      try {
        parsed = parseHead(head.subarray(0, end).toString('latin1'));
      } catch (error) {
        socket.destroy();
        return reject(error);
      }
      const length = Number(parsed.headers['content-length']);
      if (parsed.headers['transfer-encoding'] !== undefined || !/^\d+$/.test(parsed.headers['content-length'] ?? '') || !Number.isSafeInteger(length)) {
        socket.destroy();
        return reject(new NotPlainLength());
      }
      resolve({ ...parsed, response: new SocketBody(socket, length, head.subarray(end + headEnd.length)) });
    };
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
  });
  socket.write(request);
  return answer;
}

/** The request's text; a header name or value that could end the line or the head is refused. */
function requestText(url: URL, headers: Record<string, string>): string {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'host') continue;
    if (!tokenPattern.test(name) || !valuePattern.test(String(value))) throw Object.assign(new TypeError(`Invalid character in header content ["${name}"]`), { code: 'ERR_INVALID_CHAR' });
    lines.push(`${name}: ${value}`);
  }
  lines.push('', '');
  return lines.join('\r\n');
}

/** The status and headers of a head (names in lower case; repeated ones joined with ", "). */
export function parseHead(text: string): { status: number; headers: Record<string, string> } {
  const [statusLine = '', ...lines] = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(statusLine);
  if (!status) throw Object.assign(new Error('Parse Error: Invalid status line'), { code: 'HPE_INVALID_CONSTANT' });
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !tokenPattern.test(name)) throw Object.assign(new Error('Parse Error: Invalid header'), { code: 'HPE_INVALID_HEADER_TOKEN' });
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { status: Number(status[1]), headers };
}

class SocketBody extends EventEmitter implements RangedBody {
  private remaining: number;
  private first: Buffer | undefined;
  private paused = false;
  private flowing = false;
  private done = false;

  constructor(
    private readonly socket: net.Socket,
    length: number,
    first: Buffer,
  ) {
    super();
    this.remaining = length;
    this.first = first.length ? first : undefined;
    this.on('newListener', (event) => {
      if (event === 'data' && !this.flowing && !this.paused) queueMicrotask(() => !this.paused && this.resume());
    });
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    socket.on('error', (error) => {
      if (this.done) return;
      this.done = true;
      this.emit('error', error);
    });
    socket.on('close', () => {
      if (this.done) return;
      this.done = true;
      this.emit('aborted');
    });
    if (length === 0) queueMicrotask(() => this.finish());
  }

  pause(): void {
    this.paused = true;
    this.flowing = false;
    this.socket.pause();
  }

  resume(): void {
    if (this.done) return;
    this.paused = false;
    this.flowing = true;
    const first = this.first;
    this.first = undefined;
    if (first) this.take(first);
    if (this.flowing && !this.done) this.socket.resume();
  }

  destroy(error?: Error): void {
    this.done = true;
    this.socket.destroy(error);
  }

  private take(chunk: Buffer): void {
    if (this.done) return;
    if (!this.flowing) {
      // Bytes that arrive while paused wait for the next resume, in order.
      this.first = this.first ? Buffer.concat([this.first, chunk]) : chunk;
      return;
    }
    const part = chunk.length > this.remaining ? chunk.subarray(0, this.remaining) : chunk;
    this.remaining -= part.length;
    if (part.length) this.emit('data', part);
    if (this.remaining === 0) this.finish();
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.emit('end');
    this.socket.destroy();
  }
}
