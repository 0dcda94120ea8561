/** Ionic components and icons of the history list and the report detail. */
import { addIcons } from 'ionicons';
import { arrowDown, close, pencil } from 'ionicons/icons';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as itemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as itemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as itemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import '../ui/ionic-components';
import './history.css';

// Importing one of these modules only brings in its define function; the tag is registered when
// that function runs. A further element therefore needs both an import and a place in this array.
for (const define of [refresher, refresherContent, itemSliding, itemOptions, itemOption, spinner, nav]) {
  define();
}

// The keys are the names an ion-icon's name attribute looks up, so arrowDown has to be entered
// under its hyphenated form.
addIcons({ 'arrow-down': arrowDown, close, pencil });
