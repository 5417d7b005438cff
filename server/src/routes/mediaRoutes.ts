import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import type { Limits } from '../http/limits';
import { queryText } from '../http/form';
import { CLIPS_DIR, type ClipAddresses, parseRange } from '../media/clips';
import {
  ALLOWED_SIZES,
  PICTURE_FILE,
  PICTURE_KINDS,
  type PictureKind,
  Pictures,
  RenderQueueFull,
  isAllowedSize,
  parseResize,
} from '../media/pictures';

export interface MediaOptions {
  /** Whether the catalogue (or the sandbox) names a picture path such as "covers/12.jpg". */
  pictureExists(path: string): boolean | Promise<boolean>;
  clips: ClipAddresses;
  limits: Limits;
}

const SIZES_TEXT = ALLOWED_SIZES.map((s) => `h_${s.height},w_${s.width}`).join('、');

interface ClipFile {
  /** The whole file: the clips are small, and answered from memory they never wait for the thread pool. */
  bytes: Buffer;
  size: number;
  etag: string;
  lastModified: string;
}

/**
 * The clip files, read once into memory: they ship with the service and do not change while
 * it runs. The ETag comes from the bytes, so that every instance names a clip alike and a
 * range resumed on another one (If-Range) still gets its part.
 */
function clipFiles(): Map<string, ClipFile> {
  const files = new Map<string, ClipFile>();
  for (const name of readdirSync(CLIPS_DIR)) {
    if (!name.endsWith('.mp4')) continue;
    const path = join(CLIPS_DIR, name);
    const stat = statSync(path);
    const bytes = readFileSync(path);
    files.set(name, {
      bytes,
      size: stat.size,
      etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
      lastModified: stat.mtime.toUTCString(),
    });
  }
  return files;
}

/**
 * Pictures at their stored paths ("covers/12.jpg") at the origin root, honouring the
 * resize query "x-oss-process=image/resize,m_fill,h_<h>,w_<w>", only for pictures the
 * catalogue names; clips under "/media/clips/" only through a signed address, with Range
 * support.
 */
export function mediaRoutes(app: FastifyInstance, options: MediaOptions): void {
  const pictures = new Pictures();
  for (const kind of Object.keys(PICTURE_KINDS) as PictureKind[]) {
    app.get<{ Params: { file: string } }>(`/${kind}/:file`, options.limits.byAddress('pictures'), async (request, reply) => {
      const { file } = request.params;
      // Nothing is rendered for a name the catalogue does not hold.
      if (!PICTURE_FILE.test(file) || !(await options.pictureExists(`${kind}/${file}`))) throw notFound('找不到圖片');
      const resize = parseResize(queryText(request, 'x-oss-process', 100));
      if (resize === null) throw badRequest('不支援的圖片處理參數');
      if (resize && !isAllowedSize(resize)) throw badRequest(`不支援的圖片尺寸，只提供 ${SIZES_TEXT}`);
      let picture: Buffer;
      try {
        picture = await pictures.get(kind, file, resize);
      } catch (error) {
        if (error instanceof RenderQueueFull) {
          reply.header('retry-after', '1');
          throw new HttpError(503, '圖片服務忙碌，請稍後再試');
        }
        throw error;
      }
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(picture);
    });
  }

  const clips = clipFiles();
  app.route<{ Params: { file: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/clips/:file',
    handler: async (request, reply) => {
      const { file } = request.params;
      if (!options.clips.allows(`clips/${file}`, request.query)) throw forbidden('影片網址無效或已過期');
      const clip = clips.get(file);
      if (!clip) throw notFound('找不到影片');
      reply
        .header('accept-ranges', 'bytes')
        .header('etag', clip.etag)
        .header('last-modified', clip.lastModified)
        // The address is the account's own and ends: private, and never cached past its end.
        .header('cache-control', `private, max-age=${Math.min(86400, options.clips.remainingSeconds(request.query as { exp?: unknown }))}`);
      const ifRange = request.headers['if-range'];
      const range = ifRange === undefined || ifRange === clip.etag ? parseRange(request.headers.range, clip.size) : undefined;
      if (range === 'unsatisfiable') {
        return reply.status(416).header('content-range', `bytes */${clip.size}`).send({ error: 416, msg: '請求的範圍無效' });
      }
      const { start, end } = range ?? { start: 0, end: clip.size - 1 };
      reply.type('video/mp4').header('content-length', String(end - start + 1));
      if (range) reply.status(206).header('content-range', `bytes ${start}-${end}/${clip.size}`);
      if (request.method === 'HEAD') return reply.send();
      return reply.send(clip.bytes.subarray(start, end + 1));
    },
  });
}
