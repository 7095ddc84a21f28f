// Types of scripts/build_state.mjs for the TypeScript tests.
export function fingerprint(
  root: string,
  inputs: string[],
  extra?: Record<string, string | undefined>,
): string;
export function buildIfStale(options: {
  root: string;
  name: string;
  inputs: string[];
  outputs: string[];
  extra?: Record<string, string | undefined>;
  build: () => Promise<void> | void;
  stateDir?: string;
}): Promise<boolean>;
export function viteEnv(env?: Record<string, string | undefined>): Record<string, string | undefined>;
export const APP_BUILD_INPUTS: string[];
export const APP_BUILD_OUTPUTS: string[];
export const CONSOLE_BUILD_INPUTS: string[];
export const CONSOLE_BUILD_OUTPUTS: string[];
export const SERVER_BUILD_INPUTS: string[];
export const SERVER_BUILD_OUTPUTS: string[];
