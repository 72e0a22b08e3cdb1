// Messages between the page and the worker that writes downloads.
export type WriterRequest =
  | { op: 'open'; id: number; seq: number; folder: string[]; temp: string }
  | { op: 'write'; id: number; seq: number; chunk: Uint8Array<ArrayBuffer> }
  | { op: 'commit'; id: number; seq: number; name: string }
  | { op: 'discard'; id: number; seq: number };

export type WriterReply = { id: number; seq: number; ok: true } | { id: number; seq: number; ok: false; error: string };
