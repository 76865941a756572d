// Process start: the codecs every module expects come first, then the platform facilities and
// the background task binding, and only then the router and its screens.
import './platform/polyfills';
import './shell/processStart';
import 'expo-router/entry';
