import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../domain/accounts';
import type { ClipUrl } from '../domain/catalogue';
import { baseUrl, currentUser, requireUser, type Services } from '../http/context';
import { notFound } from '../http/errors';
import { Form, parseId, queryText } from '../http/form';

const JSON_TYPE = 'application/json; charset=utf-8';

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
    reply.type(JSON_TYPE).send(catalogue.listAnswer(list));
  });

  api.get('/video/home/', (request, reply) => {
    reply.type(JSON_TYPE).send(catalogue.listAnswer({ channel: parseId(queryText(request, 'channel_id'), 'channel_id') }));
  });

  api.get('/video/search/', async (request) => ({ data: catalogue.search(queryText(request, 'keyword', 100) ?? '') }));

  api.get<{ Params: { id: string } }>('/video/details/:id', async (request) => {
    const video = catalogue.details(parseId(request.params.id, 'id'), currentUser(services, request));
    if (!video) throw notFound('找不到該短劇');
    return video;
  });

  api.get('/video/video_chapter_list/', async (request) => {
    const user = currentUser(services, request);
    const episodes = catalogue.episodes(parseId(queryText(request, 'id'), 'id'), user, clipUrl(request, user));
    if (!episodes) throw notFound('找不到該短劇');
    return episodes;
  });

  api.post('/video_chapter/details/', async (request) => {
    const form = Form.read(request);
    const user = currentUser(services, request);
    const episode = catalogue.episode(form.id('video_chapter_id'), user, clipUrl(request, user));
    if (!episode) throw notFound('找不到該集');
    return episode;
  });

  api.post('/video_chapter/buy_video_chapter/', async (request) => {
    const user = requireUser(services, request);
    const form = Form.read(request);
    const answer = catalogue.buy(user.id, form.id('video_chapter_id'));
    if (!answer) throw notFound('找不到該集');
    return answer;
  });

  api.post('/reading_video_record/add_or_update/', async (request) => {
    const user = requireUser(services, request);
    const form = Form.read(request);
    const record = library.saveRecord(user.id, form.id('video_id'), form.id('chapter_id'));
    if (!record) throw notFound('找不到該集');
    return record;
  });

  api.get('/reading_video_record/list/', async (request) => ({ data: library.records(requireUser(services, request).id) }));

  api.post('/chasing_video/chasing_toggle', async (request) => {
    const user = requireUser(services, request);
    const form = Form.read(request);
    const followed = library.toggleFollow(user.id, form.id('id'));
    if (followed === null) throw notFound('找不到該短劇');
    return { is_followed: followed, msg: followed ? '已追劇' : '已取消追劇' };
  });

  api.get('/chasing_video/list', async (request) => ({ data: library.follows(requireUser(services, request).id) }));
}
