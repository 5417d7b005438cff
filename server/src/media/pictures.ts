import { createHash } from 'node:crypto';
import sharp from 'sharp';

/** Picture kinds and the size of their originals. */
export const PICTURE_KINDS = {
  covers: { width: 480, height: 640 },
  banners: { width: 1000, height: 500 },
  popups: { width: 520, height: 720 },
  avatars: { width: 256, height: 256 },
} as const;

export type PictureKind = keyof typeof PICTURE_KINDS;

export const PICTURE_FILE = /^[a-z0-9_-]{1,40}\.jpg$/;
const MAX_SIDE = 2000;
const CACHE_ENTRIES = 400;

/**
 * The sizes the app asks for (every picture it shows comes at 200 × 200): only these are
 * rendered, so that the cache holds every picture there can be and nothing is rendered twice.
 */
export const ALLOWED_SIZES: readonly Resize[] = [{ width: 200, height: 200 }];

/** Renders at once; more wait their turn, up to the queue. Clip and file reads share the thread pool with renders. */
const RENDERS_AT_ONCE = 2;
const RENDER_QUEUE = 32;

/** More renders waiting than the queue takes: the caller answers 503. */
export class RenderQueueFull extends Error {
  constructor() {
    super('render queue full');
    this.name = 'RenderQueueFull';
  }
}

export function isAllowedSize(resize: Resize): boolean {
  return ALLOWED_SIZES.some((size) => size.width === resize.width && size.height === resize.height);
}

export interface Resize {
  width: number;
  height: number;
}

/**
 * Reads the image host's resize instruction "image/resize,m_fill,h_<h>,w_<w>".
 * Undefined means no resize; null is an instruction this host does not support.
 */
export function parseResize(process: string | undefined): Resize | undefined | null {
  if (process === undefined || process === '') return undefined;
  const [action, ...params] = process.split(',');
  if (action !== 'image/resize') return null;
  const values = new Map<string, string>();
  for (const param of params) {
    const [, key, value] = /^([mhw])_(\w+)$/.exec(param) ?? [];
    if (key === undefined || value === undefined || values.has(key)) return null;
    values.set(key, value);
  }
  if ((values.get('m') ?? 'fill') !== 'fill') return null;
  const side = (text: string | undefined) => (text !== undefined && /^\d{1,4}$/.test(text) ? Number(text) : NaN);
  const height = side(values.get('h'));
  const width = side(values.get('w'));
  if (!(height >= 1 && height <= MAX_SIDE && width >= 1 && width <= MAX_SIDE)) return null;
  return { width, height };
}

/**
 * Deterministic abstract art for a path: two-tone gradient and circles; banners and popups
 * also get a play mark (the app draws its own over drama covers).
 */
function artwork(path: string, width: number, height: number): string {
  const bytes = createHash('sha256').update(path).digest();
  const hue = (bytes.readUInt8(0) * 360) / 256;
  const hue2 = (hue + 40 + bytes.readUInt8(1) / 4) % 360;
  const circles = [0, 1, 2, 3, 4]
    .map((i) => {
      const cx = (bytes.readUInt8(2 + i * 3) / 255) * width;
      const cy = (bytes.readUInt8(3 + i * 3) / 255) * height;
      const r = (0.1 + (bytes.readUInt8(4 + i * 3) / 255) * 0.35) * Math.min(width, height);
      return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="hsl(${(hue + i * 25) % 360},70%,75%)" fill-opacity="0.25"/>`;
    })
    .join('');
  const s = Math.min(width, height) * 0.12;
  const x = width / 2;
  const y = height / 2;
  const mark = path.startsWith('covers/')
    ? ''
    : `<circle cx="${x}" cy="${y}" r="${(s * 1.5).toFixed(0)}" fill="#000" fill-opacity="0.25"/>
    <path d="M ${x - s * 0.5} ${y - s * 0.8} L ${x + s * 0.9} ${y} L ${x - s * 0.5} ${y + s * 0.8} Z" fill="#fff" fill-opacity="0.9"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue.toFixed(0)},65%,45%)"/>
      <stop offset="1" stop-color="hsl(${hue2.toFixed(0)},70%,20%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${circles}${mark}
  </svg>`;
}

/**
 * Renders pictures on demand, RENDERS_AT_ONCE at a time, and keeps the most recently used
 * ones (originals and resizes) in memory.
 */
export class Pictures {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** Runs `render` when a render slot is free; throws RenderQueueFull when too many wait. */
  private async slot<T>(render: () => Promise<T>): Promise<T> {
    if (this.running >= RENDERS_AT_ONCE) {
      if (this.waiting.length >= RENDER_QUEUE) throw new RenderQueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await render();
    } finally {
      // The slot passes straight to the next waiting render, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get(kind: PictureKind, file: string, resize: Resize | undefined): Promise<Buffer> {
    const key = `${kind}/${file}${resize ? `@${resize.width}x${resize.height}` : ''}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Re-insert to mark as recently used.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const rendered = resize
      ? this.get(kind, file, undefined).then((original) =>
          this.slot(() => sharp(original).resize(resize.width, resize.height, { fit: 'cover', position: 'centre' }).jpeg({ quality: 82 }).toBuffer()),
        )
      : this.slot(() =>
          sharp(Buffer.from(artwork(`${kind}/${file}`, PICTURE_KINDS[kind].width, PICTURE_KINDS[kind].height)))
            .jpeg({ quality: 85 })
            .toBuffer(),
        );
    this.cache.set(key, rendered);
    rendered.catch(() => this.cache.delete(key));
    // The oldest first: a Map keeps its keys in the order they were set.
    for (const oldest of this.cache.keys()) {
      if (this.cache.size <= CACHE_ENTRIES) break;
      this.cache.delete(oldest);
    }
    return rendered;
  }
}
