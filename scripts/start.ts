// `npm start`: the stand-in backend and the app's dev server side by side.
// Ctrl-C stops both; if either exits, the other is stopped too.
import { spawn, type ChildProcess } from 'node:child_process';
import { startSettings, type StartSettings } from './startSettings.ts';

const children: ChildProcess[] = [];
// Development: the backend accepts the app's sign-in simulators (and says so in its banner).
process.env.SIMULATORS ??= '1';

let settings: StartSettings;
try {
  settings = startSettings(process.env);
} catch (error) {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

function run(name: string, command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: 'inherit', env: settings.env });
  child.on('exit', (code, signal) => {
    console.log(`[start] ${name} exited (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('backend', process.execPath, ['server/main.ts']);
run('app', process.execPath, [
  'node_modules/vite/bin/vite.js',
  '--port',
  String(settings.appPort),
  '--strictPort',
]);
setTimeout(() => {
  const backend = `http://127.0.0.1:${settings.backendPort}/`;
  console.log(
    `\n[start] open the app at http://127.0.0.1:${settings.appPort}/ (backend at ${backend})`,
  );
  if (settings.env.VITE_API_BASE_URL !== backend) {
    console.log(`[start] the app talks to ${settings.env.VITE_API_BASE_URL} (VITE_API_BASE_URL)`);
  }
  console.log('[start] SMS sign-in codes are printed above by the backend.\n');
}, 1500).unref();
