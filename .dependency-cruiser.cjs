/** Layer rules: data flows screens -> shell -> logic -> platform, and only platform touches native packages. */
const LOGIC = '^(model|intent|ledger|settlement|records)/';
const NATIVE =
  '^node_modules/(react|react-native|react-dom|react-native-[^/]+|expo|expo-[^/]+|@expo/[^/]+|@react-native[^/]*|llama\\.rn|whisper\\.rn|@solana-mobile/[^/]+)/';

// A forbidden rule reports a dependency when the importing file matches from and the imported file
// matches to; pathNot exempts files, and an array matches if one of its patterns does. Negative
// lookaheads carve out exceptions: a screen may import platform/share.ts, but
// platform/jsonStore.ts is reported because the lookahead does not name it. With
// tsPreCompilationDeps a type-only import counts as well. doNotFollow still records the import of
// a package, which the NATIVE rules depend on, and skips only the package's own imports. Folders
// are matched by name, so a new top-level folder escapes the layer rules until it is listed.
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'logic-stays-pure',
      comment: 'Logic runs in plain Node: no React, React Native or Expo, and no screens.',
      severity: 'error',
      from: { path: LOGIC },
      to: { path: [NATIVE, '^screens/', '^shell/'] },
    },
    {
      name: 'shell-controller-stays-pure',
      comment: 'Only the React view of the shell may import React, and the shell never imports screens.',
      severity: 'error',
      from: { path: '^shell/' },
      to: { path: [NATIVE, '^screens/'] },
    },
    {
      name: 'native-only-in-platform',
      comment: 'Native packages are reached through the platform layer.',
      severity: 'error',
      from: { path: '^(model|intent|ledger|settlement|records|shell|tools)/' },
      to: { path: NATIVE },
    },
    {
      name: 'screens-through-the-shell',
      comment: 'Screens reach payments through the shell and the device only through its screen facilities.',
      severity: 'error',
      from: { path: '^screens/' },
      to: {
        path: [
          '^(ledger|settlement|intent)/',
          '^platform/(?!(screenFacilities|dialogs|share|clipboard|urlOpener|qrCameraScanner)\\.ts$)',
        ],
      },
    },
    {
      name: 'screens-through-their-door',
      comment:
        "A screen reaches the shell only through shell/screens/ and the controller's own types (the controller, its state, screen names and frame view).",
      severity: 'error',
      from: { path: '^screens/' },
      to: {
        path: '^shell/',
        pathNot: '^shell/(screens/[^/]+|shellController|shellState|screenNames|frame)\\.ts$',
      },
    },
    {
      name: 'shell-screens-serve-only-screens',
      comment: 'The screen-only shell modules are read by screens and by each other, never by the rest of the shell.',
      severity: 'error',
      from: { path: '^(shell|app|model|intent|ledger|settlement|records|platform|tools)/', pathNot: '^shell/screens/' },
      to: { path: '^shell/screens/' },
    },
    {
      name: 'shared-pieces-stand-alone',
      comment:
        "The theme and the shared pieces serve every room, so they import no room and not the frame (the status colours still read the activity rows' tone type).",
      severity: 'error',
      from: { path: '^screens/(common|theme)/', pathNot: '^screens/common/statusColors\\.ts$' },
      to: { path: '^screens/(?!common/|theme/)' },
    },
    {
      name: 'app-without-tools',
      comment:
        'The programs beside the app (the development wallet among them) stay out of every app bundle, the phone build first.',
      severity: 'error',
      from: {
        path: '^(app|screens|shell|model|intent|ledger|settlement|records|platform)/',
        pathNot: '\\.test\\.tsx?$',
      },
      to: { path: '^tools/' },
    },
    {
      name: 'app-without-test-doubles',
      comment: 'The test doubles of the facilities serve tests and tools; the app runs on the real facilities.',
      severity: 'error',
      from: {
        path: '^(app|screens|shell|model|intent|ledger|settlement|records|platform)/',
        pathNot: ['\\.test\\.tsx?$', '^platform/testing/'],
      },
      to: { path: '^platform/testing/' },
    },
    {
      name: 'platform-below-logic',
      comment: 'The platform reaches up only for the text of a thrown error, a helper that imports nothing.',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: ['^(intent|ledger|settlement|records|shell|screens)/', '^model/(?!errorText\\.ts$)'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The lint rule's fixtures are copies of app files, kept to show faults, not part of tools.
    exclude: { path: '^(dist|\\.cache)/|^tools/lint/fixtures/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
