/**
 * Service baseline for a signed-in endpoint on PostgreSQL: node:http answering
 * "/api/user/info/" with the database work the reference service does for it,
 * on the service's own database through a pg pool of the service's size: the
 * session token from "Authorization: Token …", its SHA-256, the same session
 * and account query, the user record as JSON. No framework, no query builder,
 * no routing, no hooks: the least a server can do for that request.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import pg from 'pg';

const port = Number(process.env.BARE_PORT);
const pool = new pg.Pool({ connectionString: process.env.BARE_DATABASE_URL, max: Number(process.env.BARE_POOL_SIZE ?? 10) });
pool.on('error', () => undefined);
const LOOKUP =
  'select "u"."id", "u"."username", "u"."nickname", "u"."avatar", "u"."email", "u"."money", "u"."svip", "u"."is_buy_next_episode", "s"."last_used_at" ' +
  'from "sessions" as "s" inner join "users" as "u" on "u"."id" = "s"."user_id" where "s"."token_hash" = $1';
const TOKEN = /^Token ([A-Za-z0-9_-]{1,256})$/;

interface Row {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  email: string;
  money: number;
  svip: string;
  is_buy_next_episode: number;
}

const send = (response: import('node:http').ServerResponse, status: number, body: string) => {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) });
  response.end(body);
};

const server = createServer((request, response) => {
  if (request.method !== 'GET' || request.url !== '/api/user/info/') {
    send(response, 404, '{"error":404}');
    return;
  }
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? TOKEN.exec(header)?.[1] : undefined;
  const found = token
    ? pool.query<Row>(LOOKUP, [createHash('sha256').update(token, 'utf8').digest('hex')]).then((r) => r.rows[0])
    : Promise.resolve(undefined);
  found.then(
    (row) =>
      send(
        response,
        200,
        JSON.stringify(
          row
            ? {
                id: row.id,
                username: row.username,
                nickname: row.nickname,
                avatar: row.avatar,
                email: row.email,
                money: row.money,
                svip: row.svip,
                is_buy_next_episode: row.is_buy_next_episode === 1,
              }
            : { code: 401, msg: '未登錄' },
        ),
      ),
    () => send(response, 500, '{"error":500}'),
  );
});
// The same keep-alive window as the reference service's default.
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1');

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => pool.end().then(() => process.exit(0))));
