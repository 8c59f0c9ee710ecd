// Types for the plain-node test-run settings, so that tests written in TypeScript can call them.
export function testRunEnv(env: Record<string, string | undefined>): { STANDIN_PORT: string; E2E_DIST: string };
export const TEST_STANDIN_PORT: number;
export const TEST_DIST: string;
