// `npm run share -- <files…>`: shares pictures into the running app, as the
// phone's share sheet would. Reads CORVO_PORT and CORVO_DATA_DIR like the host.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { readHostSettings } from '../host/host_settings';
import { SHARE_TOKEN_HEADER, SHARE_UPLOAD_PATH } from '../host/shares/share_upload_route';
import { IMAGE_SHARES_FOLDER, SHARE_TOKEN_FILE } from '../host/shares/shared_image_store';

const paths = process.argv.slice(2);
// Wrong usage exits with 2, failures further down with 1, so a calling script can tell them apart.
if (paths.length === 0) {
  console.error('usage: npm run share -- <picture files…>');
  process.exit(2);
}

const settings = await readHostSettings();
let token: string;
try {
  // The token travels as a header value, so surrounding whitespace such as a final newline is cut
  // off.
  token = (await readFile(join(settings.dataRoot, IMAGE_SHARES_FOLDER, SHARE_TOKEN_FILE), 'utf8')).trim();
} catch {
  console.error(`no running host has used the data folder ${settings.dataRoot} yet (start it with npm start)`);
  process.exit(1);
}

/**
 * JSON cannot hold raw bytes, hence base64. One unreadable picture rejects the whole batch before
 * anything is sent.
 */
const files = await Promise.all(paths.map(async (path) => ({ data: (await readFile(resolve(path))).toString('base64') })));
const response = await fetch(`http://127.0.0.1:${settings.port}${SHARE_UPLOAD_PATH}`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', [SHARE_TOKEN_HEADER]: token },
  body: JSON.stringify({ files }),
}).catch((error: unknown) => {
  console.error(`the host on port ${settings.port} is not answering: ${(error as Error).message}`);
  process.exit(1);
});
/**
 * Read before the status check because a refusal also carries its reason here; a body that is not
 * JSON becomes an empty object, and the status is still reported.
 */
const body = (await response.json().catch(() => ({}))) as { id?: string; error?: string };
if (response.status !== 201) {
  console.error(`share refused (${response.status}): ${body.error ?? 'no reason given'}`);
  process.exit(1);
}
console.log(`shared ${paths.length} picture(s) as set ${body.id}`);
