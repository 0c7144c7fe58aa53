import { useState } from 'react';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { FilledButton } from '../../../../core/presentation/widgets';
import { colorVar, textStyleCss, useAppTheme } from '../../../../core/theme';
import { useMounted } from '../../../../toolkit/state';
import { dirnameOf } from '../../../../platform/paths';

export const DATA_PROTECTION_TITLE = '本地数据保护';
export const DATA_PROTECTION_TEXT = '本地数据暂时无法安全打开。请保留应用数据，可以先导出保护副本，再更新应用或联系支持。';

export interface DataProtectionFailureScreenProps {
  /** Packs the raw local files into a protection copy alone in a work folder; default: a fresh backup service's. */
  readonly exportRecoveryFiles?: () => Promise<string>;
}

// The backup engine loads when the copy is asked for, not with the start.
const exportWithBackupService = async () => new (await import('../../data/backup/business_backup_service')).BusinessBackupService().exportRecoveryFiles();

/**
 * Shown instead of the application when the start-up checks failed. It comes
 * before any provider scope or navigator exists, so it draws its own bar.
 */
export function DataProtectionFailureScreen({ exportRecoveryFiles = exportWithBackupService }: DataProtectionFailureScreenProps) {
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
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}
    >
      <header style={{ flex: 'none', minHeight: 56, paddingTop: 'env(safe-area-inset-top, 0px)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <h1 style={{ margin: 0, ...textStyleCss(theme.text.titleMedium), fontSize: 18, fontWeight: 600 }}>{DATA_PROTECTION_TITLE}</h1>
      </header>
      <main style={{ flex: 1, overflowY: 'auto', padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: 20 }}>
        <div style={{ padding: '16px', borderRadius: 16, background: colorVar('surfaceContainer') }}>
          <p style={{ margin: 0, lineHeight: 1.7, ...textStyleCss(theme.text.bodyLarge) }}>{DATA_PROTECTION_TEXT}</p>
        </div>
        <FilledButton testId="exportProtectionCopy" fullWidth disabled={exporting} onClick={() => void exportCopy()}>
          {exporting ? '正在导出…' : '导出保护副本'}
        </FilledButton>
        {status !== null ? (
          <p data-testid="dataProtectionStatus" style={{ margin: 0, textAlign: 'center', color: colorVar('onSurfaceVariant'), ...textStyleCss(theme.text.bodyMedium) }}>
            {status}
          </p>
        ) : null}
      </main>
    </div>
  );
}
