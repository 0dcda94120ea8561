/** Ionic components and icons of the messenger and document screens. */
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import '../ui/ionic-components';
import './content.css';

// Each function registers its element with the browser. Until then a tag such as ion-refresher in
// a template is an unknown element without behaviour. This runs when the module is imported, so
// the page views import it for that effect alone.
for (const define of [refresher, refresherContent, thumbnail, cardHeader, cardTitle]) define();

/** A PDF file: a page with a folded corner and its type written on it. */
const FILE_PDF =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M112 32h208l112 112v304a32 32 0 0 1-32 32H112a32 32 0 0 1-32-32V64a32 32 0 0 1 32-32z' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round'/>" +
  "<path d='M320 32v112h112' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round'/>" +
  "<text x='256' y='380' text-anchor='middle' font-family='Arial, sans-serif' font-weight='700' font-size='140' fill='currentColor'>PDF</text></svg>";

// Ion-icon finds these pictures by the names given here, so `file-pdf` must match the name used in
// the document rows. The drawing uses currentColor and so follows the text colour around it.
addIcons({ 'arrow-down': arrowDown, 'file-pdf': FILE_PDF });
