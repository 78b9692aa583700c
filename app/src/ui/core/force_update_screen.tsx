import { IonIcon } from './ionic/icon.ts';
import { IonButton } from './ionic/button.ts';
import { IonContent } from './ionic/content.ts';
import { constructOutline, downloadOutline } from 'ionicons/icons';
import type { AppUpdateConfig } from '../../data/models/app_update_config.ts';
import { usePlatform } from '../../platform/index.tsx';
import { SYSTEM_UPDATE_ICON } from './icons.ts';
import { VuduzoLogoBadge } from './vuduzo_logo_badge.tsx';

export interface ForceUpdateScreenProps {
  config: AppUpdateConfig;
  installedVersionName: string;
  /** Runs the gate's bootstrap again. */
  onRecheck(): void;
}

/** Blocks the app while the service is under maintenance or this build is too old. No way past it. */
export function ForceUpdateScreen({ config, installedVersionName, onRecheck }: ForceUpdateScreenProps) {
  const { links } = usePlatform();
  // Maintenance wins over an update: no download is offered while the service is down.
  const maintenance = config.maintenanceMode;
  const downloadUrl = config.downloadUrl ?? '';
  const showDownload = !maintenance && downloadUrl !== '';

  const _openDownloadUrl = () => {
    if (downloadUrl === '') return;
    try {
      new URL(downloadUrl);
    } catch {
      return;
    }
    // An address no application can open leaves the screen as it is.
    void links.open(downloadUrl).catch(() => false);
  };

  return (
    <IonContent className="rz-force-update">
      <div className="rz-center-page">
        <div className="rz-card rz-force-card" data-testid="force-update">
          <VuduzoLogoBadge size={76} />
          <IonIcon
            className={`rz-force-icon ${maintenance ? 'rz-amber' : 'rz-green'}`}
            icon={maintenance ? constructOutline : SYSTEM_UPDATE_ICON}
            aria-hidden="true"
          />
          <h1 className="rz-force-title">{maintenance ? 'Server Maintenance' : config.updateTitle}</h1>
          <p className="rz-force-message">
            {maintenance
              ? 'We are upgrading the alumni platform. Please check back shortly.'
              : config.updateMessage}
          </p>
          <div className="rz-version-box" data-testid="version-line">
            {`Installed: v${installedVersionName}  •  Latest: v${config.latestVersionName} (Build ${config.latestVersionCode})`}
          </div>
          {showDownload && (
            <IonButton expand="block" className="rz-filled" onClick={_openDownloadUrl}>
              <IonIcon slot="start" icon={downloadOutline} />
              Update Now (Download APK)
            </IonButton>
          )}
          <IonButton fill="clear" onClick={onRecheck}>
            Re-check Update Status
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
