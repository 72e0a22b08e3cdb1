// How a version's pitch and tempo read, wherever a version is listed (the
// versions sheet, the playlist screen and the add-to-playlist sheet).
import { formatNumber, t } from '../i18n';

const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A pitch in cents from a version column; a missing one plays at the written pitch. */
export function pitchOf(value: unknown): number {
  const cents = Number(value);
  return filled(value) && Number.isFinite(cents) && cents !== 0 ? cents : 0;
}

/** A tempo factor from a version column; a missing (or 0) one plays at the written tempo. */
export function tempoOf(value: unknown): number {
  const factor = Number(value);
  return filled(value) && Number.isFinite(factor) && factor !== 0 ? factor : 1;
}

/** Cents as semitones with one decimal: "-2.0 semitones". */
export function semitonesText(pitch: unknown): string {
  return t('versions.semitones', { value: formatNumber(pitchOf(pitch) / 100 || 0, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) });
}

/** A version's tempo as a row reads it: "90% tempo". */
export function percentTempoText(tempo: unknown): string {
  return t('versions.tempoRow', { value: Math.round(tempoOf(tempo) * 100) });
}

/** The version an entry or a tune choice plays: "Version: Lower", or the default's name. */
export function versionLabel(name: unknown): string {
  return t('playlist.version', { name: filled(name) ? String(name) : t('playlist.defaultVersion') });
}
