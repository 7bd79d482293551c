import { addIcons } from 'ionicons';
import {
  add,
  addOutline,
  create,
  analyticsOutline,
  browsersOutline,
  checkmark,
  ellipsisHorizontalOutline,
  logOutOutline,
  menu,
  menuOutline,
  personCircleOutline,
  powerOutline,
  radioButtonOn,
  settingsOutline,
  stopwatchOutline,
  trash,
  wifiOutline,
} from 'ionicons/icons';

let registered = false;

/**
 * The screens name their icons by these names; each is drawn with the current icon set's glyph.
 * Registered by the first view that draws icons (a root screen's header, the side menu), so that
 * their drawings are not part of the start of the login screen, which has none.
 */
export function registerIcons(): void {
  if (registered) return;
  registered = true;
  addIcons({
    'ios-analytics-outline': analyticsOutline,
    'ios-wifi-outline': wifiOutline,
    'ios-stopwatch-outline': stopwatchOutline,
    'ios-browsers-outline': browsersOutline,
    'ios-contact-outline': personCircleOutline,
    'ios-settings-outline': settingsOutline,
    'ios-log-out-outline': logOutOutline,
    'ios-menu-outline': menuOutline,
    'ios-more-outline': ellipsisHorizontalOutline,
    'ios-add-outline': addOutline,
    'ios-power-outline': powerOutline,
    menu,
    add,
    create,
    trash,
    checkmark,
    'radio-button-on': radioButtonOn,
  });
}
