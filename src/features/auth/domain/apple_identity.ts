import { AccountException } from './account_exception';

export interface AppleIdentityCredential {
  readonly idToken: string;
  readonly nonce: string;
  readonly authorizationCode: string;
}

/** A source of Apple authorisations; null when the user gives up. */
export interface AppleIdentityProvider {
  authorize(): Promise<AppleIdentityCredential | null>;
}

/** This platform offers no Apple identity: every authorisation is refused. */
export class NativeAppleIdentityProvider implements AppleIdentityProvider {
  async authorize(): Promise<AppleIdentityCredential | null> {
    throw new AccountException('请在 iPhone 或 iPad 上使用 Apple 登录');
  }
}
