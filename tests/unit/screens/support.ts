import { nextTick } from 'vue';
import type { SqlValue } from '../../../src/platform/interfaces';
import type { DbFactory } from '../../../src/storage/dbFactory';
import { nodeContext, type TestContext } from '../../support/context';
import { FINDING_HYMNS, findingBundle } from './findingFixture';

let bundle: Promise<string> | undefined;

/** The app's services on a fresh device holding the finding psalter. */
export async function findingContext(options: { ready?: boolean } = {}): Promise<TestContext> {
  bundle ??= findingBundle();
  const ctx = await nodeContext({ bundleDir: await bundle, ready: options.ready });
  ctx.appState.totalHymns = FINDING_HYMNS;
  return ctx;
}

/** Lets the node SQL answers and the promise chains behind them run. */
export async function settled() {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  await nextTick();
}

export interface Query {
  sql: string;
  params: SqlValue[];
}

/**
 * Wraps the context's select: every query is recorded, and the ones `hold`
 * picks wait until released (the statement itself runs for real); the ones
 * `fail` picks fail with the database layer's message.
 */
export function scriptSelects(
  ctx: TestContext,
  script: { hold?: (q: Query, n: number) => boolean; fail?: (q: Query) => boolean } = {},
) {
  const real = ctx.dbFactory;
  const queries: Query[] = [];
  const releases: Array<() => void> = [];
  const wrapped: DbFactory = {
    ...real,
    select(name, sql, params = []) {
      const q = { sql, params };
      queries.push(q);
      if (script.fail?.(q)) return Promise.reject('ERROR SELECT. SQL: ' + sql);
      if (script.hold?.(q, queries.length - 1)) {
        const answer = real.select(name, sql, params);
        return new Promise<void>((r) => releases.push(r)).then(() => answer);
      }
      return real.select(name, sql, params);
    },
  };
  ctx.dbFactory = wrapped;
  return {
    queries,
    /** Lets every held answer through. */
    release() {
      releases.splice(0).forEach((r) => r());
    },
  };
}
