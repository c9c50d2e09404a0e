/*
 * Starts the backend from environment options, prints where it listens, and closes it on SIGINT or
 * SIGTERM before exiting. A failure while reading options or starting prints one line and ends the
 * process with code 1.
 */
import { startServer, type RunningServer } from './createServer.ts';
import { optionsFromEnv } from './env.ts';

let server: RunningServer;
let options: ReturnType<typeof optionsFromEnv>;
try {
  options = optionsFromEnv(process.env);
  server = await startServer(options);
} catch (error) {
  console.error(`tavro backend: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const models = options.upstream
  ? `upstream models at ${options.upstream.baseUrl}`
  : 'the built-in scripted model';
console.log(`tavro backend listening at ${server.url} (data in ${options.dataDir}, ${models})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
