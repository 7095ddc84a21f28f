// What a live stream sends, read as the app's EventSource reads it.

export interface SseEvent {
  event: string;
  id?: string;
  data: string;
}

/** Reads server-sent events from a fetch response, one at a time. */
export class SseReader {
  private buffer = '';
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();
  ended = false;

  constructor(readonly response: Response) {
    this.reader = response.body!.getReader();
  }

  async next(): Promise<SseEvent | null> {
    for (;;) {
      const cut = this.buffer.indexOf('\n\n');
      if (cut >= 0) {
        const block = this.buffer.slice(0, cut);
        this.buffer = this.buffer.slice(cut + 2);
        const event: SseEvent = { event: 'message', data: '' };
        let fields = 0;
        for (const line of block.split('\n')) {
          const [name, ...rest] = line.split(':');
          const value = rest.join(':').replace(/^ /, '');
          if (name === 'event') event.event = value;
          else if (name === 'id') event.id = value;
          else if (name === 'data') event.data = value;
          else continue;
          fields += 1;
        }
        if (fields > 0 && (event.data || event.id)) return event;
        continue;
      }
      const { value, done } = await this.reader.read();
      if (done) {
        this.ended = true;
        return null;
      }
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }

  async cancel(): Promise<void> {
    await this.reader.cancel().catch(() => undefined);
  }
}
