import WebSocket from 'ws';
import { systemTimers, type Timers } from '../platform/timers.ts';

export interface RoomHandlers {
  onopen?: () => void;
  onerror?: (error: Error) => void;
  onclose?: () => void;
}

const pingEveryMs = 30000;

/**
 * The client of the progress room: a websocket that publishes and subscribes by topic, pings the
 * room every 30 s (payload "9") while open, and hands every frame it receives, parsed, to its
 * listener.
 */
export class RoomSocket {
  readonly _subscribeKey = 'subscribe';
  readonly _unSubscribeKey = 'unSubscribe';
  readonly _publishKey = 'publish';
  _currSubscribe: string[] = [];
  _logopen = false;
  _pingTimeout: unknown = null;
  readonly _pingPong = 'ping';
  private readonly socket: WebSocket;
  private readonly timers: Timers;

  constructor(url: string, handlers: RoomHandlers = {}, timers: Timers = systemTimers) {
    this.timers = timers;
    this.socket = new WebSocket(url);
    this.socket.on('open', () => {
      handlers.onopen?.();
      this.startPing();
    });
    // A ping from the room restarts our own timer: one timer only.
    this.socket.on('ping', () => this.startPing());
    this.socket.on('error', (error) => {
      this.stopPing();
      handlers.onerror?.(error);
    });
    this.socket.on('close', () => {
      this.stopPing();
      handlers.onclose?.();
    });
  }

  private log(...parts: unknown[]): void {
    if (this._logopen) console.log('[kilnmoor] INFO', ...parts);
  }

  private startPing(): void {
    this.stopPing();
    this._pingTimeout = this.timers.setInterval(() => {
      if (this.socket.readyState === WebSocket.OPEN) this.socket.ping('9');
    }, pingEveryMs);
  }

  private stopPing(): void {
    if (this._pingTimeout !== null) this.timers.clearInterval(this._pingTimeout);
    this._pingTimeout = null;
  }

  private sendFrame(frame: { type: string; topic: string; data: unknown }, callback?: (error?: Error) => void): void {
    if (this.socket.readyState !== WebSocket.OPEN) {
      callback?.(new Error('the room is not open'));
      return;
    }
    this.socket.send(JSON.stringify(frame), callback);
  }

  /** Publishes data on a topic; an empty topic or data sends nothing and answers an error record. */
  publish(topic: string, data: unknown): { type: 'error'; info: string } | undefined {
    if (!topic || data === undefined || data === null || data === '') return { type: 'error', info: 'topic或data参数不能为空' };
    this.log('publish', topic);
    this.sendFrame({ type: this._publishKey, topic, data });
    return undefined;
  }

  subscribe(topics: string | string[]): void {
    const list = Array.isArray(topics) ? topics : [topics];
    this._currSubscribe = list;
    this.log('subscribe', list);
    this.sendFrame({ type: this._subscribeKey, topic: list.join(','), data: '' });
  }

  unsubscribe(topics: string[] = this._currSubscribe, callback?: () => void): void {
    this.sendFrame({ type: this._unSubscribeKey, topic: topics.join(','), data: '' }, () => callback?.());
  }

  /** From now on every frame received is handed to the listener, parsed as JSON. */
  onmessage(listener: (frame: unknown) => void): void {
    this.socket.on('message', (raw) => {
      const text = raw.toString();
      this.log('message', text);
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      listener(frame);
    });
  }

  /** Drops the connection at once. */
  terminate(): void {
    this.stopPing();
    this.socket.terminate();
  }
}
