/**
 * One share of the load: `connections` keep-alive HTTP/1.1 connections over
 * raw sockets, each sending the next GET as soon as the last answer is in.
 * Latencies are kept for answers that end inside the measuring window.
 */
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadShare {
  host: string;
  port: number;
  path: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** Extra request headers (a session token). */
  headers?: Record<string, string>;
}

export interface LoadShareResult {
  completed: number;
  errors: number;
  /** Milliseconds, one per answer completed inside the window. */
  latencies: Float64Array;
}

const HEADER_END = Buffer.from('\r\n\r\n');

/** Reads answers off one socket: headers, then a Content-Length or chunked body. */
class AnswerReader {
  private buffer: Buffer = Buffer.alloc(0);
  private remaining = -1;
  private chunked = false;
  status = 0;

  /** Feeds bytes; returns how many answers completed. */
  feed(data: Buffer, onAnswer: (status: number) => void): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, data]) : data;
    for (;;) {
      if (this.remaining < 0 && !this.chunked) {
        const end = this.buffer.indexOf(HEADER_END);
        if (end < 0) return;
        const head = this.buffer.subarray(0, end).toString('latin1');
        this.buffer = this.buffer.subarray(end + 4);
        this.status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (length) this.remaining = Number(length[1]);
        else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) this.chunked = true;
        else this.remaining = 0;
      }
      if (this.chunked) {
        // Chunk size line, chunk, CRLF; a zero chunk and its CRLF end the body.
        const lineEnd = this.buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const size = parseInt(this.buffer.subarray(0, lineEnd).toString('latin1'), 16);
        if (size === 0) {
          if (this.buffer.length < lineEnd + 4) return;
          this.buffer = this.buffer.subarray(lineEnd + 4);
          this.chunked = false;
          onAnswer(this.status);
          continue;
        }
        if (this.buffer.length < lineEnd + 2 + size + 2) return;
        this.buffer = this.buffer.subarray(lineEnd + 2 + size + 2);
        continue;
      }
      if (this.buffer.length < this.remaining) return;
      this.buffer = this.buffer.subarray(this.remaining);
      this.remaining = -1;
      onAnswer(this.status);
    }
  }
}

export function runShare(share: LoadShare): Promise<LoadShareResult> {
  const extra = Object.entries(share.headers ?? {})
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const request = Buffer.from(`GET ${share.path} HTTP/1.1\r\nHost: ${share.host}:${share.port}\r\nConnection: keep-alive\r\n${extra}\r\n`);
  const start = performance.now();
  const windowStart = start + share.warmupMs;
  const end = windowStart + share.durationMs;
  const latencies: number[] = [];
  let completed = 0;
  let errors = 0;
  const sockets: Socket[] = [];

  return new Promise((resolve) => {
    let open = share.connections;
    const finishOne = () => {
      open -= 1;
      if (open === 0) resolve({ completed, errors, latencies: Float64Array.from(latencies) });
    };
    for (let i = 0; i < share.connections; i++) {
      const socket = connect({ host: share.host, port: share.port, noDelay: true });
      sockets.push(socket);
      const reader = new AnswerReader();
      let sentAt = 0;
      let done = false;
      const close = () => {
        if (done) return;
        done = true;
        socket.destroy();
        finishOne();
      };
      const send = () => {
        sentAt = performance.now();
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('data', (data) =>
        reader.feed(data, (status) => {
          const now = performance.now();
          if (now >= windowStart && now < end) {
            if (status === 200) {
              completed += 1;
              latencies.push(now - sentAt);
            } else errors += 1;
          }
          if (now < end) send();
          else close();
        }),
      );
      socket.on('error', () => {
        errors += 1;
        close();
      });
      socket.on('close', close);
    }
    // A server that stops answering must not hold the run up.
    setTimeout(() => sockets.forEach((s) => s.destroy()), share.warmupMs + share.durationMs + 10_000).unref();
  });
}

if (parentPort && workerData) {
  const port = parentPort;
  void runShare(workerData as LoadShare).then((result) => port.postMessage(result, [result.latencies.buffer as ArrayBuffer]));
}
