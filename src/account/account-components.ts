/** Ionic components and icons of the account screens. */
import { addIcons } from 'ionicons';
import { close, create, logoFacebook, save } from 'ionicons/icons';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import '../ui/ionic-components';
import '../platform/vector/svg-picture';
import './account.css';

// Runs when the module loads, so a screen only has to import it for these three tags to work.
for (const define of [input, itemDivider, note]) define();

// The keys are the names icons are asked for by; the hyphenated one needs quotes.
addIcons({ close, create, 'logo-facebook': logoFacebook, save });
