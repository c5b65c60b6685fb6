/*
 * Gives Node the fetch-based event stream under the shared facility name.
 */
import { fetchEventStream } from './eventStreamFetch';

export const eventStream = fetchEventStream;
