// A release build (TAVRO_RELEASE=1) is the one that ships to phones: it is
// made in production mode (no development code paths, no call inspector, the
// strict Content-Security-Policy) and from https addresses only.
import type { Plugin } from 'vite';
import { releaseSettingProblems } from '../src/core/buildConfig.ts';

export function releaseBuildPlugin(env: Record<string, string>, release: boolean): Plugin {
  return {
    name: 'tavro-release',
    configResolved(config) {
      if (!release) return;
      const problems = releaseSettingProblems(env);
      if (config.mode !== 'production') {
        problems.unshift(`mode "${config.mode}" is a development mode; build with the default one`);
      }
      if (!config.isProduction) {
        problems.unshift(`NODE_ENV "${process.env.NODE_ENV ?? ''}" makes a development bundle`);
      }
      if (problems.length > 0) {
        throw new Error(`TAVRO_RELEASE=1 refuses this build:\n- ${problems.join('\n- ')}`);
      }
    },
  };
}
