/** Opens a profile on one network: in the network's app when installed, else on the web. */
export type ProfileOpener = (handle: string) => void;

export const profileOpeners: Record<'instagram' | 'twitter' | 'facebook' | 'linkedin', ProfileOpener> = {
  instagram: () => {},
  twitter: () => {},
  facebook: () => {},
  linkedin: () => {},
};
