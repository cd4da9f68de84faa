// Runs before Jest: the test certificate must exist when Node starts, for NODE_EXTRA_CA_CERTS.
import path from 'node:path';

import { ensureCertificate } from '../server';

export const TEST_TLS_DIR = path.resolve(__dirname, '..', '..', '.tmp', 'test-tls');

if (require.main === module) {
  ensureCertificate(TEST_TLS_DIR).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
