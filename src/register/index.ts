// The register folder's public entry: the register screen and the helpers other screens reuse.
export { registerScreen } from './register-screen';
export { keyboardScanner, type KeyboardScanner } from './keyboard-scanner';
export { looksLikeBarcode, productsByCode } from './search';
export type { RegisterContext, RegisterState } from './register-state';
export { openCustomerPicker } from './customer-picker';
export { openWelcome, shouldWelcome, type WelcomeStore } from './welcome';
export { sampleDocument, sampleDocument as buildSampleShop, samplePayments, mulberry32, SAMPLE_SEED } from './sample-data';
