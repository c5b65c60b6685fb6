/*
 * Opens an event stream over XMLHttpRequest and feeds the text to eventStreamParser as it grows.
 * State changes and progress both run take, which reports the opening once and then the new text;
 * closed silences the handlers after the end.
 */
import { eventStreamParser } from './eventStreamParser';
import type { EventStreamFacility } from './eventStream.types';

// React Native's fetch hands over the body only once it is complete; XMLHttpRequest reports
// its text as it arrives (progress), which is what a stream that never ends needs.
export const eventStream: EventStreamFacility = {
  open(url, headers, handlers) {
    const xhr = new XMLHttpRequest();
    let closed = false;
    let opened = false;
    let read = 0;
    const feed = eventStreamParser((event) => {
      if (!closed) handlers.onEvent(event);
    });
    const finish = (error?: Error) => {
      if (closed) return;
      closed = true;
      handlers.onClose(error);
    };
    const take = () => {
      if (closed) return;
      // From readyState 2 on, the status and headers can be read.
      if (!opened && xhr.readyState >= 2) {
        opened = true;
        handlers.onOpen(xhr.status, { get: (name) => xhr.getResponseHeader(name) });
        if (xhr.status !== 200) {
          xhr.abort();
          finish();
          return;
        }
      }
      const text = xhr.responseText ?? '';
      // responseText holds everything since the start, so only the part past read is parsed: with
      // read 10 and 25 characters, slice(10) passes on the 15 new ones.
      if (text.length > read) {
        handlers.onActivity();
        feed(text.slice(read));
        read = text.length;
      }
    };
    xhr.open('GET', url);
    for (const [name, value] of Object.entries({ Accept: 'text/event-stream', ...headers })) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      take();
      if (xhr.readyState === 4) finish();
    };
    xhr.onprogress = take;
    xhr.onerror = () => finish(new Error('The event stream failed.'));
    xhr.send();
    return {
      close() {
        // Set before abort, so that a state change caused by it no longer reaches onClose.
        closed = true;
        xhr.abort();
      },
    };
  },
};
