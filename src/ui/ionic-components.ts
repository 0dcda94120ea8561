/**
 * The Ionic components every screen may use, defined once: the first screen's, and those only later
 * screens show, which load with the first of them. Views of later screens define their extras.
 */
import { defineCustomElement as col } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as grid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as row } from '@ionic/core/components/ion-row.js';
import './start-components';

for (const define of [col, footer, grid, item, list, modal, row]) define();
