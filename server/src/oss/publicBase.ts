import { OSS_STANDIN_ROOT } from '@torvane/contract';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The bucket's public address, ending in "/": the setting, or else the
 * stand-in on the origin the request came to, which is the app's own (a
 * host that is no host name gives the path alone).
 */
export function publicBase(request: FastifyRequest, settings: Pick<Settings, 'ossPublicBase' | 'ossBucket'>): string {
  if (settings.ossPublicBase !== '') return settings.ossPublicBase;
  const path = `/${OSS_STANDIN_ROOT}${settings.ossBucket}/`;
  return HOST.test(request.host) ? `${request.protocol}://${request.host}${path}` : path;
}
