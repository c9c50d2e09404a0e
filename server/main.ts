import { startServer } from './createServer.ts';
import { optionsFromEnv } from './env.ts';

const options = optionsFromEnv(process.env);
const server = await startServer(options);
const models = options.upstream
  ? `upstream models at ${options.upstream.baseUrl}`
  : 'the built-in scripted model';
console.log(`tavro backend listening at ${server.url} (data in ${options.dataDir}, ${models})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
