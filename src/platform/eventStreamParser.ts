import type { StreamEvent } from './eventStream.types';

/**
 * Reads the text/event-stream format as its text arrives in pieces: calls onEvent for each
 * complete event. Comment lines (": ping") and fields it does not know are skipped.
 */
export function eventStreamParser(onEvent: (event: StreamEvent) => void): (text: string) => void {
  let buffer = '';
  let type = '';
  let data: string[] = [];
  let id: string | null = null;
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent({ type: type || 'message', data: data.join('\n'), id });
      type = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
  };
  return (text) => {
    buffer += text;
    let end: number;
    while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const breakLength = buffer.startsWith('\r\n', end) ? 2 : 1;
      // A lone \r at the end may be the first half of \r\n: wait for the next piece.
      if (buffer[end] === '\r' && breakLength === 1 && end === buffer.length - 1) break;
      line(buffer.slice(0, end));
      buffer = buffer.slice(end + breakLength);
    }
  };
}
