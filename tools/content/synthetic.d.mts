/**
 * Types the synthetic content writer for TypeScript callers; every option may be omitted.
 */
export declare function writeSyntheticContent(options?: {
  out?: string;
  items?: number;
  seed?: number;
  psalmShare?: number;
  stanzas?: Record<number, number>;
}): { out: string; items: number };
