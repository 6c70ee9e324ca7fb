import { randomBytes } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

// RFC 3161 time-stamping: the request for a hash, the reply's token, and the check of a token against
// trusted certificates. The DER is read and written by pkijs, never by hand.

const SHA256_OID = '2.16.840.1.101.3.4.2.1';
const REPLY_TIMEOUT_MS = 10_000;

export class TsaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TsaError';
  }
}

const view = (bytes: Buffer) => new Uint8Array(bytes).buffer;

function fromDer(bytes: Buffer, what: string): asn1js.AsnType {
  const parsed = asn1js.fromBER(view(bytes));
  if (parsed.offset === -1) throw new TsaError(`${what} is not DER`);
  return parsed.result;
}

export function timeStampRequest(sha256: Buffer, nonce: Buffer): Buffer {
  const request = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: SHA256_OID }),
      hashedMessage: new asn1js.OctetString({ valueHex: view(sha256) }),
    }),
    nonce: new asn1js.Integer({ valueHex: view(nonce) }),
    certReq: true,
  });
  return Buffer.from(request.toSchema().toBER(false));
}

export interface TokenFacts {
  sha256: string;
  genTime: Date;
  nonce: string | null;
}

function signedDataOf(token: Buffer): pkijs.SignedData {
  const info = new pkijs.ContentInfo({ schema: fromDer(token, 'the token') });
  if (info.contentType !== pkijs.ContentInfo.SIGNED_DATA) throw new TsaError('the token is no SignedData');
  return new pkijs.SignedData({ schema: info.content });
}

/** What a TimeStampToken says: the hash it covers and its time. */
export function readToken(token: Buffer): TokenFacts {
  const signed = signedDataOf(token);
  const content = signed.encapContentInfo.eContent;
  if (content === undefined) throw new TsaError('the token holds no TSTInfo');
  const info = new pkijs.TSTInfo({ schema: fromDer(Buffer.from(content.getValue()), 'the TSTInfo') });
  if (info.messageImprint.hashAlgorithm.algorithmId !== SHA256_OID)
    throw new TsaError('the token is not over SHA-256');
  return {
    sha256: Buffer.from(info.messageImprint.hashedMessage.getValue()).toString('hex'),
    genTime: info.genTime,
    nonce: info.nonce === undefined ? null : Buffer.from(info.nonce.valueBlock.valueHexView).toString('hex'),
  };
}

/** The token of a TimeStampResp, checked to cover the hash and to answer this request's nonce. */
export function tokenOfReply(
  reply: Buffer,
  sha256: Buffer,
  nonce: Buffer,
): { token: Buffer; facts: TokenFacts } {
  const response = new pkijs.TimeStampResp({ schema: fromDer(reply, 'the reply') });
  const status = response.status.status;
  if (status !== 0 && status !== 1)
    throw new TsaError(`the authority refused the request (status ${status})`);
  if (response.timeStampToken === undefined) throw new TsaError('the reply holds no token');
  const token = Buffer.from(response.timeStampToken.toSchema().toBER(false));
  const facts = readToken(token);
  if (facts.sha256 !== sha256.toString('hex')) throw new TsaError('the token covers another hash');
  const sent = BigInt(`0x${nonce.toString('hex')}`);
  if (facts.nonce === null || BigInt(`0x${facts.nonce}`) !== sent)
    throw new TsaError('the token answers another request');
  return { token, facts };
}

/** Sends the hash to one authority and answers its token. */
export async function requestTimeStamp(
  url: string,
  sha256: Buffer,
  timeoutMs = REPLY_TIMEOUT_MS,
): Promise<{ token: Buffer; facts: TokenFacts }> {
  // A positive nonce: the top bit clear, so its DER INTEGER reads back the same.
  const nonce = randomBytes(8);
  nonce[0] = (nonce[0] ?? 0) & 0x7f;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/timestamp-query', accept: 'application/timestamp-reply' },
    body: new Uint8Array(timeStampRequest(sha256, nonce)),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!res.ok) throw new TsaError(`the authority answered ${res.status}`);
  return tokenOfReply(Buffer.from(await res.arrayBuffer()), sha256, nonce);
}

/** The certificates of a PEM file (one or more CERTIFICATE blocks). */
export function certificatesOfPem(pem: string): pkijs.Certificate[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const der = Buffer.from(block.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
    return new pkijs.Certificate({ schema: fromDer(der, 'a certificate') });
  });
}

/**
 * True when the token's signature verifies, its signer chains to one of the trusted certificates, and it
 * covers the SHA-256 of `data` (the bytes stamped).
 */
export async function tokenVerifies(
  token: Buffer,
  trusted: pkijs.Certificate[],
  data: Buffer,
): Promise<boolean> {
  try {
    const signed = signedDataOf(token);
    const result = await signed.verify({
      signer: 0,
      trustedCerts: trusted,
      checkChain: true,
      extendedMode: true,
      data: view(data),
    });
    return typeof result === 'boolean' ? result : result.signatureVerified === true;
  } catch {
    return false;
  }
}
