import './app/navigation/gestureSetup';
import { registerRootComponent } from 'expo';

import App from './app/navigation/App';
import { startLedger } from './app/store/useTransactions';

// The ledger reads its database while the first screen is being drawn.
startLedger();
registerRootComponent(App);
