/**
 * The part of WebCrypto that the browser's device services use. Typed here so
 * that the helpers taking it type-check without the browser's library: the
 * browser hands them its `crypto`, the tests Node's.
 */

/** A key the cipher holds (the browser's `CryptoKey`), opaque to the caller. */
export interface CipherKey {
  readonly type: string;
  readonly extractable: boolean;
}

export interface AesGcmParams {
  name: 'AES-GCM';
  iv: Uint8Array<ArrayBuffer>;
  additionalData?: Uint8Array<ArrayBuffer>;
}

export interface RandomSource {
  getRandomValues<T extends Uint8Array<ArrayBuffer>>(array: T): T;
}

export interface AesGcmCrypto extends RandomSource {
  subtle: {
    encrypt(algorithm: AesGcmParams, key: CipherKey, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
    decrypt(algorithm: AesGcmParams, key: CipherKey, data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  };
}
