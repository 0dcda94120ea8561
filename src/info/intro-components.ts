/** What the intro shows beyond the first screen's components: the footer, its two icons, the pictures. */
import { addIcons } from 'ionicons';
import { arrowForward, create } from 'ionicons/icons';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import '../ui/start-components';
import '../platform/vector/svg-picture';
import './info.css';

footer();

addIcons({ 'arrow-forward': arrowForward, create });
