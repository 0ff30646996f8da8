import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileFault, StartError } from '../startFailure.js';

/** Where the certificate (with its chain, if any) and its private key are, as PEM files. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** The certificate and key as the TLS server takes them, checked to belong together. */
export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
  /** When the certificate stops being valid. */
  validTo: Date;
}

function read(file: string, what: string, setting: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new StartError(`Cannot read the ${what} in ${file} (${setting}): ${fileFault(error)}`, { cause: error });
  }
}

/**
 * Reads TLS_CERT and TLS_KEY and checks them before the server is built, so a wrong file is
 * one line naming the setting rather than a handshake failure later. The key is never shown.
 */
export function readTlsCredentials({ certFile, keyFile }: TlsFiles): TlsCredentials {
  const cert = read(certFile, 'certificate', 'TLS_CERT');
  const key = read(keyFile, 'private key', 'TLS_KEY');
  let certificate: X509Certificate | undefined;
  // The TLS server takes PEM only, though the parser would also read DER.
  if (cert.includes('-----BEGIN CERTIFICATE-----')) {
    try {
      certificate = new X509Certificate(cert);
    } catch {
      // refused below
    }
  }
  if (!certificate) throw new StartError(`Cannot use the certificate in ${certFile} (TLS_CERT): it is not a PEM certificate`);
  const keyFault = (why: string) => new StartError(`Cannot use the private key in ${keyFile} (TLS_KEY): ${why}`);
  // PKCS#8 and the older OpenSSL form mark an encrypted key each in their own way.
  if (key.includes('-----BEGIN ENCRYPTED PRIVATE KEY-----') || key.includes('Proc-Type: 4,ENCRYPTED')) {
    throw keyFault('it is encrypted; give the key without its passphrase, readable by this server only');
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw keyFault('it is not a PEM private key');
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw keyFault('it is not the key of the certificate in TLS_CERT');
  }
  return { cert, key, validTo: new Date(certificate.validTo) };
}
