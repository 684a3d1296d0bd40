// The register folder's public entry: what other screens reuse of the register.
export { openCustomerPicker } from './customer-picker';
