/**
 * What the build gave: read from the build's settings (`VITE_…`), never changed while the app
 * runs. Getters, so a test that gives the build other settings (`vi.stubEnv`) sees them.
 */
const env = () => import.meta.env;

export const build = {
  /** What a native shell calls its server: scheme and host, no trailing slash ('' for the page's own). */
  get serverDomain(): string {
    return String(env().VITE_SERVER_DOMAIN ?? '').replace(/\/+$/, '');
  },
  /** A development build: no device to wait for, no push and no version check. */
  get isDevMode(): boolean {
    return env().VITE_DEV_MODE === 'true';
  },
  /** The distribution channel some calls name. */
  get channel(): string {
    return String(env().VITE_CHANNEL || 'meizu');
  },
  /** The marketplace shop page the More tab's market entry opens in the system browser. */
  get shopUrl(): string {
    return String(env().VITE_SHOP_URL || 'https://www.taobao.com/');
  },
  /** The image host the build names, when it names one. */
  get imageHost(): string {
    return String(env().VITE_IMAGE_HOST || '');
  },
  /** The upload address the build names, when it names one. */
  get uploadUrl(): string {
    return String(env().VITE_UPLOAD_URL || '');
  },
  /** Megabytes the answers kept for reading offline may take together (30 unless the build says). */
  get keptAnswersMb(): number {
    const mb = Number(env().VITE_KEPT_ANSWERS_MB);
    return Number.isFinite(mb) && mb > 0 ? mb : 30;
  },
  /** Time-out (ms) of the calls a start makes on the side: the activity log, the upload token, goods. */
  requestTimeout: 4000,
  /** The JPEG quality photos are taken and re-encoded at. */
  imageQuality: 20,
} as const;
