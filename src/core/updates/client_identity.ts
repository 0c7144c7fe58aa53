import { informationText } from '../logging/app_build_identity';

export const CORVO_APPLICATION_ID = 'cn.torquel.corvo';

export const CLIENT_CHANNELS = ['website', 'app_store', 'internal'] as const;
export type ClientChannel = (typeof CLIENT_CHANNELS)[number];

/** The distribution channel this build is made for. */
export const BUILD_CHANNEL: ClientChannel = 'website';

const VERSION = /^[0-9A-Za-z.+_-]{1,32}$/;
const REVISION = /^[a-f0-9]{7,40}$/;
const BUILD_NUMBER = /^[0-9]+$/;

export interface ClientIdentityJson {
  readonly application_id: string;
  readonly platform: string;
  readonly channel: string;
  readonly version: string;
  readonly build: number;
  readonly mode: string;
  readonly revision: string;
}

/** Which build of the application is calling the gateway. */
export class ClientIdentity {
  constructor(
    readonly platform: string,
    readonly channel: string,
    readonly version: string,
    readonly build: number,
    readonly mode: string,
    readonly revision: string,
  ) {}

  /**
   * The identity of the host's "buildInformation" answer, or null when the
   * host gave no usable version or build number, or named another application.
   */
  static fromBuildInformation(
    information: Readonly<Record<string, unknown>>,
    channel: string = BUILD_CHANNEL,
  ): ClientIdentity | null {
    if (information['applicationId'] !== CORVO_APPLICATION_ID) return null;
    const version = informationText(information['version']);
    const buildText = informationText(information['buildNumber']);
    const build = BUILD_NUMBER.test(buildText) ? Number(buildText) : null;
    if (!VERSION.test(version) || build === null || !Number.isSafeInteger(build) || build < 1) return null;
    if (!(CLIENT_CHANNELS as readonly string[]).includes(channel)) return null;
    const revisionText = informationText(information['sourceRevision']);
    const revision = REVISION.test(revisionText) ? revisionText : '';
    return new ClientIdentity('android', channel, version, build, 'release', revision);
  }

  /** Keys in the order the gateway reads them. */
  toJson(): ClientIdentityJson {
    return {
      application_id: CORVO_APPLICATION_ID,
      platform: this.platform,
      channel: this.channel,
      version: this.version,
      build: this.build,
      mode: this.mode,
      revision: this.revision,
    };
  }

  /** The compact JSON text sent as the "X-Corvo-Client" header. */
  toHeaderText(): string {
    return JSON.stringify(this.toJson());
  }
}
