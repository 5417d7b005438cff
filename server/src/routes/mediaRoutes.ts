import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { badRequest, notFound } from '../http/errors';
import { queryText } from '../http/form';
import { PICTURE_FILE, PICTURE_KINDS, type PictureKind, Pictures, parseResize } from '../media/pictures';

export const CLIPS_DIR = join(__dirname, '..', '..', 'assets', 'clips');

/**
 * Pictures at their stored paths ("covers/12.jpg") at the origin root, honouring the
 * resize query "x-oss-process=image/resize,m_fill,h_<h>,w_<w>"; clips under "/media/clips/"
 * with Range support.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const pictures = new Pictures();
  for (const kind of Object.keys(PICTURE_KINDS) as PictureKind[]) {
    app.get<{ Params: { file: string } }>(`/${kind}/:file`, async (request, reply) => {
      if (!PICTURE_FILE.test(request.params.file)) throw notFound();
      const resize = parseResize(queryText(request, 'x-oss-process', 100));
      if (resize === null) throw badRequest('不支援的圖片處理參數');
      const picture = await pictures.get(kind, request.params.file, resize);
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(picture);
    });
  }

  await app.register(fastifyStatic, {
    root: CLIPS_DIR,
    prefix: '/media/clips/',
    decorateReply: false,
    maxAge: 86400 * 1000,
  });
}
