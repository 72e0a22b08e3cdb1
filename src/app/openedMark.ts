/** Local-storage key set once the databases have opened on this device; read by the page's first script. */
export const OPENED_KEY = 'cantora-opened';
