// Lighthouse checks of the installed web app, run by Lighthouse itself against the built app:
// Lighthouse 12 has no audits of its own for installation, so one gatherer reads what Chromium
// says of the page (its parsed manifest and its installability errors, through the DevTools
// protocol) and walks the app's screens, and three audits judge what it found.

import type { Config } from 'lighthouse';

/** What the gatherer hands the audits. */
export interface InstallArtifact {
  manifestErrors: string[];
  manifest: { icons?: Array<{ src?: string; sizes?: string; purpose?: string }> } | null;
  installabilityErrors: string[];
  screens: Array<{ screen: string; hash: string; title: string }>;
}

interface GatherContext {
  driver: {
    defaultSession: { sendCommand(method: string, params?: object): Promise<unknown> };
    executionContext: { evaluateAsync(expression: string): Promise<unknown> };
  };
}

/**
 * Runs in the page once it has loaded: waits for the app and its worker, then opens every
 * screen a visitor can reach (the lists from main, each list's first entry from its list) and
 * notes the address and the title each one shows.
 */
const WALK = `(async () => {
  const wait = (ms) => new Promise((done) => setTimeout(done, ms));
  const until = async (test) => { for (let i = 0; i < 400 && !test(); i++) await wait(25); };
  const idle = () => until(() => document.querySelectorAll('.waitScreen').length === 0);
  await until(() => window.app && window.app.pages && window.app.pages.activitiesentry);
  if ('serviceWorker' in navigator) await Promise.race([navigator.serviceWorker.ready, wait(5000)]);
  const seen = [];
  const note = async () => {
    await wait(60);
    await idle();
    seen.push({ screen: document.querySelector('.page.pageOn').id, hash: location.hash, title: document.title });
  };
  const fromMain = async (id) => {
    window.app.utils.gotoPage('main');
    await idle();
    window.app.utils.backBtn('main', id);
    window.app.utils.gotoPage(id);
    await note();
  };
  const tapFirst = async (selector) => {
    const row = document.querySelector(selector);
    if (!row) return;
    row.click();
    await note();
  };
  window.app.utils.gotoPage('main');
  await note();
  await fromMain('evdescription');
  await fromMain('activities');
  await tapFirst('#dateActsList .actRow:not([hidden])');
  await fromMain('sites');
  await tapFirst('#listsites .siteRow:not([hidden]) .rowBtn');
  await fromMain('panelists');
  await tapFirst('#panelistlist .personRow:not([hidden]) .rowBtn');
  await fromMain('surveys');
  window.app.utils.gotoPage('main');
  return seen;
})()`;

const nothing = async () => {};

const installGatherer = {
  meta: { supportedModes: ['navigation'] },
  // The phases before the page has loaded: this gatherer only reads what the loaded page shows.
  startInstrumentation: nothing,
  startSensitiveInstrumentation: nothing,
  stopSensitiveInstrumentation: nothing,
  stopInstrumentation: nothing,
  async getArtifact(context: GatherContext): Promise<InstallArtifact> {
    const session = context.driver.defaultSession;
    const screens = (await context.driver.executionContext.evaluateAsync(WALK)) as InstallArtifact['screens'];
    const app = (await session.sendCommand('Page.getAppManifest')) as {
      errors?: Array<{ message: string }>;
      data?: string;
    };
    const install = (await session.sendCommand('Page.getInstallabilityErrors')) as {
      installabilityErrors?: Array<{ errorId: string }>;
    };
    let manifest: InstallArtifact['manifest'] = null;
    try {
      manifest = app.data ? (JSON.parse(app.data) as InstallArtifact['manifest']) : null;
    } catch {
      manifest = null;
    }
    return {
      manifestErrors: (app.errors ?? []).map((e) => e.message),
      manifest,
      installabilityErrors: (install.installabilityErrors ?? []).map((e) => e.errorId),
      screens,
    };
  },
};

type Artifacts = { VelmoraInstall: InstallArtifact };

function binary(ok: boolean, explanation: string) {
  return ok ? { score: 1 } : { score: 0, explanation };
}

const installable = {
  meta: {
    id: 'velmora-installable',
    title: 'The web app manifest and worker make the app installable',
    failureTitle: 'The app cannot be installed',
    description: "Chromium's installability errors for the page, and its manifest's parse errors.",
    requiredArtifacts: ['VelmoraInstall'],
  },
  audit(artifacts: Artifacts) {
    const { installabilityErrors, manifestErrors, manifest } = artifacts.VelmoraInstall;
    const problems = [...installabilityErrors, ...manifestErrors, ...(manifest ? [] : ['no manifest'])];
    return binary(problems.length === 0, problems.join(', '));
  },
};

const maskableIcon = {
  meta: {
    id: 'velmora-maskable-icon',
    title: 'The manifest has a maskable icon of at least 512 px',
    failureTitle: 'The manifest has no maskable icon of at least 512 px',
    description: 'Launchers that shape icons need one marked maskable, with room around its mark.',
    requiredArtifacts: ['VelmoraInstall'],
  },
  audit(artifacts: Artifacts) {
    const icons = artifacts.VelmoraInstall.manifest?.icons ?? [];
    const ok = icons.some(
      (icon) =>
        (icon.purpose ?? '').split(/\s+/).includes('maskable') &&
        (icon.sizes ?? '').split(/\s+/).some((size) => Number(size.split('x')[0]) >= 512),
    );
    return binary(ok, 'no icon with purpose "maskable" and a size of 512 px or more');
  },
};

/** Addresses as the app writes them: main "#/", lists "#/word", entries "#/word/id". */
const ADDRESS = /^#\/(?:[a-z]+(?:\/[\w-]+)?(?:\?[\w=%.,-]*)?)?$/;

const screenAddresses = {
  meta: {
    id: 'velmora-screen-addresses',
    title: 'Each screen has an address and a title of its own',
    failureTitle: 'Some screens share an address or have none',
    description: 'A reload, a shared link or the installed app start opens the screen its address names.',
    requiredArtifacts: ['VelmoraInstall'],
  },
  audit(artifacts: Artifacts) {
    const { screens } = artifacts.VelmoraInstall;
    const problems: string[] = [];
    const byHash = new Map<string, string>();
    for (const { screen, hash } of screens) {
      if (!ADDRESS.test(hash)) problems.push(`${screen}: "${hash}"`);
      const other = byHash.get(hash);
      if (other !== undefined && other !== screen) problems.push(`${screen} and ${other} share "${hash}"`);
      byHash.set(hash, screen);
    }
    const distinct = new Set(screens.map((s) => s.screen));
    if (distinct.size < 8)
      problems.push(`only ${distinct.size} screens reached: ${[...distinct].join(', ')}`);
    return binary(problems.length === 0, problems.join('; '));
  },
};

/** A Lighthouse run of only these checks, on a phone-sized page with no throttling. */
export const installConfig = {
  settings: {
    onlyCategories: ['velmora-installed-app'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 360, height: 740, deviceScaleFactor: 2, disabled: false },
    throttlingMethod: 'provided',
    maxWaitForLoad: 30_000,
  },
  artifacts: [{ id: 'VelmoraInstall', gatherer: { instance: installGatherer } }],
  audits: [
    { implementation: installable },
    { implementation: maskableIcon },
    { implementation: screenAddresses },
  ],
  categories: {
    'velmora-installed-app': {
      title: 'Installed app',
      auditRefs: [
        { id: 'velmora-installable', weight: 1 },
        { id: 'velmora-maskable-icon', weight: 1 },
        { id: 'velmora-screen-addresses', weight: 1 },
      ],
    },
  },
} as unknown as Config;
