// A core that uploads one file and nothing else, for the tests that end it mid-transfer.
// Arguments: the storage endpoint, the file of unfinished uploads, the file to send, its credentials (JSON).
import { PendingUploads } from '../pendingUploads.ts';
import { cosClientFactory } from '../storageClient.ts';
import { UploadHelper } from '../uploadHelper.ts';

const [endpoint, pendingPath, filePath, credentials] = process.argv.slice(2) as [string, string, string, string];
const uploads = new UploadHelper({ createClient: cosClientFactory(() => endpoint), pending: new PendingUploads(pendingPath) });
await uploads.upload(filePath, {
  credentials: JSON.parse(credentials) as Record<string, unknown>,
  handlers: { success: () => console.log('uploaded'), failure: (kind) => console.log('failed', kind) },
});
