// Process start: the codecs every module expects come first, then the platform facilities and
// the background task binding, and only then the root view and its screens.
import './platform/polyfills';
import './shell/processStart';
import { registerRootComponent } from 'expo';
import { App } from './app/App';

registerRootComponent(App);
