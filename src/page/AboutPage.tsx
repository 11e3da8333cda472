import { IonContent, IonIcon, useIonAlert } from '@ionic/react';
import { informationCircleOutline, warning } from 'ionicons/icons';
import { useRef } from 'react';
import { DataUtils } from '../util/DataUtils';
import { GlobalUtils, argbToCss } from '../util/GlobalUtils';
import { clearAfterDeletion } from '../util/login';
import { Log } from '../util/log';
import { showToast } from '../ui/toast';
import { AppBar } from '../ui/AppBar';
import { MenuTile } from '../ui/MenuTile';
import { infoDialog } from '../ui/dialogs';
import './AboutPage.css';

const DANGER = '#f44336';

interface Props {
  /** The first dialog's text. */
  deleteWarning: string;
  /** The second dialog's text, confirmed by "我已阅读并完全同意". */
  deleteNotice: string;
}

/** "关于": the version, and the account deletion behind two warnings. */
export function AboutPage({ deleteWarning, deleteNotice }: Props) {
  // One presenter per dialog, so closing the second never touches another.
  const [presentVersion] = useIonAlert();
  const [presentWarning] = useIonAlert();
  const [presentWarning2, dismissWarning2] = useIonAlert();
  // Which showing of the second dialog is on screen, so a late reply closes only its own.
  const shownWarning2 = useRef<number | undefined>(undefined);
  const warning2Seq = useRef(0);

  function _showVersionDialog() {
    void presentVersion(infoDialog('信息', `当前版本:${GlobalUtils.instance.version ?? ''}`));
  }

  function _showWarningDialog() {
    void presentWarning({
      header: '注销账户确认：',
      message: deleteWarning,
      cssClass: ['app-dialog', 'dialog-title-danger'],
      buttons: [
        { text: '我再想想', role: 'cancel', cssClass: 'dialog-btn-grey' },
        { text: '下一步', role: 'next', cssClass: 'dialog-btn-red' },
      ],
      // Only once this one has gone, so the two are never on screen together.
      onDidDismiss: (e) => {
        if (e.detail.role === 'next') _showWarningDialog2();
      },
    });
  }

  function _showWarningDialog2() {
    const showing = ++warning2Seq.current;
    shownWarning2.current = showing;
    void presentWarning2({
      header: '注销账户确认：',
      message: deleteNotice,
      cssClass: ['app-dialog', 'dialog-title-danger'],
      buttons: [
        { text: '取消', role: 'cancel', cssClass: 'dialog-btn-grey' },
        {
          text: '我已阅读并完全同意',
          cssClass: 'dialog-btn-red',
          handler: () => {
            void _selfDelete(showing);
            // The dialog stays while the request runs.
            return false;
          },
        },
      ],
      onWillDismiss: () => {
        if (shownWarning2.current === showing) shownWarning2.current = undefined;
      },
    });
  }

  async function _selfDelete(showing: number) {
    let reply;
    try {
      reply = await DataUtils.selfDelete({});
    } catch (e) {
      // A failed request leaves everything as it was, silently.
      Log.v(`selfDelete failed: ${String(e)}`);
      return;
    }
    if (reply?.code !== 200) return;
    if (shownWarning2.current === showing) {
      shownWarning2.current = undefined;
      void dismissWarning2();
    }
    // The account is gone even when the dialog was closed meanwhile: never keep showing it.
    clearAfterDeletion();
    showToast('成功');
  }

  function buildListView() {
    return (
      <div className="about-list">
        <MenuTile
          leading={<IonIcon icon={informationCircleOutline} style={{ color: argbToCss(GlobalUtils.instance.backgroundColors[0]) }} />}
          title="版本信息"
          arrow
          onClick={_showVersionDialog}
        />
        <MenuTile leading={<IonIcon icon={warning} style={{ color: DANGER }} />} title="注销账号" arrow onClick={_showWarningDialog} />
      </div>
    );
  }

  return (
    <div className="ion-page about-page">
      <AppBar title="关于" />
      <IonContent>{buildListView()}</IonContent>
    </div>
  );
}
