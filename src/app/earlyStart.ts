// Imported first by main.ts, so that this runs before the modules of the
// toolkit and the app are evaluated: the SQL worker then starts in parallel
// with them.
import { startSqlWorker } from '../platform/web/sqlWorkerStart';

startSqlWorker();
