import type { ScriptedAnswer, ScriptedServer } from '../../../test/support/scriptedServer';
import type { Banner, PopupDialog, UserRecord, Video } from '../../stores';

export const SIGNED_IN: UserRecord = { id: 7, username: 'viewer', nickname: '小明', money: 10 };
/** The service's answer for a caller without a valid token. */
export const SIGNED_OUT = { code: 401, msg: '未登錄' };

const TAGS = { hot: 100, new: 200, boy: 300, girl: 400, dslq: 500, zsgl: 600, cycs: 700, hmtc: 800, zxsh: 900, all: 1000 } as const;
export type ListTag = keyof typeof TAGS;

/** `count` dramas named after their list ("hot-1", …), with ids unique across lists. */
export function dramasOf(tag: ListTag, count = 3): Video[] {
  return Array.from({ length: count }, (_, i) => ({
    id: TAGS[tag] + i + 1,
    name: `${tag}-${i + 1}`,
    img: `covers/${TAGS[tag] + i + 1}.jpg`,
    desc: `${tag} desc ${i + 1}`,
    new_chapter: 80,
    status: 2,
  }));
}

const CHANNEL_OF = { hot: '8', new: '4', boy: '5', girl: '6' } as const;
const CATEGORY_OF = { dslq: '5', zsgl: '1', cycs: '4', hmtc: '14', zxsh: '3' } as const;

export interface TheatreScript {
  banners?: Banner[];
  /** The popup; none scripted answers 404. */
  dialog?: PopupDialog;
  /** The body of "/user/info/", or a whole answer (a held one, an error status). */
  user?: UserRecord | typeof SIGNED_OUT | null | ScriptedAnswer | (() => Promise<ScriptedAnswer>);
  /** List sizes; three dramas each unless given. */
  sizes?: Partial<Record<ListTag, number>>;
}

function isAnswer(value: unknown): value is ScriptedAnswer {
  return typeof value === 'object' && value !== null && ('json' in value || 'status' in value || 'hang' in value);
}

/** Scripts every request of the theatre's load routine. */
export function scriptTheatre(server: ScriptedServer, script: TheatreScript = {}): void {
  const size = (tag: ListTag) => script.sizes?.[tag] ?? 3;
  server.answer('POST', '/api/banner/', { json: script.banners ?? [] });
  for (const [tag, channel] of Object.entries(CHANNEL_OF) as [ListTag, string][]) {
    server.answer('GET', `/api/video/home/?channel_id=${channel}`, { json: { data: dramasOf(tag, size(tag)) } });
  }
  for (const [tag, category] of Object.entries(CATEGORY_OF) as [ListTag, string][]) {
    server.answer('GET', `/api/video/list/?classification__id=${category}`, { json: { data: dramasOf(tag, size(tag)) } });
  }
  server.answer('GET', '/api/video/list/', { json: { data: dramasOf('all', size('all')) } });
  if (script.dialog) server.answer('GET', '/api/dialog/detail/1', { json: script.dialog });
  const user = script.user === undefined ? SIGNED_IN : script.user;
  if (typeof user === 'function') server.answer('GET', '/api/user/info/', user);
  else server.answer('GET', '/api/user/info/', isAnswer(user) ? user : { json: user });
}
