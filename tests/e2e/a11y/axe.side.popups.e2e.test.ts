// The accessibility audit of every sheet and popup on a phone held landscape.
import { auditEveryView, ORIENTATIONS } from './axeAudit';

auditEveryView('landscape', ORIENTATIONS.landscape, 'sheets and popups');
