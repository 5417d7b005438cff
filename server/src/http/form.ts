import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors';

export const FORM_LIMITS = {
  /** Whole request body, in bytes. */
  bodyBytes: 64 * 1024,
  fields: 20,
  fieldNameBytes: 64,
  /** One field's value, in bytes. */
  fieldBytes: 16 * 1024,
} as const;

const tooLarge = () => new HttpError(413, '請求內容過大');

/** The text fields of a multipart form, read once per request. */
export class Form {
  private constructor(private readonly fields: Map<string, string>) {}

  static async read(request: FastifyRequest): Promise<Form> {
    if (!request.isMultipart()) throw new HttpError(415, '請以 multipart/form-data 傳送');
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > FORM_LIMITS.bodyBytes) throw tooLarge();
    const fields = new Map<string, string>();
    try {
      const parts = request.parts({
        limits: {
          fields: FORM_LIMITS.fields,
          fieldNameSize: FORM_LIMITS.fieldNameBytes,
          fieldSize: FORM_LIMITS.fieldBytes,
          files: 0,
          parts: FORM_LIMITS.fields,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') throw badRequest('不接受檔案');
        if (part.valueTruncated) throw tooLarge();
        if (part.fieldnameTruncated) throw badRequest();
        if (fields.has(part.fieldname)) throw badRequest(`重複的欄位 ${part.fieldname}`);
        fields.set(part.fieldname, String(part.value));
      }
    } catch (error) {
      // Busboy reports broken bodies with plain errors: they are the client's fault.
      const status = (error as { statusCode?: number }).statusCode;
      if (error instanceof HttpError || (status !== undefined && status >= 400 && status < 500)) throw error;
      throw badRequest();
    }
    return new Form(fields);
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
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} 只能出現一次`);
  if (value.length > maxChars) throw badRequest(`${name} 過長`);
  return value;
}
