/** The unlevelled developer log: lines the user never sees. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
