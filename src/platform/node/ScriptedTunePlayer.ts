import type { OnError, TunePlayer } from '../../player/TunePlayer';
import type { Arrangement, ArrangementPlan } from '../../player/arrangement';

// A tune player for controller tests: it records every call and answers only
// when the test says so (or at once, for operations given an automatic answer).

type Full = Required<TunePlayer>;
type Op = keyof Full;
export type TunePlayerCall = { [K in Op]: { name: K; args: Parameters<Full[K]> } }[Op];

/** The ways each answering operation can answer. */
export interface TunePlayerAnswers {
  prepare: { ready(): void; error(message: string): void; status(message: string): void };
  start: { ok(): void; error(message: string): void };
  readPosition: { result(seconds: number): void; error(message: string): void };
  readDuration: { result(seconds: number): void; error(message: string): void };
  setTempo: { ok(): void; error(message: string): void };
  setPitch: { ok(): void; error(message: string): void };
}
export type AnsweringOp = keyof TunePlayerAnswers;
export type AutoAnswer<K extends AnsweringOp> = (answer: TunePlayerAnswers[K], args: Parameters<Full[K]>) => void;

interface Waiting {
  name: AnsweringOp;
  answers: TunePlayerAnswers[AnsweringOp];
  settled: boolean;
}

export class ScriptedTunePlayer implements TunePlayer {
  readonly calls: TunePlayerCall[] = [];
  private readonly waiting: Waiting[] = [];
  private readonly auto = new Map<AnsweringOp, AutoAnswer<never>>();

  /** Names of the calls so far, in order. */
  names(): Op[] {
    return this.calls.map((c) => c.name);
  }

  /** Arguments of every call of `name`, in order. */
  argsOf<K extends Op>(name: K): Parameters<Full[K]>[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args as Parameters<Full[K]>);
  }

  /** Forgets the calls so far (unanswered ones stay answerable). */
  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Unanswered calls of `name` (or of any operation). */
  pending(name?: AnsweringOp): number {
    return this.waiting.filter((w) => !w.settled && (!name || w.name === name)).length;
  }

  /** The oldest unanswered call of `name`; throws when there is none. */
  answer<K extends AnsweringOp>(name: K): TunePlayerAnswers[K] {
    const found = this.waiting.find((w) => !w.settled && w.name === name);
    if (!found) throw new Error(`No unanswered ${name} call (calls: ${this.names().join(', ') || 'none'})`);
    return found.answers as TunePlayerAnswers[K];
  }

  /** Answers every later call of `name` with `reply`, in a microtask; `undefined` stops it. */
  autoAnswer<K extends AnsweringOp>(name: K, reply: AutoAnswer<K> | undefined): this {
    if (reply) this.auto.set(name, reply as AutoAnswer<never>);
    else this.auto.delete(name);
    return this;
  }

  private wait<K extends AnsweringOp>(
    name: K,
    args: Parameters<Full[K]>,
    make: (settle: () => void) => TunePlayerAnswers[K],
  ) {
    this.record(name, args);
    const entry: Waiting = { name, settled: false, answers: undefined as never };
    const settle = () => {
      if (entry.settled) throw new Error(`${name} was already answered`);
      entry.settled = true;
    };
    entry.answers = make(settle);
    this.waiting.push(entry);
    const reply = this.auto.get(name) as AutoAnswer<K> | undefined;
    if (reply) queueMicrotask(() => reply(entry.answers as TunePlayerAnswers[K], args));
  }

  private record<K extends Op>(name: K, args: Parameters<Full[K]>) {
    this.calls.push({ name, args } as TunePlayerCall);
  }

  private static outcome(settle: () => void, onOk: () => void, onError: OnError) {
    return {
      ok: () => (settle(), onOk()),
      error: (m: string) => (settle(), onError(m)),
    };
  }

  private static reading(settle: () => void, onResult: (s: number) => void, onError: OnError) {
    return {
      result: (s: number) => (settle(), onResult(s)),
      error: (m: string) => (settle(), onError(m)),
    };
  }

  prepare(...args: Parameters<TunePlayer['prepare']>): void {
    const [, , , , onReady, onError, onStatus] = args;
    this.wait('prepare', args, (settle) => ({
      ready: () => (settle(), (this.loadedPlan = this.plan), onReady()),
      error: (m) => (settle(), onError(m)),
      status: (m) => onStatus(m), // never final
    }));
  }

  start(...args: Parameters<TunePlayer['start']>): void {
    this.wait('start', args, (settle) => ScriptedTunePlayer.outcome(settle, args[0], args[1]));
  }

  pause(): void {
    this.record('pause', []);
  }

  release(): void {
    this.record('release', []);
    this.loadedPlan = null;
  }

  /** The plan readPlan answers with once a prepare has been answered ready; set by the test. */
  plan: ArrangementPlan | null = null;
  private loadedPlan: ArrangementPlan | null = null;

  /** Every arrangement asked for, in order (kept apart from the calls, which tests compare whole). */
  readonly arrangements: Arrangement[] = [];

  arrange(arrangement: Arrangement): void {
    this.arrangements.push(arrangement);
  }

  readPlan(): ArrangementPlan | null {
    return this.loadedPlan;
  }

  private endedListener: (() => void) | undefined;

  onEnded(listener: (() => void) | undefined): void {
    this.endedListener = listener;
  }

  /** The loaded tune plays to its end, as the engine tells it. */
  end(): void {
    this.endedListener?.();
  }

  /** What positionNow answers, set by the test; none falls back on the poll. */
  now: number | null = null;

  positionNow(): number | null {
    return this.now;
  }

  seek(...args: Parameters<TunePlayer['seek']>): void {
    this.record('seek', args);
  }

  readPosition(...args: Parameters<TunePlayer['readPosition']>): void {
    this.wait('readPosition', args, (settle) => ScriptedTunePlayer.reading(settle, args[0], args[1]));
  }

  readDuration(...args: Parameters<TunePlayer['readDuration']>): void {
    this.wait('readDuration', args, (settle) => ScriptedTunePlayer.reading(settle, args[0], args[1]));
  }

  setTempo(...args: Parameters<TunePlayer['setTempo']>): void {
    this.wait('setTempo', args, (settle) => ScriptedTunePlayer.outcome(settle, args[1], args[2]));
  }

  setPitch(...args: Parameters<TunePlayer['setPitch']>): void {
    this.wait('setPitch', args, (settle) => ScriptedTunePlayer.outcome(settle, args[1], args[2]));
  }
}
