import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers the next requests; switches stay set until changed. */
export interface PackageServerSwitches {
  /** Answers every request with the whole file and status 200, whatever its `Range`. */
  ignoreRange?: boolean;
  /** Sends the body in pieces of `bytes`, waiting `delayMs` between them. */
  throttle?: { bytes: number; delayMs: number };
  /** Closes the connection once this many bytes of the body are out (the announced length stays whole). */
  cutAfter?: number;
  /** Stops sending once this many bytes of the body are out, holding the connection open until `release()`. */
  stallAfter?: number;
  /** Answers this status with an empty body instead of the file. */
  status?: number;
}

/** One request the server saw. */
export interface SeenRequest {
  path: string;
  range: string | undefined;
}

/** The byte range a `Range: bytes=<start>-[<end>]` asks for within `size`, or undefined for none or a malformed one. */
function askedRange(header: string | undefined, size: number): { start: number; end: number } | undefined {
  const match = header ? /^bytes=(\d+)-(\d*)$/.exec(header.trim()) : null;
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return { start, end };
}

/**
 * A small HTTP server for tests of package downloads: serves files from memory with `Range`
 * (206 with `Content-Range`, 416 past the end), and switches that ignore the range, throttle,
 * cut or stall the body, or answer another status. It records every request.
 */
export class PackageServer {
  switches: PackageServerSwitches = {};
  readonly requests: SeenRequest[] = [];
  private readonly files = new Map<string, { bytes: Buffer; switches: PackageServerSwitches }>();
  private readonly stalled = new Set<() => void>();

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<PackageServer> {
    const server = http.createServer();
    const packages = new PackageServer(server);
    server.on('request', (request, response) => packages.answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return packages;
  }

  /** The address of a served file. */
  url(name: string): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/packages/${name}`;
  }

  /** Serves `bytes` under `name`, with switches of its own over the server's; answers its address. */
  serve(name: string, bytes: Buffer, switches: PackageServerSwitches = {}): string {
    this.files.set(`/packages/${name}`, { bytes, switches });
    return this.url(name);
  }

  /** How many responses are held by `stallAfter`. */
  get stalledCount(): number {
    return this.stalled.size;
  }

  /** Lets every stalled response go on to its end. */
  release(): void {
    const waiting = [...this.stalled];
    this.stalled.clear();
    for (const resume of waiting) resume();
  }

  async close(): Promise<void> {
    this.stalled.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = request.url ?? '';
    const range = request.headers.range;
    this.requests.push({ path, range });
    const served = this.files.get(path);
    const switches = { ...this.switches, ...served?.switches };
    if (switches.status !== undefined) return void response.writeHead(switches.status).end();
    if (!served) return void response.writeHead(404).end();
    const file = served.bytes;
    const asked = switches.ignoreRange ? undefined : askedRange(range, file.length);
    if (asked && asked.start >= file.length) {
      return void response.writeHead(416, { 'Content-Range': `bytes */${file.length}` }).end();
    }
    const body = asked ? file.subarray(asked.start, asked.end + 1) : file;
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/zip', 'Content-Length': body.length, 'Accept-Ranges': 'bytes' };
    if (asked) headers['Content-Range'] = `bytes ${asked.start}-${asked.end}/${file.length}`;
    response.writeHead(asked ? 206 : 200, headers);
    this.sendBody(response, body, switches);
  }

  private sendBody(response: http.ServerResponse, body: Buffer, switches: PackageServerSwitches): void {
    const piece = switches.throttle?.bytes ?? 64 * 1024;
    let sent = 0;
    const next = () => {
      if (response.destroyed) return;
      if (sent >= body.length) return void response.end();
      if (switches.cutAfter !== undefined && sent >= switches.cutAfter) return void response.destroy();
      if (switches.stallAfter !== undefined && sent >= switches.stallAfter) {
        switches.stallAfter = undefined;
        this.stalled.add(next);
        return;
      }
      const limits = [body.length, sent + piece, switches.cutAfter, switches.stallAfter].filter((n): n is number => n !== undefined && n > sent);
      const end = Math.min(...limits);
      const chunk = body.subarray(sent, end);
      sent = end;
      response.write(chunk, () => {
        if (switches.throttle) setTimeout(next, switches.throttle.delayMs);
        else next();
      });
    };
    next();
  }
}
