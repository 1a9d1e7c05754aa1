import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Settings } from './settings';

/** The PEM texts the HTTPS server is given. */
export interface TlsFiles {
  cert: string;
  key: string;
}

/** Why a file could not be read, without anything it holds. */
function readSetting(name: 'TLS_CERT_FILE' | 'TLS_KEY_FILE', path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EACCES' ? 'permission denied' : code === 'EISDIR' ? 'a folder, not a file' : (code ?? 'unreadable');
    throw new Error(`${name}: cannot read ${path} (${why})`, { cause: error });
  }
}

/**
 * The certificate and key the settings name, checked before the service listens: each file is
 * read and parsed, and the key must belong to the certificate. Messages name the setting and the
 * file, never what the file holds. No files set: undefined, the service speaks plain HTTP.
 */
export function readTls(settings: Pick<Settings, 'tlsCertFile' | 'tlsKeyFile'>): TlsFiles | undefined {
  if (settings.tlsCertFile === '' && settings.tlsKeyFile === '') return undefined;
  const cert = readSetting('TLS_CERT_FILE', settings.tlsCertFile);
  const key = readSetting('TLS_KEY_FILE', settings.tlsKeyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch (error) {
    throw new Error(`TLS_CERT_FILE: ${settings.tlsCertFile} holds no PEM certificate`, { cause: error });
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch (error) {
    throw new Error(`TLS_KEY_FILE: ${settings.tlsKeyFile} holds no unencrypted PEM private key`, { cause: error });
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(`TLS_KEY_FILE: ${settings.tlsKeyFile} is not the private key of the certificate in TLS_CERT_FILE`);
  }
  return { cert, key };
}
