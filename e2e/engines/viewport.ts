/** A phone's viewport, as the Playwright suite has it. */
export const VIEWPORT = { width: 375, height: 667 } as const;
