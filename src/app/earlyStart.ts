// Imported first by the app's code: the page's head may have held the SQL
// worker back while it drew its first screen; it starts now at the latest,
// before the modules of the toolkit and the app are evaluated, and is asked for
// the library, whose answer then waits in no queue behind their evaluation.
import { openOwnEarly, startSqlWorker } from '../platform/web/sqlWorkerStart';
import { LIBRARY_DB } from '../storage/library';

(globalThis as { __cantoraSqlWorkerBegin?: () => void }).__cantoraSqlWorkerBegin?.();
startSqlWorker();
openOwnEarly(LIBRARY_DB);
