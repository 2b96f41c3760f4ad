import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ServiceLogger } from './serviceLogger.ts';
import { booleanField, integerField, onlyKeys, payloadObject } from './switchPayload.ts';

/** The path of the progress room's websocket, outside the API. */
export const roomPath = '/room';

/** How often the room sends its heartbeat unless the service says otherwise. */
export const defaultHeartbeatMs = 20_000;

/** The largest frame a client may send; subscriptions are a few topics. */
export const maxRoomFrameBytes = 16 * 1024;

/** How many topics one frame may name. */
const maxTopicsPerFrame = 16;

/** Texts of the error frames the room answers refused client frames with. */
export const roomErrorTexts = Object.freeze({
  badFrame: 'frames must be JSON text {type, topic, data}',
  unknownTopic: 'unknown topic',
  foreignTopic: 'topic of another user',
  unknownType: 'unknown frame type',
});

/** Creates the table of room ids when missing. */
export function createRoomTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS rooms (
      room_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
  `);
}

/**
 * The room ids of users. A room id is the only thing that admits a socket to a user's events
 * (the room takes no bearer token), so it is 144 random bits, issued once per user.
 */
export class RoomIds {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /** The user's room id, issued on first use. */
  forUser(userId: number): string {
    const existing = this.ofUser(userId);
    if (existing) return existing;
    this.db
      .prepare('INSERT OR IGNORE INTO rooms (room_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(randomBytes(18).toString('base64url'), userId, this.now());
    return this.ofUser(userId)!;
  }

  /** The user's room id, or undefined when none was issued. */
  ofUser(userId: number): string | undefined {
    return (this.db.prepare('SELECT room_id FROM rooms WHERE user_id = ?').get(userId) as { room_id: string } | undefined)?.room_id;
  }

  /** The user a room id was issued to, or undefined. */
  userOf(roomId: string): number | undefined {
    return (this.db.prepare('SELECT user_id FROM rooms WHERE room_id = ?').get(roomId) as { user_id: number } | undefined)?.user_id;
  }
}

/** What the room knows of a socket: the user its first subscription bound it to, and its topics. */
interface Member {
  userId: number | undefined;
  topics: Set<string>;
}

/** The frame telling a room that one of its user's photos reached its final status. */
export interface PhotoCallback {
  transaction_id: string;
  msg_id: string;
  status: number;
}

function topicsOf(value: unknown): string[] | undefined {
  if (typeof value !== 'string') return undefined;
  const topics = value.split(',').map((topic) => topic.trim()).filter((topic) => topic !== '');
  return topics.length > 0 && topics.length <= maxTopicsPerFrame ? topics : undefined;
}

/**
 * The progress room: websockets that subscribe to room ids and receive the events of the
 * users those ids were issued to. Client frames are JSON text {type, topic, data}: "subscribe"
 * and "unSubscribe" with topics joined by ","; "publish" is ignored (clients have nothing to
 * tell each other here). A topic that is not an issued room id, or the room id of another user
 * than the one the socket's first subscription bound it to, is refused with an error frame
 * {event: "error", type, message}. The room sends {event: "heartbeat"} every `heartbeatMs`
 * (0: none) to every socket, and answers pings with pongs (the ws library's default).
 */
export class Room {
  private readonly members = new Map<WebSocket, Member>();
  private readonly defaultHeartbeatMs: number;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly ids: RoomIds,
    private readonly logger: ServiceLogger,
    heartbeatMs = defaultHeartbeatMs,
  ) {
    this.defaultHeartbeatMs = heartbeatMs;
    this.setHeartbeat(heartbeatMs);
  }

  /** Takes a connected socket into the room. */
  attach(socket: WebSocket): void {
    const member: Member = { userId: undefined, topics: new Set() };
    this.members.set(socket, member);
    socket.on('message', (data, isBinary) => this.receive(socket, member, isBinary ? undefined : data.toString()));
    socket.on('close', () => this.members.delete(socket));
    // Protocol errors (an oversized frame, a broken close) end the socket; the message names
    // the fault, never a frame's content.
    socket.on('error', (error) => this.logger.info(`room socket error: ${error.message}`));
  }

  /** Sends a photo's final status to every socket subscribed to its user's room id. */
  publishPhoto(userId: number, callback: PhotoCallback): void {
    const roomId = this.ids.ofUser(userId);
    if (!roomId) return;
    const frame = JSON.stringify({ event: 'photo_callback', ...callback });
    for (const [socket, member] of this.members) {
      if (member.topics.has(roomId)) send(socket, frame);
    }
  }

  /** Restarts the heartbeat with a new interval; 0 stops it. */
  setHeartbeat(ms: number): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    if (ms <= 0) return;
    const frame = JSON.stringify({ event: 'heartbeat' });
    this.heartbeat = setInterval(() => {
      for (const socket of this.members.keys()) send(socket, frame);
    }, ms);
    this.heartbeat.unref();
  }

  /** Closes every open socket (code 1012, "service restart"), as a restarting service would. */
  closeAll(): void {
    for (const socket of this.members.keys()) socket.close(1012, 'room closed');
  }

  /**
   * Sets the switches a control payload names: {closeAll?: true, heartbeatMs?}. Throws
   * (HTTP 400) with nothing changed.
   */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['closeAll', 'heartbeatMs'], 'the payload');
    const closeAll = booleanField(record, 'closeAll');
    const heartbeatMs = integerField(record, 'heartbeatMs', 0, 600_000);
    if (heartbeatMs !== undefined) this.setHeartbeat(heartbeatMs);
    if (closeAll) this.closeAll();
  }

  /** Back to the service's heartbeat. */
  reset(): void {
    this.setHeartbeat(this.defaultHeartbeatMs);
  }

  /** Stops the heartbeat and drops every socket at once, so that closing the service never waits for a client. */
  close(): void {
    this.setHeartbeat(0);
    for (const socket of this.members.keys()) socket.terminate();
    this.members.clear();
  }

  private receive(socket: WebSocket, member: Member, text: string | undefined): void {
    let frame: { type?: unknown; topic?: unknown } | undefined;
    try {
      frame = text === undefined ? undefined : JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (!frame || typeof frame !== 'object') return refuse(socket, undefined, roomErrorTexts.badFrame);
    const { type } = frame;
    if (type === 'publish') return;
    if (type !== 'subscribe' && type !== 'unSubscribe') return refuse(socket, undefined, roomErrorTexts.unknownType);
    const topics = topicsOf(frame.topic);
    if (!topics) return refuse(socket, type, roomErrorTexts.badFrame);
    if (type === 'unSubscribe') {
      for (const topic of topics) member.topics.delete(topic);
      return;
    }
    for (const topic of topics) {
      const userId = this.ids.userOf(topic);
      if (userId === undefined) {
        refuse(socket, type, roomErrorTexts.unknownTopic);
      } else if (member.userId !== undefined && member.userId !== userId) {
        refuse(socket, type, roomErrorTexts.foreignTopic);
      } else {
        member.userId = userId;
        member.topics.add(topic);
      }
    }
  }
}

function send(socket: WebSocket, frame: string): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(frame);
}

function refuse(socket: WebSocket, type: string | undefined, message: string): void {
  send(socket, JSON.stringify({ event: 'error', ...(type ? { type } : {}), message }));
}

/** The room's websocket route, registered where `@fastify/websocket` is. */
export async function roomRoutes(app: FastifyInstance, options: { room: Room }): Promise<void> {
  const { room } = options;
  app.get(roomPath, { websocket: true }, (socket) => room.attach(socket));
}
