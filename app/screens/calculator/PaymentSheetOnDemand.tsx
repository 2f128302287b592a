// Phones carry the sheet in the bundle; the browser fetches it after the first paint.
export { PaymentBottomSheet } from './PaymentBottomSheet';
