/*
 * Registers the icon drawings under the names `ion-icon` looks them up by, then defines that
 * element; hyphenated names need quoted keys that map to the camel-case imports.
 */
import { addIcons } from 'ionicons';
import {
  apps,
  camera,
  close,
  document,
  fileTray,
  home,
  image,
  informationCircle,
  informationCircleOutline,
  list,
  locate,
  menu,
  newspaper,
  person,
  personCircleOutline,
  trash,
} from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/** Icons by the names the views use. */
addIcons({
  apps,
  camera,
  close,
  document,
  'file-tray': fileTray,
  home,
  image,
  'information-circle': informationCircle,
  'information-circle-outline': informationCircleOutline,
  list,
  locate,
  menu,
  newspaper,
  person,
  'person-circle-outline': personCircleOutline,
  trash,
});
// Called last, with the names above already registered.
defineIcon();
