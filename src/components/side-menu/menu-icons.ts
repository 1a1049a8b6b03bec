import { addIcons } from 'ionicons';
import {
  cartOutline,
  cashOutline,
  clipboardOutline,
  documentTextOutline,
  gridOutline,
  logOutOutline,
  personCircle,
  personOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';

/** Registers the side menu's icons; loaded with the menu, after the first screen. */
export function registerMenuIcons(): void {
  addIcons({
    cartOutline,
    cashOutline,
    clipboardOutline,
    documentTextOutline,
    gridOutline,
    logOutOutline,
    personCircle,
    personOutline,
    trashOutline,
    walletOutline,
  });
}
