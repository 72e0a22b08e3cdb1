// The accessibility audit of every screen on a phone held portrait.
import { auditEveryView, ORIENTATIONS } from './axeAudit';

auditEveryView('portrait', ORIENTATIONS.portrait, 'screens');
