/**
 * Types the content generator for TypeScript callers, with every option optional.
 */
export declare function writeSyntheticContent(options?: { out?: string; items?: number; seed?: number }): { out: string; items: number };
