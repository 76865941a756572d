// Hermes has no standard URL and URLSearchParams; the app's links and payment requests need both.
import 'react-native-url-polyfill/auto';
