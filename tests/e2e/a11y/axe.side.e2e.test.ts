// The accessibility audit of every view on a phone held landscape.
import { auditEveryView, ORIENTATIONS } from './axeAudit';

auditEveryView('landscape', ORIENTATIONS.landscape);
