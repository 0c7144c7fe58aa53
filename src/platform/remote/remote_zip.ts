/*
 * Forwards zip work to a host over a `RemoteConnection`: paths and limits go out as a request to
 * the `zip` service, and an unpack answer comes back as wire data that is rebuilt field by field
 * into a `ZipUnpackResult`. The class keeps no state beyond the connection, and a failed request
 * rejects the caller's promise.
 */
import type { ZipArchiver, ZipPackLimits, ZipReadLimits, ZipUnpackResult } from '../archives';
import type { WireValue } from '../wire/protocol';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerList, answerMap, answerNumber, answerText } from '../wire/wire_answers';

/**
 * Names the fields it sends and copies the readonly lists and records into fresh ones, so a folder
 * rule crosses with its folder, extensions and size and with nothing else it may carry.
 */
function limitsArg(limits: ZipReadLimits): WireValue {
  return {
    members: {
      files: { ...limits.members.files },
      folders: limits.members.folders.map((rule) => ({ folder: rule.folder, extensions: [...rule.extensions], maxBytes: rule.maxBytes })),
    },
    maxArchiveBytes: limits.maxArchiveBytes,
    maxTotalBytes: limits.maxTotalBytes,
    maxEntries: limits.maxEntries,
    required: [...limits.required],
  };
}

/** Zip packing and unpacking done by the host where the files are; only paths cross. */
export class RemoteZipArchiver implements ZipArchiver {
  constructor(private readonly connection: RemoteConnection) {}

  async pack(sourceFolder: string, archivePath: string, limits: ZipPackLimits): Promise<void> {
    await this.connection.request('zip', 'pack', {
      source: sourceFolder,
      archive: archivePath,
      limits: { maxTotalBytes: limits.maxTotalBytes, maxFiles: limits.maxFiles },
    });
  }

  async unpack(archivePath: string, outputFolder: string, limits: ZipReadLimits): Promise<ZipUnpackResult> {
    const map = answerMap(await this.connection.request('zip', 'unpack', { archive: archivePath, output: outputFolder, limits: limitsArg(limits) }));
    return {
      entries: answerList(map.entries, 'entries').map((value) => {
        const entry = answerMap(value, 'entries');
        return { name: answerText(entry.name, 'name'), size: answerNumber(entry.size, 'size'), crc32: answerNumber(entry.crc32, 'crc32') };
      }),
      peakHeldBytes: answerNumber(map.peakHeldBytes, 'peakHeldBytes'),
    };
  }
}
