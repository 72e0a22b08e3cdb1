// The first screen is mounted in pieces, each in a task of its own: drawing
// all of it in one task would keep a slow phone from answering a touch for
// long. Until the last piece is in, the page's own copy of the first screen
// covers the app (boot.ts), so the pieces never show one by one.

type Task = () => void;

const queue: Task[] = [];
const whenDone: Task[] = [];
let staging = false;
let running = false;
let hold: () => Promise<unknown> | undefined = () => undefined;

/** While `during` answers a promise, the next piece waits for it to settle. */
export function holdDrawingWhile(during: () => Promise<unknown> | undefined): void {
  hold = during;
}

/** Settles when the next piece may be drawn. */
export function mayDraw(): Promise<void> {
  const held = hold();
  return held ? held.then(() => undefined, () => undefined) : Promise.resolve();
}

/**
 * Settles in a task of its own for the next step of the start: once the
 * databases' answer is on its way, after it, so that the answer meets the page
 * between steps rather than behind one.
 */
export async function nextStep(): Promise<void> {
  for (;;) {
    await new Promise<void>((resolve) => setTimeout(resolve));
    if (!hold()) return;
    await mayDraw();
  }
}

function next(): void {
  // Checked as the piece's task comes round, too: the answer may have said it is coming meanwhile.
  if (hold()) {
    void mayDraw().then(() => setTimeout(next));
    return;
  }
  const work = queue.shift();
  if (!work) {
    running = false;
    staging = false;
    for (const done of whenDone.splice(0)) done();
    return;
  }
  try {
    work();
  } finally {
    setTimeout(next);
  }
}

/** From here until the queue runs dry, `drawLater` defers; after that it draws at once. */
export function beginStaging(): void {
  staging = true;
}

/** Whether pieces of the first screen are still to come. */
export function stillStaging(): boolean {
  return staging;
}

/** Runs `work` in a task of its own after the pieces asked for before it, or at once once the first screen is in. */
export function drawLater(work: Task): void {
  if (!staging) return work();
  queue.push(work);
  if (!running) {
    running = true;
    setTimeout(next);
  }
}

/** Calls `done` once the last piece of the first screen is drawn (at once if none is pending). */
export function afterStaging(done: Task): void {
  if (!staging) return done();
  whenDone.push(done);
  if (!running) {
    running = true;
    setTimeout(next);
  }
}
