import Busboy, { type BusboyInstance } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors';

export const FORM_LIMITS = {
  /** Whole request body, in bytes, declared or not. */
  bodyBytes: 64 * 1024,
  fields: 20,
  fieldNameBytes: 64,
  /** One field's value, in bytes. */
  fieldBytes: 16 * 1024,
} as const;

export const tooLarge = () => new HttpError(413, '請求內容過大');

/** The text fields of a multipart body, as the body parser leaves them on the request. */
export class FormBody {
  constructor(readonly fields: ReadonlyMap<string, string>) {}
}

/**
 * Reads a whole multipart/form-data body (already capped at FORM_LIMITS.bodyBytes) into its
 * text fields. Refused: parts that are files or of a type other than text/plain, parts
 * without a name, names over 64 bytes, repeated names, values over 16 KiB, more than 20
 * fields, and broken multipart.
 */
export function parseMultipart(contentType: string, body: Buffer): Promise<FormBody> {
  const fields = new Map<string, string>();
  if (body.length === 0) return Promise.resolve(new FormBody(fields));
  return new Promise((resolve, reject) => {
    let refusal: HttpError | undefined;
    const refuse = (error: HttpError) => {
      refusal ??= error;
    };
    let parser: BusboyInstance;
    try {
      parser = new Busboy({
        headers: { 'content-type': contentType },
        limits: { fields: FORM_LIMITS.fields, fieldSize: FORM_LIMITS.fieldBytes, headerPairs: 8, headerSize: 2048 },
      });
    } catch {
      reject(badRequest());
      return;
    }
    parser.on('field', (name: string | undefined, value, _nameTruncated, valueTruncated, _encoding, mimeType) => {
      if (typeof name !== 'string' || name === '') return refuse(badRequest('欄位缺少名稱'));
      if (Buffer.byteLength(name, 'utf8') > FORM_LIMITS.fieldNameBytes) return refuse(badRequest('欄位名稱過長'));
      if (mimeType !== 'text/plain') return refuse(badRequest('欄位只接受純文字'));
      if (valueTruncated) return refuse(tooLarge());
      if (fields.has(name)) return refuse(badRequest(`重複的欄位 ${name}`));
      fields.set(name, value);
    });
    parser.on('file', (_name, stream) => {
      // A body cut off inside a file part fails the part's stream: without a listener that
      // error would end the process.
      stream.on('error', () => undefined);
      stream.resume();
      refuse(badRequest('不接受檔案'));
    });
    parser.on('fieldsLimit', () => refuse(tooLarge()));
    parser.on('error', () => reject(refusal ?? badRequest()));
    parser.on('finish', () => (refusal ? reject(refusal) : resolve(new FormBody(fields))));
    parser.end(body);
  });
}

/** The text fields of a multipart form. */
export class Form {
  private constructor(private readonly fields: ReadonlyMap<string, string>) {}

  /** The request's form; 415 when the body was not multipart/form-data. */
  static read(request: FastifyRequest): Form {
    if (!(request.body instanceof FormBody)) throw new HttpError(415, '請以 multipart/form-data 傳送');
    return new Form(request.body.fields);
  }

  /** A field as sent; absent fields are undefined. */
  optional(name: string, maxChars = 255): string | undefined {
    const value = this.fields.get(name);
    if (value !== undefined && value.length > maxChars) throw badRequest(`${name} 過長`);
    return value;
  }

  /** A field that must be present and not empty. */
  text(name: string, maxChars = 255): string {
    const value = this.optional(name, maxChars);
    if (value === undefined || value === '') throw badRequest(`缺少 ${name}`);
    return value;
  }

  /** A positive whole number in plain decimal. */
  id(name: string): number {
    return parseId(this.text(name, 12), name);
  }

  /** "true" or "false" (also "1" and "0"). */
  boolean(name: string): boolean {
    const value = this.text(name, 5);
    if (value === 'true' || value === '1') return true;
    if (value === 'false' || value === '0') return false;
    throw badRequest(`${name} 必須是 true 或 false`);
  }
}

export function parseId(value: string | undefined, name: string): number {
  if (value === undefined || !/^[1-9]\d{0,11}$/.test(value)) throw badRequest(`${name} 必須是正整數`);
  return Number(value);
}

/** One query value: absent stays undefined, repeated keys are refused. */
export function queryText(request: FastifyRequest, name: string, maxChars = 255): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query && Object.hasOwn(query, name) ? query[name] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} 只能出現一次`);
  if (value.length > maxChars) throw badRequest(`${name} 過長`);
  return value;
}
