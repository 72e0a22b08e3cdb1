import { watch } from 'vue';

/**
 * Observes an `AppState` value: called at once with (current, current), then
 * with (new, previous) at the next display update after every change, in the
 * order the observers began. Returns the function that stops it.
 */
export function observe<T>(source: () => T, callback: (value: T, previous: T) => void): () => void {
  let first = true;
  return watch(
    source,
    (value, previous) => {
      if (first) {
        first = false;
        callback(value, value);
      } else callback(value, previous as T);
    },
    { immediate: true, flush: 'pre' },
  );
}

/**
 * Observes a map as a whole: runs when any field inside it changes, and the
 * previous value is a copy of the map as it was.
 */
export function observeMap<T extends object>(source: () => T, callback: (value: T, previous: T) => void): () => void {
  return observe(() => ({ ...source() }), callback);
}
