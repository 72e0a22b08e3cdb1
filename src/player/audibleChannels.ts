/**
 * The caller names the channels to hear as "1"…"16"; the synth counts from 0.
 * Texts that are no channel number are ignored.
 */
export function audibleChannels(channels: readonly string[]): Set<number> {
  const audible = new Set<number>();
  for (const text of channels) {
    if (!/^\s*\d+\s*$/.test(text)) continue;
    const n = Number(text);
    if (n >= 1) audible.add(n - 1);
  }
  return audible;
}
