// A reader of the service's event stream, as the app reads it: fetch, then the text as it comes.

export interface StreamEvent {
  id: number | undefined;
  type: string;
  data: unknown;
}

export interface EventReader {
  status: number;
  contentType: string | null;
  /** The next event, or an error when none comes within `ms`. */
  next(ms?: number): Promise<StreamEvent>;
  /** The next `count` events. */
  take(count: number, ms?: number): Promise<StreamEvent[]>;
  /** Every event that comes within `ms`. */
  rest(ms: number): Promise<StreamEvent[]>;
  /** Heartbeat comments seen so far. */
  readonly comments: number;
  /** Resolves when the service ends the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Opens `GET <base><path>` (the vehicles' stream unless told) with the given headers; an answer other than 200 is read whole. */
export async function openEvents(base: string, headers: Record<string, string>, path = '/Service/api/events'): Promise<EventReader> {
  const abort = new AbortController();
  const response = await fetch(`${base}${path}`, { headers, signal: abort.signal });
  const queue: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let comments = 0;
  let done = false;
  let text = '';
  const wake = () => waiters.splice(0).forEach((w) => w());
  const parse = () => {
    let cut: number;
    while ((cut = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, cut);
      text = text.slice(cut + 2);
      const fields = new Map<string, string>();
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) comments++;
        const colon = line.indexOf(':');
        if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
      }
      const data = fields.get('data');
      if (data === undefined) continue;
      const id = fields.get('id');
      queue.push({ id: id === undefined ? undefined : Number(id), type: fields.get('event') ?? 'message', data: JSON.parse(data) as unknown });
    }
    wake();
  };
  const ended = (async () => {
    if (response.status !== 200 || !response.body) {
      text = await response.text().catch(() => '');
      return;
    }
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        parse();
      }
    } catch {
      // Aborted by close().
    } finally {
      done = true;
      wake();
    }
  })();
  const next = async (ms = 5000): Promise<StreamEvent> => {
    const deadline = Date.now() + ms;
    while (queue.length === 0) {
      if (done) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no event within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return queue.shift()!;
  };
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    next,
    take: async (count, ms) => {
      const got: StreamEvent[] = [];
      for (let i = 0; i < count; i++) got.push(await next(ms));
      return got;
    },
    rest: async (ms) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return queue.splice(0);
    },
    get comments() {
      return comments;
    },
    ended,
    close: () => abort.abort(),
  };
}
