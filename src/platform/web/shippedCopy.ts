// A shipped database arrives whole or not at all: a copy cut short in transit
// (its header still valid) would be imported as it is and fail every query.

const MAGIC = 'SQLite format 3\0';

/** Why these bytes are not a whole SQLite database; undefined when they are. */
export function shippedCopyProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length < 100) return `only ${bytes.length} bytes`;
  if (String.fromCharCode(...bytes.subarray(0, 16)) !== MAGIC) return 'not an SQLite database';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = view.getUint32(28);
  // The page count in the header counts only when the change counter says it is current.
  const countIsCurrent = pages > 0 && view.getUint32(24) === view.getUint32(92);
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `page size ${pageSize}`;
  if (bytes.length % pageSize !== 0) return `${bytes.length} bytes is no whole number of ${pageSize}-byte pages`;
  if (countIsCurrent && bytes.length < pages * pageSize) return `${bytes.length} bytes of ${pages * pageSize}`;
  return undefined;
}
