// HTTPS for the reference backend: with TALVIX_TLS_CERT and TALVIX_TLS_KEY (paths to PEM files) it
// serves HTTPS instead of HTTP. The web app then is a secure context, so it keeps the automatic
// sign-in and its data on the device.

import { readFileSync } from "node:fs";
import { createSecureContext } from "node:tls";
import { ConfigError } from "../config";

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function read(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    throw new ConfigError(`${name}: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
  }
}

/** The certificate chain and key named by the settings; undefined when neither is set. */
export function tlsFiles(certPath: string | undefined, keyPath: string | undefined): TlsFiles | undefined {
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) {
    throw new ConfigError("TALVIX_TLS_CERT and TALVIX_TLS_KEY go together: set both, or neither for plain HTTP");
  }
  const files = { cert: read("TALVIX_TLS_CERT", certPath), key: read("TALVIX_TLS_KEY", keyPath) };
  try {
    // Fails here, at start, on a key that is not the certificate's or a file that is no PEM.
    createSecureContext(files);
  } catch (err) {
    throw new ConfigError(`TALVIX_TLS_CERT and TALVIX_TLS_KEY are no matching certificate and key: ${String(err)}`);
  }
  return files;
}
