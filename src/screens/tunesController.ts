// The hymns sung to one tune, under the tune's metre picture.
import { reactive } from 'vue';
import type { SqlRow } from '../platform/interfaces';
import { tuneCredit } from '../reader/tuneCredit';
import { decodeName, entryLoader, hymnsInListSql, idsOf, param, selectRows, type EntryParams, type ScreenDeps } from './screenLoad';

/**
 * In SQL, joining text with NULL gives NULL, which equals nothing, so an absent title finds no
 * row. Of several matches the lowest id wins.
 */
export const TUNE_SQL = "SELECT * FROM hymn_meters WHERE hymn_title = '' || ? || '' ORDER BY id ASC LIMIT 1";
/** A MIDI file of the tune: its score lies beside it. */
export const TUNE_MIDI_SQL = "SELECT midi_src FROM files WHERE name = '' || ? || '' AND midi_src IS NOT NULL ORDER BY id ASC LIMIT 1";

export function tunesController(deps: ScreenDeps) {
  const { ctx, frame } = deps;
  const loader = entryLoader(deps);
  const scope = reactive({ hymns: [] as SqlRow[], tune: '', hymn_meter: '', scoreSrc: null as string | null, credit: '' });
  return Object.assign(scope, {
    open(row: SqlRow) {
      frame.globalGoTo(Number(row.id));
    },
    /** The metre picture, or none while no tune row has been found. */
    imageSrc(): string | undefined {
      return scope.hymn_meter ? 'meter_images/' + scope.hymn_meter : undefined;
    },
    enter(params?: EntryParams) {
      // The title arrives percent-encoded: "Old%20Tune" is looked up as "Old Tune".
      const tune = decodeName(param(params, 'title'));
      scope.tune = tune ?? '';
      scope.hymns = [];
      scope.hymn_meter = '';
      scope.scoreSrc = null;
      scope.credit = '';
      loader.begin(async (current) => {
        const midi = await selectRows(ctx, TUNE_MIDI_SQL, [tune ?? null]);
        // Checked after each wait, since a later entry may have reset these fields for another
        // tune.
        if (!current()) return;
        // Set before the tune row is looked up, so a score can show even when that row is missing.
        scope.scoreSrc = midi.length ? String(midi[0].midi_src) : null;
        const found = await selectRows(ctx, TUNE_SQL, [tune ?? null]);
        // Without a tune row the picture, credit and hymns keep their cleared values.
        if (!current() || found.length === 0) return;
        scope.hymn_meter = String(found[0].hymn_meter_src ?? '');
        scope.credit = tuneCredit(found[0]);
        const ids = idsOf(found[0].hymn_ids);
        // One placeholder for each id: a list of three distinct ids binds three values. The rows
        // come back by hymn id, not in the order of the stored list.
        const rows = await selectRows(ctx, hymnsInListSql(ids.length), ids);
        if (current()) scope.hymns = rows;
      });
    },
    leave: loader.end,
  });
}
