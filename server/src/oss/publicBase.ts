import { OSS_STANDIN_ROOT } from '@torvane/contract';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** The bucket's public address, ending in "/": the setting, or else the stand-in on this server's public address. */
export function publicBase(request: FastifyRequest, settings: Pick<Settings, 'ossPublicBase' | 'ossBucket'>): string {
  if (settings.ossPublicBase !== '') return settings.ossPublicBase;
  return `${request.server.publicOrigin()}${OSS_STANDIN_ROOT}${settings.ossBucket}/`;
}
