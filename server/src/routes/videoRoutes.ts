import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Unlock } from '../domain/catalogue';
import type { UserRow } from '../domain/accounts';
import type { ClipUrl } from '../domain/catalogue';
import { baseUrl, currentUser, requireUser, type Services } from '../http/context';
import { notFound } from '../http/errors';
import { Form, parseId, queryText } from '../http/form';

const JSON_TYPE = 'application/json; charset=utf-8';

/** An unlock's answer: `error` 1 with what it costs when the coins are too few. */
function unlockAnswer(unlock: Unlock): { error: 0 | 1; msg: string } {
  if (unlock.outcome === 'tooFewCoins') return { error: 1, msg: `金幣不足，本集需要 ${unlock.price} 金幣，請先充值` };
  return { error: 0, msg: unlock.outcome === 'bought' ? '購買成功' : '本集已解鎖' };
}

/** A kept list goes out at once; one read for the first time, when the read is done. */
function sendList(reply: FastifyReply, answer: Buffer | Promise<Buffer>): void {
  if (Buffer.isBuffer(answer)) {
    reply.type(JSON_TYPE).send(answer);
    return;
  }
  answer.then(
    (bytes) => reply.type(JSON_TYPE).send(bytes),
    (error: unknown) => reply.send(error),
  );
}

/** Dramas, episodes, watch records, following, episode purchase and search. */
export function videoRoutes(api: FastifyInstance, services: Services): void {
  const { catalogue, library } = services;
  /** Clip addresses for this caller, on the public address or the request's origin. */
  const clipUrl = (request: FastifyRequest, user: UserRow | null): ClipUrl => {
    const base = baseUrl(services, request);
    return (clip, episodeId) => services.clipAddresses.address(base, clip, episodeId, user?.id ?? 0);
  };

  // Drama lists go out as kept JSON text: the lists behind the first screen are
  // the busiest requests, and the catalogue does not change while serving.
  // (Plain handlers: no promise to settle per request; a throw still becomes the error answer.)
  api.get('/video/list/', (request, reply) => {
    // `refresh` asks for a fresh copy; every answer is current, so it changes nothing.
    queryText(request, 'refresh');
    const category = queryText(request, 'classification__id');
    const list = category === undefined ? { all: true as const } : { category: parseId(category, 'classification__id') };
    sendList(reply, catalogue.listAnswer(list));
  });

  api.get('/video/home/', (request, reply) => {
    sendList(reply, catalogue.listAnswer({ channel: parseId(queryText(request, 'channel_id'), 'channel_id') }));
  });

  api.get('/video/search/', async (request) => ({ data: await catalogue.search(queryText(request, 'keyword', 100) ?? '') }));

  api.get<{ Params: { id: string } }>('/video/details/:id', async (request) => {
    const video = await catalogue.details(parseId(request.params.id, 'id'), await currentUser(services, request));
    if (!video) throw notFound('找不到該短劇');
    return video;
  });

  api.get('/video/video_chapter_list/', async (request) => {
    const user = await currentUser(services, request);
    const episodes = await catalogue.episodes(parseId(queryText(request, 'id'), 'id'), user, clipUrl(request, user));
    if (!episodes) throw notFound('找不到該短劇');
    return episodes;
  });

  api.post('/video_chapter/details/', async (request) => {
    const form = Form.read(request);
    const user = await currentUser(services, request);
    const episode = await catalogue.episode(form.id('video_chapter_id'), user, clipUrl(request, user));
    if (!episode) throw notFound('找不到該集');
    return episode;
  });

  api.post('/video_chapter/buy_video_chapter/', async (request) => {
    const user = await requireUser(services, request);
    const form = Form.read(request);
    const unlock = await catalogue.buy(user.id, form.id('video_chapter_id'));
    if (!unlock) throw notFound('找不到該集');
    return unlockAnswer(unlock);
  });

  api.post('/reading_video_record/add_or_update/', async (request) => {
    const user = await requireUser(services, request);
    const form = Form.read(request);
    const record = await library.saveRecord(user.id, form.id('video_id'), form.id('chapter_id'));
    if (!record) throw notFound('找不到該集');
    return record;
  });

  api.get('/reading_video_record/list/', async (request) => ({ data: await library.records((await requireUser(services, request)).id) }));

  api.post('/chasing_video/chasing_toggle', async (request) => {
    const user = await requireUser(services, request);
    const form = Form.read(request);
    const followed = await library.toggleFollow(user.id, form.id('id'));
    if (followed === null) throw notFound('找不到該短劇');
    return { is_followed: followed, msg: followed ? '已追劇' : '已取消追劇' };
  });

  api.get('/chasing_video/list', async (request) => ({ data: await library.follows((await requireUser(services, request)).id) }));
}
