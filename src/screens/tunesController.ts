// The hymns sung to one tune, under the tune's metre picture.
import { reactive } from 'vue';
import type { HymnRow } from '../storage/schema';
import { tuneCredit } from '../reader/tuneCredit';
import { hymnsInList } from '../storage/queries/hymns';
import { tuneByTitle, tuneMidi } from '../storage/queries/tunes';
import { decodeName, entryLoader, idsOf, param, raw, type EntryParams, type ScreenDeps } from './screenLoad';
import { contentQueries } from '../app/queries';

export function tunesController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ hymns: [] as (HymnRow & { category_name: string })[], tune: '', hymn_meter: '', scoreSrc: null as string | null, credit: '' });
  return Object.assign(scope, {
    open(row: Pick<HymnRow, 'id'>) {
      frame.globalGoTo(row.id);
    },
    /** The metre picture, or none while no tune row has been found. */
    imageSrc(): string | undefined {
      // An empty `hymn_meter` also covers a tune row whose picture column is null, since `enter`
      // stores that as ''.
      return scope.hymn_meter ? 'meter_images/' + scope.hymn_meter : undefined;
    },
    enter(params?: EntryParams) {
      // A title of "Old%20Tune" is looked up as "Old Tune"; without a title both lookups get null
      // and the heading stays empty.
      const tune = decodeName(param(params, 'title'));
      scope.tune = tune ?? '';
      scope.hymns = [];
      scope.hymn_meter = '';
      scope.scoreSrc = null;
      scope.credit = '';
      loader.begin(async (current) => {
        const db = contentQueries(ctx);
        const midi = await tuneMidi(db, tune ?? null);
        if (!current()) return;
        // Set before the tune row is looked up, so the score stays even when no row bears this
        // title.
        scope.scoreSrc = midi ? String(midi.midi_src) : null;
        const found = await tuneByTitle(db, tune ?? null);
        // Without a tune row the picture, credit and hymns keep the empty values set on entry.
        if (!current() || !found) return;
        scope.hymn_meter = String(found.hymn_meter_src ?? '');
        scope.credit = tuneCredit(found);
        // An id repeated in the stored list is asked for once, and the rows are marked raw so Vue
        // doesn't make them reactive.
        const rows = raw(await hymnsInList(db, idsOf(found.hymn_ids)));
        if (current()) scope.hymns = rows;
      });
    },
    leave: loader.end,
  });
}
