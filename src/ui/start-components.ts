/**
 * The Ionic components of the first screen (root, tabs, chooser), defined once at start, with the back
 * button the page that stands in for one whose module failed to load needs without the network.
 */
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as tab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as tabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import './icons';
import './overlay-roles';

// Each Ionic module exports its function under the same name, `defineCustomElement`, hence the
// aliases in the imports. Importing alone leaves the tag undefined, so a component needs both its
// import and its entry in this list. A tag left undefined raises no error: the browser keeps it as
// a plain element with no rendering or behaviour of its own.
for (const define of [
  app,
  backButton,
  badge,
  button,
  buttons,
  card,
  cardContent,
  content,
  header,
  label,
  searchbar,
  tab,
  tabBar,
  tabButton,
  tabs,
  title,
  toolbar,
]) {
  // Runs while the module is evaluated, so importing it for its side effect is enough. Elements of
  // that tag already in the document are upgraded at this call, and Ionic's function skips a tag
  // that is already registered.
  define();
}
