import { ObjectPrefix, REGISTRATION_PHOTOS_MAX, REGISTRY_STORE_KEYS, RegistrationPaths, type RegistryStoreBody } from '@torvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answer, fail, ok } from '../envelope';
import { grantRegistryUpload, registerStore, REGISTRY_UPLOAD_LIMITS } from '../domain/registration';
import { PROVINCES } from '../domain/registrationRegions';
import { RegistrationErrors } from '../domain/registrationErrors';
import { consoleDelivery, sendCode, type SmsDeps } from '../domain/sms';
import { issueCredentials } from '../oss/credentials';
import { REGISTRY_OWNER } from '../oss/objects';
import { publicBase } from '../oss/publicBase';
import type { RouteDeps } from './deps';

const route = (name: keyof typeof RegistrationPaths) => `/${RegistrationPaths[name]}`;

// the refusals name the field; the schema only keeps out what is no text at all or far too long
const text = { type: 'string', maxLength: 200 } as const;
const photos = { type: 'array', maxItems: REGISTRATION_PHOTOS_MAX * 2, items: { type: 'string', maxLength: 300 } } as const;
const id = { type: 'integer', minimum: 0, maximum: 999_999_999 } as const;

const registerSchema = {
  body: {
    type: 'object',
    required: [...REGISTRY_STORE_KEYS],
    properties: {
      storeName: text,
      provinceId: id,
      cityId: id,
      storeAddress: text,
      storeManagerName: text,
      storeManagerMobile: { type: 'string', maxLength: 20 },
      storeMobileValidateCode: { type: 'string', maxLength: 20 },
      storeUsername: text,
      storePassword: text,
      invitationCode: text,
      storeSceneImageList: photos,
      licenseImageList: photos,
    },
  },
} as const;

const smsSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: { type: 'string', maxLength: 20 }, registryStore: { type: 'string', maxLength: 5 } },
  },
} as const;

/** The store's management site: "admin/" on this server's public address. */
function siteAddress(request: FastifyRequest): string {
  return `${request.server.publicOrigin()}admin/`;
}

/** A new store registers itself, before any sign-in: regions, the SMS code, photo uploads, the registration. */
export function registrationRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings, now } = deps;
  // a key of the settings, so a code sent through one process is checked through another
  const sms: SmsDeps = { db, now, key: Buffer.from(settings.smsCodeKey), deliver: consoleDelivery() };
  const guest = { auth: 'guest' } as const;

  app.get(route('listProvinceCities'), { config: guest }, async () => ok(PROVINCES));

  app.post<{ Body: { mobile: string; registryStore?: string } }>(route('sms'), { config: guest, schema: smsSchema }, async (request) => {
    if (request.body.registryStore !== 'true') return fail(RegistrationErrors.badRequestKind);
    return answer(await sendCode(sms, request.body.mobile, request.ip));
  });

  app.get(route('registryUploadToken'), { config: guest }, async (request) => {
    const granted = await grantRegistryUpload(db, settings.ossBucket, request.ip, now());
    if (!granted.ok) return answer(granted);
    const { ttlSeconds, maxBytes, maxObjects } = REGISTRY_UPLOAD_LIMITS;
    // nobody's yet: no store, no employee, only the registration's folder
    return ok(
      issueCredentials(settings.ossMasterKey, { storeId: REGISTRY_OWNER, employeeId: 0 }, now(), ttlSeconds, {
        prefixes: [ObjectPrefix.RegistryStore],
        maxBytes,
        maxObjects,
      }),
    );
  });

  app.post<{ Body: RegistryStoreBody }>(route('registryStore'), { config: guest, schema: registerSchema }, async (request) =>
    answer(
      await registerStore(sms, {
        publicBase: publicBase(request, settings),
        bucket: settings.ossBucket,
        invitationCode: settings.invitationCode,
        siteAddress: siteAddress(request),
      }, request.body),
    ),
  );
}
