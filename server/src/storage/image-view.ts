import sharp from 'sharp';

/**
 * The image host's processing queries, in the storage service's syntax:
 *
 *   imageView2/<mode>/w/<width>/h/<height>/q/<quality>   optionally followed by  |imageslim
 *
 * Modes: 1 = cover-crop to exactly w×h; 2 = fit within w×h, never enlarged; 5 = like 1 but w is the
 * long edge and h the short one, following the picture's own orientation. With only one of w
 * and h, modes 1 and 5 make a square and mode 2 bounds that side alone. `imageslim` alone slims
 * the original. Everything else is refused, so a typo shows up instead of silently serving
 * the full-size original to a list of thumbnails.
 */
export interface ImageView {
  mode: 1 | 2 | 5 | null;
  width: number | null;
  height: number | null;
  quality: number;
  slim: boolean;
}

/** The service's default quality when a query names none. */
export const DEFAULT_QUALITY = 75;
/** Larger sides are refused: the app asks for 200×200 thumbnails and 600×800 previews. */
export const MAX_SIDE = 800;
/** Slimming re-encodes with mozjpeg's trellis coding and keeps quality at most here. */
export const SLIM_MAX_QUALITY = 85;
/** Quality of a stored upload: its own compression is unknown, and this keeps a photo's detail. */
export const STORED_QUALITY = 85;

export type ParsedQuery = { ok: true; view: ImageView | null } | { ok: false; message: string };

const NUMBER = /^[0-9]{1,5}$/;

function parseImageView2(path: string[]): ImageView | string {
  const [mode, ...rest] = path;
  if (mode !== '1' && mode !== '2' && mode !== '5') return `不支持的缩放模式: ${mode ?? ''}`;
  const view: ImageView = {
    mode: Number(mode) as 1 | 2 | 5,
    width: null,
    height: null,
    quality: DEFAULT_QUALITY,
    slim: false,
  };
  const seen = new Set<string>();
  if (rest.length % 2 !== 0) return '图片处理参数不完整';
  for (let i = 0; i < rest.length; i += 2) {
    const name = rest[i];
    const value = rest[i + 1];
    if (name !== 'w' && name !== 'h' && name !== 'q') return `不支持的图片处理参数: ${name}`;
    if (seen.has(name)) return `图片处理参数重复: ${name}`;
    seen.add(name);
    if (!NUMBER.test(value)) return `图片处理参数不正确: ${name}`;
    const n = Number(value);
    if (name === 'q') {
      if (n < 1 || n > 100) return '图片质量应在1到100之间';
      view.quality = n;
    } else {
      if (n < 1 || n > MAX_SIDE) return `图片尺寸应在1到${MAX_SIDE}之间`;
      if (name === 'w') view.width = n;
      else view.height = n;
    }
  }
  if (view.width === null && view.height === null) return '图片处理参数缺少宽度或高度';
  return view;
}

/** Parses the raw query string after "?" (empty: the original itself). */
export function parseImageQuery(rawQuery: string): ParsedQuery {
  let query: string;
  try {
    query = decodeURIComponent(rawQuery);
  } catch {
    return { ok: false, message: '图片处理参数不正确' };
  }
  if (query === '') return { ok: true, view: null };
  const ops = query.split('|');
  let view: ImageView | null = null;
  let slim = false;
  for (const [i, op] of ops.entries()) {
    if (op === 'imageslim' && i === ops.length - 1 && !slim) {
      slim = true;
    } else if (op.startsWith('imageView2/') && i === 0) {
      const parsed = parseImageView2(op.split('/').slice(1));
      if (typeof parsed === 'string') return { ok: false, message: parsed };
      view = parsed;
    } else {
      return { ok: false, message: `不支持的图片处理: ${op.split('/')[0]}` };
    }
  }
  // `imageslim` alone keeps the size and lets slimming choose the quality.
  if (!view) view = { mode: null, width: null, height: null, quality: SLIM_MAX_QUALITY, slim };
  view.slim = slim;
  return { ok: true, view };
}

/** The view's name on disk: equal for every spelling of the same request. */
export function variantName(view: ImageView): string {
  const size = view.mode === null ? 'orig' : `m${view.mode}-w${view.width ?? 0}-h${view.height ?? 0}`;
  return `${size}-q${view.slim ? Math.min(view.quality, SLIM_MAX_QUALITY) : view.quality}${view.slim ? '-slim' : ''}`;
}

/**
 * Renders a view of a stored picture. The picture is turned upright first (uploads are stored
 * upright, older ones may carry an EXIF orientation), and never enlarged: a crop larger than the
 * picture shrinks, keeping its shape, until it fits.
 */
export async function renderView(source: Buffer, view: ImageView, maxPixels: number): Promise<Buffer> {
  const image = sharp(source, { failOn: 'error', limitInputPixels: maxPixels, autoOrient: true });
  if (view.mode === 2) {
    image.resize(view.width ?? undefined, view.height ?? undefined, { fit: 'inside', withoutEnlargement: true });
  } else if (view.mode === 1 || view.mode === 5) {
    let w = view.width ?? view.height!;
    let h = view.height ?? view.width!;
    const { width, height } = (await sharp(source, { limitInputPixels: maxPixels }).metadata()).autoOrient;
    if (view.mode === 5) {
      // w is the long edge: a portrait picture gets a portrait crop.
      const long = Math.max(w, h);
      const short = Math.min(w, h);
      [w, h] = width >= height ? [long, short] : [short, long];
    }
    const over = Math.max(w / width, h / height);
    if (over > 1) [w, h] = [Math.max(1, Math.round(w / over)), Math.max(1, Math.round(h / over))];
    image.resize(w, h, { fit: 'cover', position: 'centre' });
  }
  const quality = view.slim ? Math.min(view.quality, SLIM_MAX_QUALITY) : view.quality;
  return image.jpeg({ quality, mozjpeg: view.slim }).toBuffer();
}

export type Reencoded = { ok: true; data: Buffer; width: number; height: number } | { ok: false; message: string };

/**
 * What an upload is stored as: the picture decoded from end to end and written anew as a plain
 * JPEG, upright, without any metadata (camera data, location, comments) and nothing after its
 * end. A file that does not start like a JPEG, does not decode, or has more than `maxPixels`
 * pixels is refused.
 */
export async function reencodeUpload(file: string, head: Uint8Array, maxPixels: number): Promise<Reencoded> {
  const refused: Reencoded = { ok: false, message: '请选择JPG或JPEG格式的图片' };
  if (head.length < 3 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return refused;
  try {
    const meta = await sharp(file, { limitInputPixels: maxPixels }).metadata();
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return refused;
    const { data, info } = await sharp(file, { failOn: 'error', limitInputPixels: maxPixels, autoOrient: true })
      .jpeg({ quality: STORED_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, data, width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      return { ok: false, message: '图片尺寸过大' };
    }
    return { ok: false, message: '无法处理该图片，请选择其他图片' };
  }
}
