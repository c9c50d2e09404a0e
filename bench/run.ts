// `npm run bench`: runs every registered benchmark in turn. Each prints its
// figures and ratios measured side by side in one run. Add a benchmark by
// appending it to BENCHMARKS.
import { sharedStreamsBenchmark } from './backend/sharedStreams.ts';
import { longConversationBenchmark } from './conversation/longConversation.ts';
import { answerImageBenchmark } from './shareImage/answerImage.ts';
import { streamingMarkdownBenchmark } from './markdown/streamingMarkdown.ts';
import { startupBenchmark } from './startup/startup.ts';
import { packageMemoryBenchmark } from './update/packageMemory.ts';

interface Benchmark {
  name: string;
  run: () => Promise<void>;
}

const BENCHMARKS: Benchmark[] = [
  { name: 'streaming markdown', run: streamingMarkdownBenchmark },
  { name: 'long conversation', run: longConversationBenchmark },
  { name: 'start-up', run: startupBenchmark },
  { name: 'update package memory', run: packageMemoryBenchmark },
  { name: 'backend streams', run: sharedStreamsBenchmark },
  { name: 'answer image', run: answerImageBenchmark },
];

const only = process.argv.slice(2);
for (const benchmark of BENCHMARKS) {
  if (only.length > 0 && !only.some((name) => benchmark.name.includes(name))) continue;
  console.log(`\n== ${benchmark.name}`);
  await benchmark.run();
}
