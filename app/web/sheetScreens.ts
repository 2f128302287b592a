// One chunk for everything that draws a bottom sheet: the sheet library and its animation
// and gesture engines are the largest part of the app, and the calculator's first paint
// needs none of them. Kept in a single chunk so that the bundler has nothing to share
// between chunks (shared modules would go into the first load).
export { default as TransactionsScreen } from '../screens/transactions/TransactionsScreen';
export { default as Account } from '../screens/account/Account';
export { PaymentBottomSheet } from '../screens/calculator/PaymentBottomSheet';
// These share the history's rows and the sheet's name rules, so they live here too.
export { default as PeopleScreen } from '../screens/people/PeopleScreen';
export { default as PersonScreen } from '../screens/people/PersonScreen';
export { default as SummaryScreen } from '../screens/summary/SummaryScreen';
