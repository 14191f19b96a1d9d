// A small reader of text/event-stream replies for tests and the benchmark.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface StreamEvent {
  event: string;
  data: string;
}

export interface EventStreamClient {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body of a reply that is not a stream (an error envelope). */
  body: string;
  /** The next event, or "end" once the server has closed the stream. */
  next(): Promise<StreamEvent | 'end'>;
  /** Resolves on the next comment line (the keep-alive). */
  comment(): Promise<void>;
  close(): void;
}

/**
 * Resolves once the reply's headers are in, so a refusal such as a 404 resolves too, with its
 * `status` and `body`; a failed connection rejects.
 */
export function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStreamClient> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      // Decodes across chunk borders, so a character whose bytes arrive in two chunks is not
      // broken.
      res.setEncoding('utf8');
      // Events nobody has asked for yet wait in `queue`, callers with no event yet wait in
      // `waiting`; `push` serves the oldest caller first.
      const queue: (StreamEvent | 'end')[] = [];
      const waiting: ((item: StreamEvent | 'end') => void)[] = [];
      const commentWaiters: (() => void)[] = [];
      let text = '';
      let ended = false;
      const push = (item: StreamEvent | 'end') => {
        const waiter = waiting.shift();
        if (waiter) waiter(item);
        else queue.push(item);
      };
      const client: EventStreamClient = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: '',
        next: () =>
          new Promise((done) => {
            // The queue comes before the `ended` check, so events received before the close are
            // still handed out ahead of "end".
            const item = queue.shift();
            if (item !== undefined) done(item);
            else if (ended) done('end');
            else waiting.push(done);
          }),
        // Comments are not queued: one that came before this call does not count.
        comment: () => new Promise((done) => commentWaiters.push(done)),
        close: () => req.destroy(),
      };
      const isStream = (res.headers['content-type'] ?? '').startsWith('text/event-stream');
      res.on('data', (chunk: string) => {
        if (!isStream) {
          client.body += chunk;
          return;
        }
        text += chunk;
        let cut: number;
        // Chunks need not match events. "data: 1\n\nda" yields one event and leaves "da" in `text`
        // for the next chunk to complete.
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          const fields = block.split('\n');
          if (fields.every((line) => line.startsWith(':'))) {
            for (const waiter of commentWaiters.splice(0)) waiter();
            continue;
          }
          const event: StreamEvent = { event: 'message', data: '' };
          for (const line of fields) {
            if (line.startsWith('event: ')) event.event = line.slice(7);
            else if (line.startsWith('data: ')) event.data = line.slice(6);
          }
          push(event);
        }
      });
      const finish = () => {
        // Both `end` and `close` normally arrive for one reply; only the first counts.
        if (ended) return;
        ended = true;
        for (const waiter of waiting.splice(0)) waiter('end');
      };
      res.on('end', finish);
      res.on('close', finish);
      res.on('error', finish);
      // A stream resolves at once, since its end may never come; other replies wait until `body`
      // is complete.
      if (isStream) resolve(client);
      else res.on('end', () => resolve(client));
    });
    req.on('error', reject);
    req.end();
  });
}
