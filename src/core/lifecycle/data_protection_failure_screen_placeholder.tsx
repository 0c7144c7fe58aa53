// PLACEHOLDER until the backup screens exist: the screen's texts and its
// export flow; the launch hands it the real export of the backup service.
import { useState } from 'react';
import { RuntimeBridge } from '../platform/runtime_bridge';
import { textStyleCss, useAppTheme } from '../theme';
import { useMounted } from '../../toolkit/state';
import { BusinessBackupService } from './business_backup_service_placeholder';
import { AppPlatform } from './app_platform';
import { dirnameOf } from '../../platform/paths';

export const DATA_PROTECTION_TITLE = '本地数据保护';
export const DATA_PROTECTION_TEXT = '本地数据暂时无法安全打开。请保留应用数据，可以先导出保护副本，再更新应用或联系支持。';

export interface DataProtectionFailureScreenProps {
  /** Packs the raw local files into a protection copy alone in a work folder; default: the start-up service's. */
  readonly exportRecoveryFiles?: () => Promise<string>;
}

/** Shown instead of the application when the start-up checks failed; it reads no provider. */
export function DataProtectionFailureScreen({ exportRecoveryFiles = () => new BusinessBackupService().exportRecoveryFiles() }: DataProtectionFailureScreenProps) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [exporting, setExporting] = useState(false);
  const [status, setStatus] = useState<string | null>(null);

  const exportCopy = async () => {
    if (exporting) return;
    setExporting(true);
    setStatus(null);
    let file: string | null = null;
    try {
      file = await exportRecoveryFiles();
      const saved = await RuntimeBridge.saveBusinessBackup(file);
      if (mounted()) setStatus(saved ? '保护副本已保存。' : null);
    } catch {
      if (mounted()) setStatus('导出未完成，请检查可用空间后重试。');
    } finally {
      // The copy lies alone in its work folder; it goes whether or not the host kept it.
      if (file !== null) await AppPlatform.current.files.delete(dirnameOf(file), { recursive: true }).catch(() => undefined);
      if (mounted()) setExporting(false);
    }
  };

  return (
    <div
      data-testid="dataProtectionFailureScreen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: theme.colors.surface, color: theme.colors.onSurface }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <h1 style={{ margin: 0, ...textStyleCss(theme.text.titleLarge) }}>{DATA_PROTECTION_TITLE}</h1>
      </header>
      <main style={{ flex: 1, padding: '16px 24px', display: 'flex', flexDirection: 'column', gap: 20 }}>
        <p style={{ margin: 0, color: theme.colors.onSurface, ...textStyleCss(theme.text.bodyLarge) }}>{DATA_PROTECTION_TEXT}</p>
        <button
          type="button"
          data-testid="exportProtectionCopy"
          disabled={exporting}
          onClick={() => void exportCopy()}
          style={{
            height: 44,
            border: 'none',
            borderRadius: 22,
            background: theme.colors.primary,
            color: theme.colors.onPrimary,
            opacity: exporting ? 0.6 : 1,
            fontFamily: 'inherit',
            cursor: exporting ? 'default' : 'pointer',
            ...textStyleCss(theme.text.labelLarge),
          }}
        >
          {exporting ? '正在导出…' : '导出保护副本'}
        </button>
        {status !== null ? (
          <p data-testid="dataProtectionStatus" style={{ margin: 0, color: theme.colors.onSurfaceVariant, ...textStyleCss(theme.text.bodyMedium) }}>
            {status}
          </p>
        ) : null}
      </main>
    </div>
  );
}
