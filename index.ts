import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import App from './app/navigation/App';

registerRootComponent(App);
