import { platform } from '../platform';
import { outsideIds, settings } from '../shell/settings';
import { app } from '../shell/state';

// Links to the four social networks. Each opener asks whether the network's app is installed
// and hands one link to the system: an app link when it is, the web address otherwise.

export type Network = 'instagram' | 'twitter' | 'facebook' | 'linkedin';

/** Opens a profile on one network: in the network's app when installed, else on the web. */
export type ProfileOpener = (handle: string) => void;

/** The handle without its first "@", wherever it stands; nothing else changes. */
export function cleanHandle(handle: string): string {
  return handle.replace('@', '');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A numeric Facebook profile id: a decimal number, blanks at either end ignored. */
export function isNumericHandle(handle: string): boolean {
  return DECIMAL.test(handle.trim());
}

const PACKAGES: Record<Network, string> = {
  instagram: outsideIds.instagramPackage,
  twitter: outsideIds.twitterPackage,
  facebook: outsideIds.facebookPackage,
  linkedin: outsideIds.linkedinPackage,
};

/** The link a profile opener hands to the system. */
export function profileLink(network: Network, handle: string, installed: boolean): string {
  const name = cleanHandle(handle);
  switch (network) {
    case 'instagram':
      return installed ? outsideIds.instagramProfileLink + name : `${settings.instagramUrl}/${name}`;
    case 'twitter':
      return installed ? outsideIds.twitterProfileLink + name : `${settings.twitterUrl}/${name}`;
    case 'facebook':
      return installed && isNumericHandle(name)
        ? outsideIds.facebookProfileLink + name
        : `${settings.facebookUrl}/${name}`;
    case 'linkedin':
      return `${settings.linkedinUrl}/in/${name}`;
  }
}

/**
 * The link of an event social action (the home banner's menu): a post to compose on Twitter,
 * the profile on Instagram, and on Facebook and LinkedIn the profile when the app is there and
 * the share page when it is not. The event's value goes in as it is, except where cleaned.
 */
export function eventLink(network: Network, value: string, installed: boolean): string {
  const name = cleanHandle(value);
  switch (network) {
    case 'twitter':
      return installed
        ? outsideIds.twitterComposeLink + value
        : `${settings.twitterUrl}/intent/tweet?text=${value}`;
    case 'instagram':
      return profileLink('instagram', value, installed);
    case 'facebook':
      if (!installed) return `${settings.facebookUrl}/sharer.php?u=${value}`;
      return isNumericHandle(name)
        ? outsideIds.facebookProfileLink + name
        : `${settings.facebookUrl}/${value}`;
    case 'linkedin':
      return installed
        ? `${settings.linkedinUrl}/in/${name}`
        : `${settings.linkedinUrl}/sharing/share-offsite/?url=${value}`;
  }
}

/** Asks about the network's app, then hands the link for the answer to the system. */
function openFor(network: Network, linkFor: (installed: boolean) => string): void {
  platform.links
    .isInstalled(PACKAGES[network])
    .catch(() => false)
    .then((installed) => platform.links.openWithSystem(linkFor(installed)));
}

function profileOpener(network: Network): ProfileOpener {
  return (handle) => openFor(network, (installed) => profileLink(network, handle, installed));
}

export const profileOpeners: Record<Network, ProfileOpener> = {
  instagram: profileOpener('instagram'),
  twitter: profileOpener('twitter'),
  facebook: profileOpener('facebook'),
  linkedin: profileOpener('linkedin'),
};

/** The event's value for each network, read when the action runs. */
const EVENT_VALUE: Record<Network, () => string> = {
  instagram: () => app.event.ig,
  twitter: () => app.event.twtr,
  facebook: () => app.event.fb,
  linkedin: () => app.event.linkedin,
};

function eventAction(network: Network): () => void {
  return () => {
    const value = EVENT_VALUE[network]();
    openFor(network, (installed) => eventLink(network, value, installed));
  };
}

/** The event social actions of the home banner's menu. */
export const eventSocial: Record<Network, () => void> = {
  instagram: eventAction('instagram'),
  twitter: eventAction('twitter'),
  facebook: eventAction('facebook'),
  linkedin: eventAction('linkedin'),
};
