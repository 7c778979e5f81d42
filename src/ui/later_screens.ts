// What the browser reads after the start as one piece: the settings screen and the date picker.
// Both are built on the same text fields; read as two pieces, what they share would go into the
// code that every start reads.
export { MenuPage } from '../settings/kestrel_menu';
export { DatePickerModal, ja, registerTranslation } from 'react-native-paper-dates';
