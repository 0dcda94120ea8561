/** Ionic components and icons of the report form and its modal pages. */
import { addIcons } from 'ionicons';
import { close, save, calendarOutline } from 'ionicons/icons';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as selectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as popover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as picker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as pickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as pickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import '../ui/ionic-components';
import './report.css';

// Importing a component module by itself leaves the tag unknown to the browser; calling its define
// function registers it along with the kit parts it uses. This happens while the module loads, so
// an import without names is enough for the pages.
for (const define of [input, textarea, select, selectOption, selectPopover, popover, alert, toggle, picker, pickerColumn, pickerOption]) {
  define();
}

// Templates refer to icons by these keys, such as name="close", so a key must match the markup
// exactly. An icon that is not registered would be looked up as a separate SVG file instead.
addIcons({ close, save, 'calendar-outline': calendarOutline });
