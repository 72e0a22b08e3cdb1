// Measuring rendered audio: loudness over time and the fundamental of a held note.

export function decodeFloats(base64: string): Float32Array {
  const raw = Buffer.from(base64, 'base64');
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}

/** RMS per window of `windowSeconds`. */
export function envelope(samples: Float32Array, sampleRate: number, windowSeconds = 0.01): number[] {
  const size = Math.round(sampleRate * windowSeconds);
  const out: number[] = [];
  for (let start = 0; start + size <= samples.length; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += samples[i] * samples[i];
    out.push(Math.sqrt(sum / size));
  }
  return out;
}

/**
 * When the sound is on: the first and last window whose level is within
 * `belowPeakDb` of the loudest, in seconds.
 */
export function soundingSpan(samples: Float32Array, sampleRate: number, belowPeakDb = 20) {
  const windowSeconds = 0.005;
  const env = envelope(samples, sampleRate, windowSeconds);
  const peak = Math.max(...env);
  const threshold = peak * 10 ** (-belowPeakDb / 20);
  const first = env.findIndex((v) => v >= threshold);
  let last = -1;
  for (let i = env.length - 1; i >= 0; i--) {
    if (env[i] >= threshold) {
      last = i;
      break;
    }
  }
  return { peak, onset: first * windowSeconds, end: (last + 1) * windowSeconds };
}

function fft(re: Float64Array, im: Float64Array) {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}

export interface Spectrum {
  /** Magnitude per bin. */
  magnitude: Float64Array;
  binHz: number;
}

/** Hann-windowed, zero-padded spectrum of samples[from, to) in seconds. */
export function spectrum(samples: Float32Array, sampleRate: number, from: number, to: number, size = 1 << 19): Spectrum {
  const start = Math.round(from * sampleRate);
  const count = Math.round((to - from) * sampleRate);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < count && i < size; i++) {
    const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (count - 1));
    re[i] = samples[start + i] * w;
  }
  fft(re, im);
  const magnitude = new Float64Array(size / 2);
  for (let i = 0; i < size / 2; i++) magnitude[i] = Math.hypot(re[i], im[i]);
  return { magnitude, binHz: sampleRate / size };
}

/** The strongest bin between two frequencies, refined between bins (Gaussian fit). */
export function peakBetween(s: Spectrum, lowHz: number, highHz: number) {
  const lo = Math.max(1, Math.floor(lowHz / s.binHz));
  const hi = Math.min(s.magnitude.length - 2, Math.ceil(highHz / s.binHz));
  let best = lo;
  for (let i = lo; i <= hi; i++) if (s.magnitude[i] > s.magnitude[best]) best = i;
  const [a, b, c] = [s.magnitude[best - 1], s.magnitude[best], s.magnitude[best + 1]].map((v) => Math.log(v + 1e-300));
  const shift = (a - c) / (2 * (a - 2 * b + c));
  return { hz: (best + (Number.isFinite(shift) ? shift : 0)) * s.binHz, magnitude: s.magnitude[best] };
}

/**
 * The fundamental of a held note: the lowest spectral peak (from 50 Hz up) that
 * reaches `share` of the strongest one, so an octave above or below is not taken
 * for it.
 */
export function fundamental(s: Spectrum, share = 0.1): number {
  const strongest = peakBetween(s, 50, 5000).magnitude;
  const lo = Math.ceil(50 / s.binHz);
  const hi = Math.floor(5000 / s.binHz);
  for (let i = lo; i <= hi; i++) {
    const m = s.magnitude[i];
    if (m >= share * strongest && m >= s.magnitude[i - 1] && m >= s.magnitude[i + 1]) {
      // walk to the top of this peak
      let top = i;
      while (s.magnitude[top + 1] > s.magnitude[top]) top++;
      return peakBetween(s, (top - 2) * s.binHz, (top + 2) * s.binHz).hz;
    }
  }
  return Number.NaN;
}

export const cents = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);

/** Power-weighted mean frequency within ±`halfWidthCents` of `aroundHz`. */
export function centroid(s: Spectrum, aroundHz: number, halfWidthCents = 50): number {
  const factor = 2 ** (halfWidthCents / 1200);
  const lo = Math.floor(aroundHz / factor / s.binHz);
  const hi = Math.ceil((aroundHz * factor) / s.binHz);
  let power = 0;
  let weighted = 0;
  for (let i = lo; i <= hi; i++) {
    const p = s.magnitude[i] ** 2;
    power += p;
    weighted += p * i * s.binHz;
  }
  return weighted / power;
}

/** The pitch of a held note: the mean frequency around its fundamental. */
export const notePitch = (s: Spectrum) => centroid(s, fundamental(s));

/**
 * Start and end of a held note, in seconds: where the level first reaches and
 * last keeps half (−6 dB) of its typical level while held. The release tail
 * and the reverb after the end fall below that within a few milliseconds.
 */
export function heldSpan(samples: Float32Array, sampleRate: number) {
  const step = 0.005;
  const env = envelope(samples, sampleRate, step);
  const loud = env.filter((v) => v > Math.max(...env) * 0.1).sort((a, b) => a - b);
  const typical = loud[Math.floor(loud.length / 2)];
  const first = env.findIndex((v) => v >= typical / 2);
  let last = env.length - 1;
  while (last > 0 && env[last] < typical / 2) last--;
  return { start: first * step, end: (last + 1) * step, typical };
}
