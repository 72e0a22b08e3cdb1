import type { SettingsRow } from '../storage/schema';

export type { SettingsRow };

/** The settings in force: the row as loaded, or as far as it is set; empty until the frame has read it. */
export type LoadedSettings = Partial<SettingsRow>;

/** The reader's settings, observed by the frame and the screens. */
export interface SettingsState {
  settings: LoadedSettings;
}
