/** Every stored timestamp is UTC ISO-8601 with a trailing Z. */
export function nowIso(): string {
  return new Date().toISOString();
}
