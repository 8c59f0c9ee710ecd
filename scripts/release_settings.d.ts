// Types for the plain-node settings check, so that tests written in TypeScript can call it.
type Env = Record<string, string | undefined>;
export function isReleaseBuild(env: Env, opts?: { dev?: boolean }): boolean;
export function releaseSettingsProblems(env: Env): string[];
export function checkReleaseSettings(env: Env, opts?: { dev?: boolean }): void;
