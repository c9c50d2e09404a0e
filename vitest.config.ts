import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/chromium.ts';
import { findPostgresBinaries, POSTGRES_TEST_COMMAND } from './server/test/postgresCluster.ts';

/**
 * Windows has no getuid, so the optional call yields undefined and this is false. Chromium refuses
 * to start as root with its sandbox on.
 */
const isRoot = process.getuid?.() === 0;

// The server's tests run once more on PostgreSQL where its binaries are (Debian's package).
const SERVER_TESTS = ['server/**/*.test.ts'];
const postgres = findPostgresBinaries() !== undefined;
if (!postgres) {
  const missing =
    "no PostgreSQL binaries (PG_BIN, or Debian's postgresql package under " +
    '/usr/lib/postgresql/<version>/bin)';
  if (process.env.TAVRO_REQUIRE_POSTGRES) throw new Error(`the PostgreSQL tests need ${missing}`);
  // Vitest may read this file twice in one run: say it once.
  if (!process.env.TAVRO_POSTGRES_SKIP_SAID) {
    process.env.TAVRO_POSTGRES_SKIP_SAID = '1';
    console.warn(
      `\nPostgreSQL tests skipped: ${missing}. Install it, then run: ${POSTGRES_TEST_COMMAND}\n`,
    );
  }
}

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', ...SERVER_TESTS, 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/*.postgres.test.ts', '**/node_modules/**'],
        },
      },
      ...(postgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                environment: 'node',
                include: SERVER_TESTS,
                globalSetup: ['server/test/postgresSetup.ts'],
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'browser',
          // No second tries: a flaky test is a fault to mend. A polled
          // expectation waits longer than its default second on a loaded machine.
          retry: 0,
          expect: { poll: { timeout: 5000 } },
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test/browserSetup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: isRoot ? ['--no-sandbox'] : [],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
