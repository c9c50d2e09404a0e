// The entry. Start-up's code is evaluated in steps, each in a task of its own:
// evaluated at once, it is one long task that holds the first frame back.
import { yieldToBrowser } from '#/core/util/yieldToBrowser.ts';

/** Each step's modules, in the order they build on each other; the start-up sequence last. */
const STEPS: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('#/app/screenLibraries.ts'),
  () => import('#/core/AppConfig.ts'),
  () => import('#/core/i18n.ts'),
];

async function main(): Promise<void> {
  for (const step of STEPS) {
    await step();
    await yieldToBrowser();
  }
  const { startApp } = await import('#/app/startApp.tsx');
  await startApp();
}

void main();
