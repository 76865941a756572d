const { withGradleProperties } = require('expo/config-plugins');

// llama.rn links prebuilt native libraries that only its install script downloads, and we never
// run install scripts. Without them its build quietly produces no model runtime, so the phone
// build compiles llama.cpp from the sources the package ships instead.
const PROPERTY = 'rnllamaBuildFromSource';

function withLlamaBuildFromSource(config) {
  return withGradleProperties(config, (gradle) => {
    const others = gradle.modResults.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
    gradle.modResults = [...others, { type: 'property', key: PROPERTY, value: 'true' }];
    return gradle;
  });
}

module.exports = withLlamaBuildFromSource;
