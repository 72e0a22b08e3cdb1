/**
 * Types the synchronous book-copying helper for TypeScript callers; it returns `out` unchanged.
 */
export function withEditionOf(psalter: string, shipped: string, out: string): string;
