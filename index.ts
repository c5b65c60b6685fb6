import { startEntry } from './src/app/entry';

// The phone starts the database before the first screen; the browser draws first (src/app/entry.web.ts).
startEntry();
