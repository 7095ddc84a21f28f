import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStreamParser, LiveEventStream, RECONNECT_DELAYS_MS, type StreamEvent } from './event_stream';

describe('EventStreamParser', () => {
  it.each<[string, string[], StreamEvent[]]>([
    ['one event', ['data: {"a":1}\n\n'], [{ event: 'message', data: '{"a":1}' }]],
    [
      'named, with an id',
      ['event: notification\nid: 42\ndata: x\n\n'],
      [{ event: 'notification', data: 'x', id: '42' }],
    ],
    [
      'split anywhere across chunks',
      ['ev', 'ent: ready\nda', 'ta: {"unread_count":', '3}\n', '\n'],
      [{ event: 'ready', data: '{"unread_count":3}' }],
    ],
    [
      'CRLF line ends, also split between CR and LF',
      ['data: a\r', '\n\r\n'],
      [{ event: 'message', data: 'a' }],
    ],
    ['comment lines (heartbeats) are no events', [': ping\n\n: ping\n\n'], []],
    [
      'several data lines join with a newline',
      ['data: a\ndata: b\n\n'],
      [{ event: 'message', data: 'a\nb' }],
    ],
    ['an unfinished event waits', ['data: a\n'], []],
    ['no space after the colon', ['data:x\n\n'], [{ event: 'message', data: 'x' }]],
  ])('%s', (_name, chunks, expected) => {
    const parser = new EventStreamParser();
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(expected);
  });
});

function streamOf(chunks: string[], keepOpen = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(new TextEncoder().encode(c));
      if (!keepOpen) controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
}

describe('LiveEventStream', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the bearer token in the header, delivers events, and after a drop asks for what it missed', async () => {
    vi.useFakeTimers();
    const urls: string[] = [];
    const headers: Array<Record<string, string>> = [];
    const answers = [streamOf(['event: notification\nid: 7\ndata: {"x":1}\n\n']), streamOf([], true)];
    const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
      urls.push(url);
      headers.push(init?.headers as Record<string, string>);
      return answers.shift()!;
    }) as unknown as typeof fetch;
    const events: StreamEvent[] = [];
    const stream = new LiveEventStream({
      url: (last) => (last ? `/s?last_event_id=${last}` : '/s'),
      token: async () => 'tok',
      onEvent: (e) => events.push(e),
      fetchImpl,
    });
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(1);
    expect(headers[0]['Authorization']).toBe('Bearer tok');
    // the first stream ended: one wait, then the next connection
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    expect(urls).toEqual(['/s', '/s?last_event_id=7']);
    expect(stream.isConnected).toBe(true);
    stream.stop();
    expect(stream.isRunning).toBe(false);
  });

  it.each([401, 403])('%s ends the stream instead of retrying', async (status) => {
    const fetchImpl = vi.fn(async () => new Response(null, { status })) as unknown as typeof fetch;
    const stream = new LiveEventStream({
      url: () => '/s',
      token: async () => 'tok',
      onEvent: () => undefined,
      fetchImpl,
    });
    stream.start();
    await vi.waitFor(() => expect(stream.isRunning).toBe(false));
    expect(fetchImpl).toHaveBeenCalledOnce();
  });

  it('without a sign-in it does not connect', async () => {
    const fetchImpl = vi.fn() as unknown as typeof fetch;
    const stream = new LiveEventStream({
      url: () => '/s',
      token: async () => null,
      onEvent: () => undefined,
      fetchImpl,
    });
    stream.start();
    await vi.waitFor(() => expect(stream.isRunning).toBe(false));
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('an unreachable server is tried again with growing waits', async () => {
    vi.useFakeTimers();
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const stream = new LiveEventStream({
      url: () => '/s',
      token: async () => 'tok',
      onEvent: () => undefined,
      fetchImpl,
    });
    stream.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1] - 1);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
    stream.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchImpl).toHaveBeenCalledTimes(3);
  });
});
