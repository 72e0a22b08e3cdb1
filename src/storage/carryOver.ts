import type { AppState } from '../app/AppState';
import type { DbFactory } from './dbFactory';

/**
 * Start-up when the files on the device carry another content version.
 * Moving the user's rows into the shipped files is not built yet; until it is,
 * the device's files are opened as they are, nothing is deleted or written, and
 * the stored version is left alone so the move runs once it exists.
 */
export function createCarryOver(appState: AppState, log: (...a: unknown[]) => void = console.log) {
  return async function carryOverUserData(db: DbFactory): Promise<void> {
    log('Content version changed; keeping the databases on the device as they are');
    await db.open(appState.databases[0]);
    await db.open(appState.databases[appState.activeDbIndex]);
    appState.dataBaseReady = true;
  };
}
