/** Ionic components and icons of the intro and the information pages. */
import { addIcons } from 'ionicons';
import { arrowForward, checkmarkDone, create, logoFacebook, logoTwitter } from 'ionicons/icons';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import '../ui/ionic-components';
import '../platform/vector/svg-picture';
import './info.css';

for (const define of [itemDivider, cardHeader, cardTitle]) define();

addIcons({
  'arrow-forward': arrowForward,
  'checkmark-done': checkmarkDone,
  create,
  'logo-facebook': logoFacebook,
  'logo-twitter': logoTwitter,
});
