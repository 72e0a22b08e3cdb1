/*
 * Checks that a running content update takes over the loading overlay: its own message stays up
 * whatever `show` and `hide` ask meanwhile, and the last request is carried out when the update
 * ends. The test drives this by flipping `contentUpdating` on the shared app state and awaiting a
 * tick before looking.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createAppState } from '../../../src/app/AppState';
import { withUpdateOverlay } from '../../../src/frame/updateOverlay';

function overlay() {
  const state = { shown: false, text: '' };
  const loading = withUpdateOverlay(
    {
      // Both functions write into the one `state` object, so it always holds what the wrapped
      // overlay was last told. Hiding leaves the text as it was.
      show: (text = 'Loading') => Object.assign(state, { shown: true, text }),
      hide: () => Object.assign(state, { shown: false }),
    },
    appState,
  );
  return { state, loading };
}
const appState = createAppState();

describe('the loading overlay during a content update', () => {
  it('says what happens while the update runs, whatever the screens ask, then does what they last asked', async () => {
    const { state, loading } = overlay();
    loading.show('Loading');
    appState.contentUpdating = true;
    await nextTick();
    expect(state).toEqual({ shown: true, text: 'Updating the psalter…' });
    // Neither call may show through. The later one wins, so "Loading" returns after the update; in
    // the second round `hide` comes last and the overlay goes.
    loading.hide();
    loading.show('Loading');
    expect(state).toEqual({ shown: true, text: 'Updating the psalter…' });
    appState.contentUpdating = false;
    await nextTick();
    expect(state).toEqual({ shown: true, text: 'Loading' });

    appState.contentUpdating = true;
    await nextTick();
    loading.hide();
    appState.contentUpdating = false;
    await nextTick();
    expect(state.shown).toBe(false);
  });
});
