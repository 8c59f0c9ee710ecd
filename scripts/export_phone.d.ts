// Types for the plain-node script, so that tests written in TypeScript can call it.
export function bundleProblems(outDir: string, platform: 'android' | 'ios'): string[];
