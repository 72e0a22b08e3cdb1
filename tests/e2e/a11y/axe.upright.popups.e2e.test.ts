// The accessibility audit of every sheet and popup on a phone held portrait.
import { auditEveryView, ORIENTATIONS } from './axeAudit';

auditEveryView('portrait', ORIENTATIONS.portrait, 'sheets and popups');
