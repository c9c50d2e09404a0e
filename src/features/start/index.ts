// What other features use of the start feature.
export { loadConfiguration } from '#/features/start/configurationLoad.ts';
