/*
 * Checks which entries the indexes controller offers, what a tap on one does, and how a failed
 * query shows. The tests share one helper that builds a context over a fixture bundle, enters the
 * screen and waits for its queries before handing back the controller, frame stub and context. The
 * tables passed in, the recordings flag and the route list together decide the expected labels.
 */
import { describe, expect, it } from 'vitest';
import { indexesController } from '../../../src/screens/indexesController';
import { frameStub } from '../../support/context';
import { FINDING_TABLES, findingBundle } from './findingFixture';
import { nodeContext } from '../../support/context';
import { settled } from './support';

async function indexesOf(tables: typeof FINDING_TABLES, options: { recordings?: boolean; routes?: string[] } = {}) {
  const ctx = await nodeContext({ bundleDir: await findingBundle(tables) });
  ctx.appState.menu.recordings = options.recordings ?? false;
  const frame = frameStub();
  const c = indexesController({ ctx, frame, hasRoute: (name) => !options.routes || options.routes.includes(name) });
  c.enter();
  await settled();
  return { c, frame, ctx };
}

describe('the indexes screen', () => {
  it('lists every index that has rows, and the recordings once there are any; a tap opens one deeper', async () => {
    const { c, frame } = await indexesOf(FINDING_TABLES, { recordings: true });
    expect(c.indexes.map((i) => i.label)).toEqual(['Contents', 'Psalms', 'Index of first lines', 'Meters', 'Authors', 'References', 'Local files']);
    c.open(c.indexes[2]);
    expect(frame.navigator.entered).toEqual([{ name: 'app.browse', params: {}, reload: false, root: false }]);
  });

  it('leaves out the indexes without rows, and screens the app does not have', async () => {
    // The app.local route is offered here, yet Local files stays out because the recordings flag
    // defaults to false.
    const { c } = await indexesOf({ ...FINDING_TABLES, psalms: [], authors: [], bible: [], references: [] }, { routes: ['app.contents', 'app.browse', 'app.meters', 'app.local'] });
    expect(c.indexes.map((i) => i.label)).toEqual(['Contents', 'Index of first lines', 'Meters']);
  });

  it('a failed query leaves the list empty and is logged', async () => {
    const { c, ctx } = await indexesOf({ ...FINDING_TABLES });
    // The first entry has already run with working queries, so breaking select only now and
    // entering again shows that a failure empties the list instead of keeping the old labels.
    ctx.dbFactory.select = () => Promise.reject(new Error('no such table: categories'));
    c.enter();
    await settled();
    expect(c.indexes).toEqual([]);
    expect(ctx.errors.map((e) => String(e))).toEqual(['QueryError: Could not see which indexes have rows: no such table: categories']);
  });
});
