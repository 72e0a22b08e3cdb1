export type SettingsValue = string | number | null;
/** The settings row as loaded; empty until the frame has read it. */
export type SettingsRow = Record<string, SettingsValue>;

/** The reader's settings, observed by the frame and the screens. */
export interface SettingsState {
  settings: SettingsRow;
}
