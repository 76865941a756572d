const { withAndroidManifest } = require('expo/config-plugins');

// The project template asks for drawing over other apps in every build, yet only the development
// menu of a debug build uses it, and the debug manifest already asks for it there.
const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';

function withOverlayOnlyInDebug(config) {
  return withAndroidManifest(config, (android) => {
    const manifest = android.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== OVERLAY,
    );
    return android;
  });
}

module.exports = withOverlayOnlyInDebug;
