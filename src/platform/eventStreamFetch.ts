/*
 * Runs the request in an async function that open does not wait for, so the caller gets its close
 * handle at once. Body pieces are decoded and parsed into events, and finish reports the end or a
 * failure at most once.
 */
import { eventStreamParser } from './eventStreamParser';
import type { EventStreamFacility } from './eventStream.types';

/** An event stream over fetch with a streamed body (the browser and Node). */
export const fetchEventStream: EventStreamFacility = {
  open(url, headers, handlers) {
    const controller = new AbortController();
    let closed = false;
    const finish = (error?: Error) => {
      if (closed) return;
      closed = true;
      handlers.onClose(error);
    };
    (async () => {
      const response = await fetch(url, { headers: { Accept: 'text/event-stream', ...headers }, signal: controller.signal, cache: 'no-store' });
      if (closed) return;
      handlers.onOpen(response.status, response.headers);
      if (response.status !== 200 || !response.body) {
        // The unread body is given up; an error while cancelling must not replace the plain
        // refusal.
        await response.body?.cancel().catch(() => undefined);
        finish();
        return;
      }
      const feed = eventStreamParser((event) => {
        if (!closed) handlers.onEvent(event);
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || closed) break;
        handlers.onActivity();
        // With stream set, a character split between two pieces is held back until its remaining
        // bytes arrive.
        feed(decoder.decode(value, { stream: true }));
      }
      finish();
    })().catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
    return {
      close() {
        // Set first, because abort makes a pending fetch or read reject, and finish must ignore
        // that.
        closed = true;
        controller.abort();
      },
    };
  },
};
