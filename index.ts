import './app/navigation/gestureSetup';
import { registerRootComponent } from 'expo';

import App from './app/navigation/App';

registerRootComponent(App);
