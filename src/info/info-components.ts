/** Ionic components and icons of the intro and the information pages. */
import { addIcons } from 'ionicons';
import { checkmarkDone, logoFacebook, logoTwitter } from 'ionicons/icons';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import '../ui/ionic-components';
import './intro-components';

// Registers the three tags when the module loads, so a page only has to import it for its effect.
for (const define of [itemDivider, cardHeader, cardTitle]) define();

// The About cards use checkmark-done for their feature list, and the social rows use the two
// logos; the keys must match those name attributes.
addIcons({
  'checkmark-done': checkmarkDone,
  'logo-facebook': logoFacebook,
  'logo-twitter': logoTwitter,
});
