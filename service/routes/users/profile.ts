import { randomBytes } from 'node:crypto';
import { badRequest } from '../../http/errors';
import { largestField } from '../../http/multipart';
import { decodePictureDataUrl, EXTENSION } from '../../pictures';
import type { StoredFile } from '../../store/types';
import type { ServiceContext } from '../service';

/** A profile picture sent as a data URL, checked and named for the picture store. */
export function avatarFile(ctx: ServiceContext, value: string | undefined): StoredFile | undefined {
  if (value === undefined || value === '') return undefined;
  const picture = decodePictureDataUrl(value, ctx.options.avatarMaxBytes);
  if (!picture.ok) throw badRequest(`avatar: ${picture.reason}`);
  return {
    path: `avatars/${randomBytes(12).toString('hex')}.${EXTENSION[picture.kind]}`,
    type: picture.kind,
    bytes: picture.bytes,
  };
}

/** Room for the largest accepted picture as a Base64 data URL. */
export function avatarFieldMax(ctx: ServiceContext): number {
  return largestField(ctx.options.avatarMaxBytes);
}
