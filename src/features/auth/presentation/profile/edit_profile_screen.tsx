/*
 * Lets the signed-in user change nickname and avatar as a draft that reaches the backend only on
 * save. Picking runs from file choice through decoding and the crop page to a prepared JPEG held
 * in state; saving uploads that JPEG, updates the profile with the resulting path and then stores
 * the original bytes on the device. Both flows run through busy actions that also route failures
 * to the error line. Because each step waits, `_checkAccount` is repeated between steps so that
 * work begun for one account is not applied to another.
 */
import { useState } from 'react';
import { FormatError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { TextButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { aiProcessingAllowedProvider } from '../../../../core/privacy';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { pageRoute, usePopScope } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { authSessionProvider } from '../../application/auth_session_notifier';
import { profileAvatarRepositoryProvider } from '../../application/profile_avatar_providers';
import { localProfileAvatarOriginalProvider, profileAvatarOriginalStoreProvider } from '../../application/profile_avatar_view_providers';
import { pickProfileImage, prepareProfileAvatar, prepareProfileAvatarSource, type AvatarCrop } from '../../data/profile_avatar_preparation';
import { AccountException } from '../../domain/account_exception';
import { firstNicknameCharacters, NICKNAME_LIMIT, nicknameLength, validateNickname } from '../../domain/nickname_rule';
import type { AppAccount } from '../../domain/app_account';
import { accountPageAppBar, useBusyAction } from '../account/account_page';
import { ProfileAvatar } from './profile_avatar';
import { ProfileAvatarCropScreen } from './profile_avatar_crop_screen';

const ACCOUNT_CHANGED = '登录状态已变化，请重新进入资料页';

/** Edits the signed-in account's nickname and avatar; closes after a save. */
export function EditProfileScreen({ account }: { readonly account: AppAccount }) {
  const theme = useAppTheme();
  const container = useContainer();
  const context = useScreenContext();
  useWatch(profileAvatarRepositoryProvider(account.id));
  const [name, setName] = useState(account.nickname);
  // True while an input method is still assembling text. Cutting the value then would disturb the
  // unfinished characters, so the limit waits for the end of the composition.
  const [composing, setComposing] = useState(false);
  // The JPEG is what gets uploaded and previewed; `original` holds the picked bytes for the local
  // store. They are set together, so one null check covers both.
  const [prepared, setPrepared] = useState<{ readonly jpeg: Uint8Array; readonly original: Uint8Array } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const picking = useBusyAction();
  const saving = useBusyAction();
  const busy = picking.busy || saving.busy;
  // Only a running save holds the page open. A pick may be abandoned, and its `mounted()` checks
  // then end it quietly.
  usePopScope(!saving.busy);

  // A stored nickname over the limit is shown whole; the limit is in user-perceived characters, as the counter shows.
  const enforceLimit = nicknameLength(account.nickname) <= NICKNAME_LIMIT;
  // Compared after trimming, so adding a space after an unchanged "Mia" does not enable saving.
  const dirty = prepared !== null || name.trim() !== account.nickname;

  // Throws unless the page is still mounted, the permission still holds and the session still has
  // the account this page was opened for. It reads the container directly, since values captured
  // by a render may be out of date after a wait.
  const _checkAccount = () => {
    if (!context.mounted() || !container.read(aiProcessingAllowedProvider) || container.read(authSessionProvider).value?.id !== account.id) throw new AccountException(ACCOUNT_CHANGED);
  };

  const _pick = () => {
    if (busy) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    return picking.run(
      async () => {
        setError(null);
        _checkAccount();
        const platform = container.read(appPlatformProvider);
        const bytes = await pickProfileImage(platform.filePicker, platform.files);
        // No bytes means nothing was picked, which ends the flow without an error and keeps an
        // earlier prepared picture.
        if (!bytes || !context.mounted()) return;
        _checkAccount();
        // The decoded picture is only referenced here and by the crop page; it goes once both are done.
        const picture = await prepareProfileAvatarSource(platform.images, bytes);
        if (!context.mounted()) return;
        _checkAccount();
        // Waits until the crop page closes; leaving it without a crop yields no value, and the
        // draft stays as it was.
        const crop = await context.navigator.push<AvatarCrop | undefined>(pageRoute({ name: 'profileAvatarCrop', build: () => <ProfileAvatarCropScreen picture={picture} /> }));
        if (!crop || !context.mounted()) return;
        _checkAccount();
        const jpeg = await prepareProfileAvatar(platform.images, picture, crop);
        if (!context.mounted()) return;
        _checkAccount();
        // Stored in one step at the very end, so a cancelled or failed pick cannot leave a
        // half-changed draft.
        setPrepared({ jpeg, original: bytes });
      },
      (failure) => setError(failure instanceof FormatError || failure instanceof AccountException ? failure.message : '暂时无法选择图片，请重试'),
    );
  };

  const _save = () => {
    // Enter in the nickname field calls this directly, past the disabled button, so the same
    // conditions are tested again.
    if (busy || !dirty) return;
    return saving.run(
      async () => {
        setError(null);
        // An unchanged nickname skips validation. A stored one that is over the limit therefore
        // does not stop the user from changing just the avatar.
        const nickname = name.trim() === account.nickname ? account.nickname : validateNickname(name);
        _checkAccount();
        // Starts from the current path, so a save of the nickname alone sends the existing avatar
        // back unchanged.
        let avatarPath = account.avatarPath;
        if (prepared) {
          const repository = await container.read(profileAvatarRepositoryProvider(account.id).future);
          _checkAccount();
          // The upload has to come before the profile update, because it supplies the path that
          // the update records. If a later step fails, `prepared` is still set and the user can
          // save again.
          avatarPath = await repository.upload(prepared.jpeg);
        }
        _checkAccount();
        await container.read(authSessionProvider.notifier).updateProfile({ nickname, avatarPath });
        _checkAccount();
        let originalStored = true;
        if (prepared) {
          // The original is filed under this path, so the session must already show it. A
          // different path means the avatar changed in the meantime, and storing would pair the
          // bytes with the wrong picture.
          if (container.read(authSessionProvider).value?.avatarPath !== avatarPath) throw new AccountException('头像已发生变化，请重新进入资料页');
          // A false result does not undo the save, which the backend already has; it just selects
          // the other toast.
          originalStored = await (await container.read(profileAvatarOriginalStoreProvider.future)).write(account.id, avatarPath, prepared.original);
          _checkAccount();
          // Discards the cached lookup for this account and path, so that the next read finds the
          // original just written.
          container.invalidate(localProfileAvatarOriginalProvider({ owner: account.id, path: avatarPath }));
        }
        if (!context.mounted()) return;
        context.navigator.pop();
        if (originalStored) AppToast.show(context, '资料已更新', { tone: 'success' });
        else AppToast.show(context, '资料已更新，原图未能保存在本机，可重新选择照片', { tone: 'info' });
      },
      (failure) => setError(failure instanceof AccountException ? failure.message : '资料保存失败，请稍后重试'),
    );
  };

  const count = nicknameLength(name);
  return (
    <div data-testid="editProfileScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {accountPageAppBar('编辑资料', {
        actions: (
          <TextButton testId="profileSave" disabled={busy || !dirty} onClick={() => void _save()}>
            {saving.busy ? '请稍候…' : '保存'}
          </TextButton>
        ),
      })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ boxSizing: 'border-box', maxWidth: 520, margin: '0 auto', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ProfileAvatar account={account} size={88} prepared={prepared?.jpeg ?? null} testId="profileEditAvatar" />
          </div>
          <div style={{ height: 12 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <TextButton testId="profilePickAvatar" disabled={busy} onClick={() => void _pick()}>
              更换头像
            </TextButton>
          </div>
          <div style={{ height: 24 }} />
          <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>昵称</span>
            <span style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 52, padding: '0 16px', borderRadius: 12, background: colorVar('surfaceContainer') }}>
              <input
                data-testid="profileNickname"
                value={name}
                placeholder={account.profileName}
                disabled={busy}
                enterKeyHint="done"
                onCompositionStart={() => setComposing(true)}
                onCompositionEnd={(event) => {
                  setComposing(false);
                  // Cut here directly, because the `composing` value seen by `onChange` changes
                  // only with the next render.
                  if (enforceLimit) setName(firstNicknameCharacters(event.currentTarget.value));
                }}
                onChange={(event) => setName(enforceLimit && !composing ? firstNicknameCharacters(event.target.value) : event.target.value)}
                onKeyDown={(event) => {
                  // During a composition Enter confirms the input method's candidate, so it must
                  // not save the profile.
                  if (event.key === 'Enter' && !composing) void _save();
                }}
                style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: 16 }) }}
              />
              <span data-testid="profileNicknameCounter" style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }) }}>
                {count}/{NICKNAME_LIMIT}
              </span>
            </span>
          </label>
          {error !== null && (
            <p data-testid="profileError" role="alert" style={{ margin: '16px 0 0', color: colorVar('error'), ...scaledTextCss(theme.text.bodyMedium) }}>
              {error}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
