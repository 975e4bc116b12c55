import type { UserSetting } from '../model/records';
import { platform } from '../platform';

const env = import.meta.env;

/** What the phone app calls its server, given at build time for native shells. */
const builtServerDomain = String(env.VITE_SERVER_DOMAIN ?? '').replace(/\/+$/, '');

/**
 * The image host for a server address: its host followed by "/img". Without TLS the address
 * keeps an explicit "http://", since a host without a scheme is shown over HTTPS.
 */
export function imageHostOf(serverDomain: string): string {
  const m = /^(https?):\/\/([^/]+)/i.exec(serverDomain);
  if (!m) return '';
  return m[1].toLowerCase() === 'http' ? `http://${m[2]}/img` : `${m[2]}/img`;
}

/**
 * The settings of the running app: what the build gave, what start-up found and what the
 * server switched. Only values live here; the start-up that fills them is `startup.ts`.
 */
export class RuntimeConfig {
  /** Scheme and host of the server, no trailing slash. */
  static serverDomain: string = builtServerDomain || platform.pageOrigin();
  /** The five bases of the server's calls; start-up puts the server's address in front. */
  static server = '/json/';
  static server_v1 = '/v1/json/';
  static server_v2 = '/v2/json/';
  static server_v3 = '/v3/json/';
  static server_v4 = '/v4/json/';
  static isDevMode = env.VITE_DEV_MODE === 'true';
  static channel = String(env.VITE_CHANNEL || 'meizu');
  /** The marketplace shop page the More tab's market entry opens in the system browser. */
  static shopUrl = String(env.VITE_SHOP_URL || 'https://www.taobao.com/');
  static i18n = false;
  static requestConnectionTimeout = 4000;
  static isOnline = false;
  static inited = false;
  static showMarket = false;
  static authenticated = false;
  static registered = false;
  static accountConverted = false;
  static hideTaobaoMarket = true;
  static hideManifestMarket = true;
  static hideCompareInfo = true;
  static globalEmail = '';
  static uuid = '';
  static qiniuUploadToken = '';
  /** Host the photos are shown from (may carry "http://" for a server without TLS). */
  static imageHost: string = String(env.VITE_IMAGE_HOST || imageHostOf(RuntimeConfig.serverDomain));
  /** Where photos are uploaded: the photo store's endpoint, with scheme and trailing slash. */
  static uploadUrl: string = String(env.VITE_UPLOAD_URL || `${RuntimeConfig.serverDomain}/upload/`);
  static imageQuality = 20;
  static appCacheDirectory = '';
  static registrationId: string | undefined;
  static userSetting: UserSetting | undefined;
  /** Month names of the date fields. */
  static monthNames: string[] = [];
}
