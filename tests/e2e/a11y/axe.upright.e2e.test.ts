// The accessibility audit of every view on a phone held portrait.
import { auditEveryView, ORIENTATIONS } from './axeAudit';

auditEveryView('portrait', ORIENTATIONS.portrait);
