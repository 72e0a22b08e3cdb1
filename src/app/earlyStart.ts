// Imported first by the app's code: the page's head may have held the SQL
// worker back while it drew its first screen; it starts now at the latest,
// before the modules of the toolkit and the app are evaluated.
import { startSqlWorker } from '../platform/web/sqlWorkerStart';

(globalThis as { __cantoraSqlWorkerBegin?: () => void }).__cantoraSqlWorkerBegin?.();
startSqlWorker();
