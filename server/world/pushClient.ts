// A device's side of the push stream, for tests over HTTP: node has no EventSource.

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface PushClient {
  /** The identifier of the stream's "registration" event. */
  readonly registrationId: string;
  /** The next event; rejects when none comes within `timeoutMs` (the stream stays open). */
  next(timeoutMs?: number): Promise<StreamEvent>;
  close(): Promise<void>;
}

function parseEvent(block: string): StreamEvent | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event: ')) event = line.slice(7);
    else if (line.startsWith('data: ')) data.push(line.slice(6));
  }
  return data.length > 0 ? { event, data: JSON.parse(data.join('\n')) as unknown } : null;
}

/** Opens the stream at `url` and reads its registration. */
export async function openPushStream(url: string): Promise<PushClient> {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  if (res.status !== 200 || !res.body) throw new Error(`push stream answered ${res.status}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  const ready: StreamEvent[] = [];
  let buffer = '';

  // A read that outlived a timed-out `next` is taken up by the following one.
  let reading: Promise<ReadableStreamReadResult<string>> | null = null;

  async function next(timeoutMs = 2000): Promise<StreamEvent> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
    try {
      while (ready.length === 0) {
        reading ??= reader.read();
        const result = await Promise.race([reading, late]);
        if (result === null) throw new Error(`no push event within ${timeoutMs} ms`);
        reading = null;
        if (result.done) throw new Error('push stream ended');
        buffer += result.value;
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop() ?? '';
        for (const block of blocks) {
          const e = parseEvent(block);
          if (e) ready.push(e);
        }
      }
      return ready.shift()!;
    } finally {
      clearTimeout(timer);
    }
  }

  const first = await next();
  const id = (first.data as { registrationId?: unknown }).registrationId;
  if (first.event !== 'registration' || typeof id !== 'string') throw new Error('no registration first');
  return {
    registrationId: id,
    next,
    async close() {
      abort.abort();
      await reader.cancel().catch(() => undefined);
    },
  };
}
