// The layers of the app and the service, as rules that `npm run lint` checks on every import.
//   start/ (the start-up root) -> features -> the core (shell/), storage/, platform/, contract/
// A feature reaches another only through that folder's index.ts, and only along the pairs
// listed below; the core knows no feature; the service shares nothing with the app but the
// answer types of contract/. No module is part of a circle of imports.

const FEATURES = 'account|home|notify|content|surveys';
const APP = `start|shell|storage|platform|contract|${FEATURES}`;

/** Which features a feature may import (through the other's index.ts). */
const FEATURE_PAIRS = {
  account: [],
  notify: [],
  surveys: [],
  // The home ends a refused session, fills the user menu and sends the push token.
  home: ['account', 'notify'],
  // A panelist's social links open as the home's do.
  content: ['home'],
};

const notAllowedFrom = (feature) =>
  FEATURES.split('|').filter((other) => other !== feature && !FEATURE_PAIRS[feature].includes(other));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports ties its modules into one: every change reaches all of them.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-knows-no-feature',
      comment: 'The core (shell/) is handed what it needs of a feature by the start-up root.',
      severity: 'error',
      from: { path: '^shell/' },
      to: { path: `^(start|${FEATURES})/` },
    },
    {
      name: 'lower-layers-know-no-feature',
      comment: 'storage/, platform/ and contract/ sit under every feature and the core.',
      severity: 'error',
      from: { path: '^(storage|platform|contract)/' },
      to: { path: `^(start|${FEATURES})/` },
    },
    {
      name: 'storage-knows-no-screen',
      comment: 'The file store reads the app state and its types of the core, and nothing else of it.',
      severity: 'error',
      from: { path: '^storage/' },
      to: { path: '^shell/', pathNot: '^shell/(state|types)\\.ts$' },
    },
    {
      name: 'platform-reads-only-settings',
      comment:
        'The platform layer takes addresses and keys from the settings module, nothing else of the core.',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(shell|storage)/', pathNot: '^shell/settings\\.ts$' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The answer types are shared by the app and the service, so they import neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: `^(service|${APP.replace('contract|', '')})/` },
    },
    {
      name: 'nothing-imports-start',
      comment: 'The start-up root imports the features; nothing of the app imports it back.',
      severity: 'error',
      from: { path: `^(shell|storage|platform|contract|service|${FEATURES})/` },
      to: { path: '^start/' },
    },
    {
      name: 'feature-through-index',
      comment: "A feature reaches another only through that folder's index.ts.",
      severity: 'error',
      from: { path: `^(${FEATURES})/` },
      to: { path: `^(${FEATURES})/`, pathNot: [`^$1/`, `^(${FEATURES})/index\\.ts$`] },
    },
    ...Object.keys(FEATURE_PAIRS)
      .filter((feature) => notAllowedFrom(feature).length > 0)
      .map((feature) => ({
        name: `${feature}-feature-pairs`,
        comment: `${feature}/ may import ${FEATURE_PAIRS[feature].join(', ') || 'no other feature'}.`,
        severity: 'error',
        from: { path: `^${feature}/` },
        to: { path: `^(${notAllowedFrom(feature).join('|')})/` },
      })),
    {
      name: 'service-shares-only-contract',
      comment: 'The reference service imports nothing of the app but the answer types.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: `^(${APP.replace('|contract', '')})/` },
    },
    {
      name: 'app-knows-no-service',
      comment: 'The app talks to the service over HTTP only.',
      severity: 'error',
      from: { path: `^(${APP})/` },
      to: { path: '^service/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|build)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    // Type-only imports count: a circle of types is a circle all the same.
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
