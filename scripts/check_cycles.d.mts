// Types of scripts/check_cycles.mjs for the test that runs it on small fixtures.
export function findCycles(dir: string, tsConfig?: string): Promise<string[][]>;
