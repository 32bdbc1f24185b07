// What kind of failure a Node network error is, in the transport port's terms.

import { TransportError } from '../src/platform/http';

/** Network failures become TransportErrors; errors raised by a caller's callbacks pass through. */
export function asTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const e = error as NodeJS.ErrnoException;
  const code = typeof e?.code === 'string' ? e.code : '';
  let kind = 'network';
  if (code === 'ECONNREFUSED') kind = 'refused';
  else if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED') kind = 'reset';
  else if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') kind = 'dns';
  else if (code.startsWith('HPE_')) kind = 'protocol';
  else if (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || code.includes('CERT') || code.includes('SIGNATURE')) kind = 'tls';
  const message = e instanceof Error ? e.message : String(error);
  return new TransportError(kind, code ? `${message} (${code})` : message, { cause: error });
}
