// Types for the plain-node static server, so that tests written in TypeScript can call it.
export function serveStatic(
  dir: string,
  port: number,
  host?: string,
  options?: { log?: (line: string) => void },
): Promise<{ port: number; close(): Promise<void> }>;
