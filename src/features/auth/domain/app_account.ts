/*
 * Holds the signed-in account as a frozen value and derives the labels shown for it. Changes go
 * through `copyWith`, which builds a new instance, and `equals` compares by content. Missing
 * optional fields become "" or false in the constructor, so the labels test for empty text and not
 * for undefined.
 */
import { isAccountPublicId, MAINLAND_PREFIX } from './account_input_rules';

export interface AppAccountFields {
  readonly id: string;
  readonly phone: string;
  readonly hasAppleIdentity: boolean;
  readonly nickname: string;
  readonly avatarPath: string;
  readonly publicId: string;
}

/** The signed-in account, built from the backend's user; never stored by itself. */
export class AppAccount implements AppAccountFields {
  readonly id: string;
  readonly phone: string;
  readonly hasAppleIdentity: boolean;
  readonly nickname: string;
  readonly avatarPath: string;
  readonly publicId: string;

  constructor(fields: Partial<AppAccountFields> & { readonly id: string }) {
    this.id = fields.id;
    this.phone = fields.phone ?? '';
    this.hasAppleIdentity = fields.hasAppleIdentity ?? false;
    this.nickname = fields.nickname ?? '';
    this.avatarPath = fields.avatarPath ?? '';
    this.publicId = fields.publicId ?? '';
    Object.freeze(this);
  }

  /**
   * Later keys win in the spread. A key present with the value undefined also wins and ends as the
   * constructor's default, not as the old value.
   */
  copyWith(changes: Partial<AppAccountFields>): AppAccount {
    return new AppAccount({ ...this.fields(), ...changes });
  }

  get maskedPhone(): string {
    const national = this.phone.replace(MAINLAND_PREFIX, '');
    // Only a remainder of 11 characters is masked: 13800138000 becomes 138****8000. Other lengths
    // reveal nothing of the number.
    if (national.length !== 11) return '已登录';
    return `${national.slice(0, 3)}****${national.slice(7)}`;
  }

  get loginLabel(): string {
    if (this.phone.length > 0) return this.maskedPhone;
    return this.hasAppleIdentity ? 'Apple 登录' : '已登录';
  }

  get profileName(): string {
    if (this.nickname.length > 0) return this.nickname;
    if (isAccountPublicId(this.publicId)) return `Corvo_${this.publicId.slice(2)}`;
    return 'Corvo 用户';
  }

  equals(other: AppAccount | null | undefined): boolean {
    if (other == null) return false;
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as (keyof AppAccountFields)[]).every((key) => a[key] === b[key]);
  }

  /**
   * Copying and comparing both go through this list, so a field missing here would be lost by
   * `copyWith` and ignored by `equals`.
   */
  private fields(): AppAccountFields {
    return {
      id: this.id,
      phone: this.phone,
      hasAppleIdentity: this.hasAppleIdentity,
      nickname: this.nickname,
      avatarPath: this.avatarPath,
      publicId: this.publicId,
    };
  }
}
