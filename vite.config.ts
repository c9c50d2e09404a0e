import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { cspPlugin } from './scripts/csp.ts';
import { releaseBuildPlugin } from './scripts/releaseBuild.ts';
import { ionicPurePlugin } from './scripts/ionicPure.ts';
import { startStepsPlugin } from './scripts/startStepsPlugin.ts';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      ionicPurePlugin(),
      startStepsPlugin(),
      cspPlugin(env, mode),
      releaseBuildPlugin(env, process.env.TAVRO_RELEASE === '1'),
    ],
    define: { __APP_VERSION__: JSON.stringify(version) },
    // The highlighter's worker loads its grammars as chunks of their own.
    worker: { format: 'es' as const },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        // Ionic's packages declare no side-effect freedom, so every component
        // would be bundled; their modules only define elements when used.
        treeshake: {
          // @ionic/react builds its wrappers with these; they only wrap a
          // component, so an unused wrapper (and its element) can go.
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
          moduleSideEffects: (id: string) =>
            !/node_modules\/(@ionic\/(react|core)|ionicons)\/.*\.js$/.test(id) || /\.css$/.test(id),
        },
      },
    },
  };
});
