/**
 * Service baseline for a signed-in endpoint: node:http answering
 * "/api/user/info/" with the SQLite work the reference service does for it,
 * on the service's own database file (opened read-only): the session token
 * from "Authorization: Token …", its SHA-256, one prepared lookup of the
 * session and its account, the user record as JSON. No framework, no
 * routing, no hooks: the least a server can do for that request.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';

const port = Number(process.env.BARE_PORT);
const db = new Database(process.env.BARE_DB_FILE ?? '', { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const lookup = db.prepare(
  'SELECT u.id, u.username, u.nickname, u.avatar, u.email, u.money, u.svip, u.is_buy_next_episode, s.last_used_at ' +
    'FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
);
const TOKEN = /^Token ([A-Za-z0-9_-]{1,256})$/;

interface Row {
  id: number;
  username: string | null;
  nickname: string | null;
  avatar: string | null;
  email: string | null;
  money: number;
  svip: string | null;
  is_buy_next_episode: number;
}

const server = createServer((request, response) => {
  if (request.method !== 'GET' || request.url !== '/api/user/info/') {
    response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
    response.end('{"error":404}');
    return;
  }
  const header = request.headers.authorization;
  const token = typeof header === 'string' ? TOKEN.exec(header)?.[1] : undefined;
  const row = token ? (lookup.get(createHash('sha256').update(token, 'utf8').digest('hex')) as Row | undefined) : undefined;
  const body = JSON.stringify(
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
  );
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) });
  response.end(body);
});
// The same keep-alive window as the reference service's default.
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1');

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => process.exit(0)));
