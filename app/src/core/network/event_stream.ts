/** One server-sent event. */
export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Reads the text/event-stream format incrementally: feed it chunks as they arrive, get the
 * complete events back. Comment lines (": ping") and unknown fields are skipped.
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private event = '';
  private id: string | undefined;

  push(chunk: string): StreamEvent[] {
    this.buffer += chunk;
    const out: StreamEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      // A lone "\r" at the end may be the first half of "\r\n": wait for more.
      if (match[0] === '\r' && match.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      const event = this.line(line);
      if (event) out.push(event);
    }
    return out;
  }

  private line(line: string): StreamEvent | null {
    if (line === '') {
      if (this.data.length === 0) {
        this.event = '';
        return null;
      }
      const event: StreamEvent = {
        event: this.event || 'message',
        data: this.data.join('\n'),
        ...(this.id !== undefined ? { id: this.id } : {}),
      };
      this.data = [];
      this.event = '';
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id') this.id = value;
    return null;
  }
}

export interface LiveStreamOptions {
  /** The stream's address; after a drop it gets the last event id seen, to receive what was missed. */
  url: (lastEventId: string | null) => string;
  /** The bearer token; null ends the stream (signed out). */
  token: () => Promise<string | null>;
  onEvent: (event: StreamEvent) => void;
  /** Called once the server accepted the connection. */
  onOpen?: () => void;
  fetchImpl?: typeof fetch;
}

/** Waits between reconnections, growing while the server stays unreachable. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

/**
 * A server-sent-events connection with the bearer token in its header (the browser's
 * EventSource cannot send one, and a token in the address would end up in server logs).
 * It reconnects after a drop until stopped; a 401 or 403 ends it, since retrying cannot help.
 */
export class LiveEventStream {
  private controller: AbortController | null = null;
  private running = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private _connected = false;
  private lastEventId: string | null = null;

  constructor(private readonly options: LiveStreamOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** True while the server holds the connection open. */
  get isConnected(): boolean {
    return this._connected;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.attempt = 0;
    this.lastEventId = null;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this._connected = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.controller?.abort();
    this.controller = null;
  }

  private async connect(): Promise<void> {
    if (!this.running) return;
    const token = await this.options.token();
    if (!this.running) return;
    if (token === null) {
      this.stop();
      return;
    }
    const controller = new AbortController();
    this.controller = controller;
    const fetchImpl = this.options.fetchImpl ?? fetch;
    try {
      const response = await fetchImpl(this.options.url(this.lastEventId), {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 401 || response.status === 403) {
        this.stop();
        return;
      }
      if (!response.ok || !response.body) throw new Error(`stream answered ${response.status}`);
      this._connected = true;
      this.attempt = 0;
      this.options.onOpen?.();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          if (event.id !== undefined) this.lastEventId = event.id;
          this.options.onEvent(event);
        }
      }
    } catch {
      // dropped or unreachable: reconnect below unless stopped
    } finally {
      this._connected = false;
    }
    if (!this.running || controller.signal.aborted) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)];
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect();
    }, delay);
  }
}
