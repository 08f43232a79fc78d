import type { SponsorRow } from '../../store/types';
import { address, type ServiceContext } from '../service';

export interface SponsorRecord {
  id: number;
  name: string;
  image: string;
  weight: number;
  website: string;
  email: string;
  dsc: string;
  instagram: string;
  twitter: string;
  facebook: string;
  linkedin: string;
}

export function sponsorRecord(ctx: ServiceContext, s: SponsorRow): SponsorRecord {
  return {
    id: s.id,
    name: s.name,
    image: address(ctx, s.picture),
    weight: s.weight,
    website: s.website,
    email: s.email,
    dsc: s.dsc,
    instagram: s.instagram,
    twitter: s.twitter,
    facebook: s.facebook,
    linkedin: s.linkedin,
  };
}
