import { fetchWithBlobParts } from './fetchWithBlobParts';
import { readBytes } from './files.web';
import type { HttpFacility } from './http.types';

// In the browser a file part's bytes are read from the browser's file store, or fetched
// when it is a blob: or data: address from a picker.
export const http: HttpFacility = fetchWithBlobParts(readBytes);
