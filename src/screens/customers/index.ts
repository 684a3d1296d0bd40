// The customers folder's public entry: the screen, the customer form and sheet, and the credit adjustment.
export { customersScreen } from './customers-screen';
export { customerForm } from './customer-form';
export { customerSheet } from './customer-sheet';
export { creditAdjustmentForm } from './credit-adjustment';
