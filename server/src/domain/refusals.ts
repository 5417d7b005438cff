/** An answer with an error status; `msg` is the text shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'HttpError';
  }
}

export const badRequest = (msg = '請求格式錯誤') => new HttpError(400, msg);
export const notFound = (msg = '找不到資料') => new HttpError(404, msg);
export const unauthorized = () => new HttpError(401, '請先登錄');
export const forbidden = (msg: string) => new HttpError(403, msg);
