// A DevTools trace of the page and what the figures read from it: the page's
// own marks, its events and the ends of its main-thread frames. "Drawn" is the
// end of the first main-thread frame that begins after a change.

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'cc', '__metadata'];

/** Starts tracing the page of `cdp`; `stop()` answers with the trace read for figures. */
export async function startTracing(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } });
  return {
    async stop(marker) {
      const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return readTrace(events, marker);
    },
  };
}

/**
 * The page's main thread: the one its marks were made on (`marker` is the
 * name of one). Times are in milliseconds on the trace's clock.
 */
export function readTrace(events, marker) {
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && (e.ph === 'I' || e.ph === 'R' || e.ph === 'n' || e.ph === 'b'));
  const first = marker ? marks.find((m) => m.name === marker) : marks[0];
  if (!first) throw new Error('the trace holds none of the page\'s marks');
  const { pid, tid } = first;
  const main = events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
  const ms = (us) => us / 1000;
  const frames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X').map((e) => ({ start: ms(e.ts), end: ms(e.ts + e.dur) }));
  const dispatches = main.filter((e) => e.name === 'EventDispatch' && e.ph === 'X').map((e) => ({ type: e.args?.data?.type, start: ms(e.ts), end: ms(e.ts + e.dur) }));
  const markAt = new Map();
  for (const m of marks.filter((m) => m.pid === pid)) if (!markAt.has(m.name)) markAt.set(m.name, ms(m.ts));
  return {
    /** When the page marked `name` (its first such mark). */
    mark: (name) => markAt.get(name),
    /** The first event of `type` dispatched at or after `t`. */
    event: (type, t) => dispatches.find((d) => d.type === type && d.start >= t),
    /** The first main-thread frame that begins at or after `t`. */
    frameAfter: (t) => frames.find((f) => f.start >= t),
  };
}
