// The accessibility audit of every screen on a phone held landscape.
import { auditEveryView, ORIENTATIONS } from './axeAudit';

auditEveryView('landscape', ORIENTATIONS.landscape, 'screens');
