// Draws the layers of the app and the service, as the import rules of .dependency-cruiser.cjs
// see them, into docs/layers.svg: one box per folder, one arrow per folder that imports
// another. Run with `npm run graph` after a change of the layers.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { instance } from '@viz-js/viz';
import { cruise, type IReporterOutput } from 'dependency-cruiser';

const root = resolve(import.meta.dirname, '..');
const FOLDERS = [
  'start',
  'account',
  'home',
  'notify',
  'content',
  'surveys',
  'shell',
  'storage',
  'platform',
  'contract',
  'service',
];

const rules = createRequire(import.meta.url)(resolve(root, '.dependency-cruiser.cjs'));
process.chdir(root);
const result: IReporterOutput = await cruise(FOLDERS, {
  ...rules.options,
  ruleSet: { forbidden: rules.forbidden },
  validate: true,
  // The project's own modules: no Node built-ins, packages, style sheets or build-time modules.
  includeOnly: `^(${FOLDERS.join('|')})/.*\\.ts$`,
  // One node per top folder of the app, and the service as one.
  collapse: `^(${FOLDERS.join('|')})/`,
  outputType: 'dot',
});
if (typeof result.output !== 'string') throw new Error('no graph was drawn');
const dot = result.output
  // Left to right reads as the layers do: the start first, the lowest layers last.
  .replace('rankdir="LR"', 'rankdir="TB"');
const viz = await instance();
const svg = viz.renderString(dot, { format: 'svg', engine: 'dot' });
const out = resolve(root, 'docs/layers.svg');
writeFileSync(out, svg);
console.log(`wrote ${out}`);
