import { fetchEventStream } from './eventStreamFetch';

// The browser's fetch streams the body; EventSource would not carry the Authorization header.
export const eventStream = fetchEventStream;
