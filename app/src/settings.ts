/** Build-time settings; every value falls back to the demo server's. */
import { device } from './platform/device';

declare const __TORVANE_SETTINGS__: Record<string, string>;

const raw: Record<string, string> = typeof __TORVANE_SETTINGS__ === 'object' ? __TORVANE_SETTINGS__ : {};

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface Settings {
  /** Server base address, ending in "/". Default: the origin the app is served from. */
  host: string;
  /** `host` + "automobile/". */
  apiBase: string;
  appId: string;
  appSecret: string;
  keySeparator: string;
  clientId: string;
  clientSecret: string;
  ocrBase: string;
  /** Object storage: an address with a path (path-style, the demo's stand-in), or a bare host (virtual-hosted). */
  ossEndpoint: string;
  ossBucket: string;
  /** The bucket's public address, ending in "/": an object's address is this followed by its key. */
  ossPublicBase: string;
  /** The storage region named in upload signatures. Default "cn-hangzhou". */
  ossRegion: string;
  wechatAppId: string;
  pushKey: string;
}

function load(): Settings {
  const host = withSlash(raw.TORVANE_HOST || device.origin());
  return {
    host,
    apiBase: `${host}automobile/`,
    appId: raw.TORVANE_APP_ID ?? '',
    appSecret: raw.TORVANE_APP_SECRET ?? '',
    keySeparator: raw.TORVANE_KEY_SEPARATOR ?? '',
    clientId: raw.TORVANE_CLIENT_ID ?? '',
    clientSecret: raw.TORVANE_CLIENT_SECRET ?? '',
    ocrBase: withSlash(raw.TORVANE_OCR_BASE || 'https://aip.baidubce.com/'),
    ossEndpoint: raw.TORVANE_OSS_ENDPOINT || `${host}oss/`,
    ossBucket: raw.TORVANE_OSS_BUCKET || 'torvane-demo',
    ossPublicBase: withSlash(raw.TORVANE_OSS_PUBLIC_BASE || `${host}oss/${raw.TORVANE_OSS_BUCKET || 'torvane-demo'}/`),
    ossRegion: raw.TORVANE_OSS_REGION || 'cn-hangzhou',
    wechatAppId: raw.TORVANE_WECHAT_APP_ID ?? '',
    pushKey: raw.TORVANE_PUSH_KEY ?? '',
  };
}

export const settings: Settings = load();
