/** The debug log: failures and diagnostics for developers, never shown to the member. */
export function debugLog(...parts: unknown[]): void {
  console.log(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(''));
}
