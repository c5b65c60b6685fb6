/*
 * Serves the directory named by the first argument until SIGTERM, publishing the URL to a file and
 * stdout.
 */
import fs from 'node:fs';
import { startTestServer } from './backend/test/harness';
(async () => {
  const server = await startTestServer({ config: { webDir: process.argv[2] } });
  fs.writeFileSync('/tmp/wp-lhrun/url', server.url);
  console.log(server.url);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
})();
