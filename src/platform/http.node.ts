import { readFile } from 'node:fs/promises';

import { fetchWithBlobParts } from './fetchWithBlobParts';
import type { HttpFacility } from './http.types';

// Node's FormData wants the file's bytes: read the local file behind the part's address.
export const http: HttpFacility = fetchWithBlobParts(async (uri) => readFile(uri.replace(/^file:\/\//, '')));
