/** The app's back stack is the UI layer's: the screens, panels and popups keep its entries. */
export { BREV_History } from '../platform/ui';
