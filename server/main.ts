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
// The address only: a database URL may carry a password.
const data = options.databaseUrl
  ? `PostgreSQL ${databaseName(options.databaseUrl)}`
  : options.dataDir;
if (options.simulators) {
  console.log(
    'tavro backend: SIMULATORS=1: the development sign-in simulators are on (sim-carrier:<phone> ' +
      'and sim-wechat:<id> sign anyone in without a code); loopback only, never for real users',
  );
}
console.log(`tavro backend listening at ${server.url} (data in ${data}, ${models})`);

function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.searchParams.get('host') ?? parsed.host}${parsed.pathname}`;
  } catch {
    return '(DATABASE_URL)';
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
