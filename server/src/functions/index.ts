import type { Platform } from '../platform/platform.js';

/** One server job of the app: callable functions and triggers it adds to the platform. */
export type AppModule = (platform: Platform) => void;

const modules: readonly AppModule[] = [];

/** Registers every function and trigger of the app; called once while the server is built. */
export function registerAppModules(platform: Platform): void {
  for (const register of modules) register(platform);
}
