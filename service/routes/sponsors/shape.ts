/*
 * Builds the sponsor record that both the entry and the list route send, so the two cannot drift
 * apart. Only the picture changes: its reference becomes a full address, and an empty one stays
 * empty.
 */
import type { SponsorRecord } from '../../../contract/answers';
import type { SponsorRow } from '../../store/types';
import { address, type ServiceContext } from '../service';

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
