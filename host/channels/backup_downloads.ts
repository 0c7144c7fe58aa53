import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { PRIVATE_FOLDER_MODE } from '../platform/private_modes';

export const BACKUP_DOWNLOAD_PATH = '/host-downloads/';
export const BACKUP_DOWNLOAD_EXPIRY_MS = 10 * 60_000;
const TOKEN = /^[0-9a-f]{64}$/;
const SAFE_FILE_NAME = /^[A-Za-z0-9._-]{1,120}$/;

interface Offer {
  readonly file: string;
  readonly fileName: string;
  /** Removes the copy, then answers the page; settles once the copy is gone. */
  readonly settle: (served: boolean) => Promise<void>;
}

/**
 * Files the page asked the user to keep: each is served once, as an
 * attachment, at an unguessable address behind the page session, and deleted
 * once served or when its address expires unused.
 */
export class BackupDownloads {
  private readonly offers = new Map<string, Offer>();

  constructor(
    private readonly folder: string,
    private readonly hasSession: (req: IncomingMessage) => boolean,
    private readonly expiryMs = BACKUP_DOWNLOAD_EXPIRY_MS,
  ) {}

  /** Removes what an earlier run left behind: a host stopped by a kill cannot take its unfetched copies with it. */
  async clearLeftovers(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }

  /** Withdraws every open offer (each answers false) and removes its copy; for the host's close. */
  async close(): Promise<void> {
    const open = [...this.offers.values()];
    this.offers.clear();
    await Promise.all(open.map((offer) => offer.settle(false)));
  }

  /** Keeps a copy of the file; `served` settles true once the whole file went out, false when the address expired. */
  async offer(source: string): Promise<{ readonly url: string; readonly served: Promise<boolean> }> {
    const token = randomBytes(32).toString('hex');
    const fileName = SAFE_FILE_NAME.test(basename(source)) ? basename(source) : 'corvo-backup.zip';
    await mkdir(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const file = join(this.folder, `${token}.zip`);
    await copyFile(source, file);
    const served = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        if (this.offers.delete(token)) void rm(file, { force: true }).finally(() => resolve(false));
      }, this.expiryMs);
      timer.unref();
      this.offers.set(token, {
        file,
        fileName,
        settle: (done) => {
          clearTimeout(timer);
          return rm(file, { force: true }).finally(() => resolve(done));
        },
      });
    });
    return { url: `${BACKUP_DOWNLOAD_PATH}${token}`, served };
  }

  /** The download route; false for every other request. */
  readonly route = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (!path.startsWith(BACKUP_DOWNLOAD_PATH)) return false;
    const token = path.slice(BACKUP_DOWNLOAD_PATH.length);
    if (req.method !== 'GET' || !this.hasSession(req)) {
      res.writeHead(403).end();
      return true;
    }
    const offer = TOKEN.test(token) ? this.offers.get(token) : undefined;
    if (!offer) {
      res.writeHead(404).end();
      return true;
    }
    // Served once: a second request for the address finds nothing.
    this.offers.delete(token);
    const { size } = await stat(offer.file);
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': String(size),
      'Content-Disposition': `attachment; filename="${offer.fileName}"`,
      'Cache-Control': 'no-store',
    });
    let finished = false;
    res.on('finish', () => (finished = true));
    res.on('close', () => void offer.settle(finished));
    createReadStream(offer.file).on('error', () => res.destroy()).pipe(res);
    return true;
  };
}
