import { registerRootComponent } from 'expo';

import { instalarReglaPrimerPlano } from './src/alerts/primerPlano';
import { App } from './src/app/App';

// Before any screen: how a notification that arrives with the app open is presented.
instalarReglaPrimerPlano();

registerRootComponent(App);
