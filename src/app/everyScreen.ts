// What every screen, the first one included, draws with: a header, a toolbar, a
// content area, icons and the tap ripple. Defined from the main chunk, which
// runs while the SQL worker is still starting, rather than from a screen's
// chunk, which would run while the databases open and hold up their answers.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

defineContent();
defineHeader();
defineIcon();
defineRipple();
defineToolbar();
