import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const LISTENING = /listening at (http:\S+)/;
const SMS = /\[sms\] (\d+) 的验证码：(\d{6})/g;

/** `npm run server` as its own process: what it printed and how it ended. */
export interface ChildServer {
  process: ChildProcess;
  /** Everything printed so far, standard output and error together. */
  output(): string;
  /** Resolves with the base URL once the server says it listens; rejects when it exits first. */
  listening: Promise<string>;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** Resolves with the next SMS code the process prints for `phone` after this call. */
  nextCode(phone: string): Promise<string>;
}

/** Starts the server's entry point on Node with these environment variables (port 0 by default). */
export function startChild(env: Record<string, string>): ChildServer {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting = new Set<() => void>();
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
  });
  const listening = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      for (const check of waiting) check();
      const url = LISTENING.exec(output)?.[1];
      if (url) resolve(url);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((how) =>
      reject(new Error(`server exited (${how}) before listening:\n${output}`)),
    );
  });
  // Waiting for a failed start is optional: the exit code tells it too.
  listening.catch(() => undefined);
  const codes = (phone: string) =>
    [...output.matchAll(SMS)].filter(([, to]) => to === phone).map((match) => match[2] ?? '');
  return {
    process: child,
    output: () => output,
    listening,
    exited,
    nextCode: (phone) => {
      const seen = codes(phone).length;
      return new Promise((resolve, reject) => {
        const check = () => {
          const code = codes(phone)[seen];
          if (code === undefined) return;
          waiting.delete(check);
          resolve(code);
        };
        waiting.add(check);
        void exited.then(() =>
          reject(new Error(`server exited before sending a code:\n${output}`)),
        );
      });
    },
  };
}
