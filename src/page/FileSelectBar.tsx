import { IonContent } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../ui/ionicForms';
import { useEffect, useId, useState } from 'react';
import { ChannelUtils } from '../plugin/ChannelUtils';
import { BASE_METHODS, type DocumentFileType } from '../plugin/host-contract/definitions';
import { Log } from '../util/log';
import { usePageRoute } from '../ui/navigation';
import { AppBar } from '../ui/AppBar';
import './FileSelectBar.css';

export type FileType = DocumentFileType;

const TABS: readonly { type: FileType; label: string; icon: string }[] = [
  { type: 'doc', label: 'Word', icon: '/images/icon_word.png' },
  { type: 'txt', label: 'TXT', icon: '/images/icon_txt.png' },
];

/** The file name of a path: what follows its last "/". */
export function dealPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "选择文档": the Word and plain-text documents the host finds; closes with the chosen path. */
export function FileSelectBar() {
  const route = usePageRoute();
  const [lists, setLists] = useState<Record<FileType, string[]>>({ doc: [], txt: [] });
  const [tab, setTab] = useState<FileType>('doc');
  // Each list is busy until the host has answered for it (assistive technology, and tests, wait on it).
  const [busy, setBusy] = useState<Record<FileType, boolean>>({ doc: true, txt: true });
  const idBase = `files-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  useEffect(() => {
    let live = true;
    const _getLocalFiles = async (fileType: FileType) => {
      try {
        const paths = await ChannelUtils.getFilesInWechat(fileType);
        // An empty answer leaves the tab as it is.
        if (paths.length > 0 && live) setLists((l) => ({ ...l, [fileType]: paths }));
      } catch (e) {
        Log.e(`${BASE_METHODS.Get_Files_In_Wechat} ${fileType}`, e);
      } finally {
        if (live) setBusy((b) => ({ ...b, [fileType]: false }));
      }
    };
    // Both at once; each reply fills its own tab whenever it comes.
    void _getLocalFiles('doc');
    void _getLocalFiles('txt');
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="ion-page file-select-page">
      <AppBar title="选择文档" />
      <div className="file-tabs">
        <IonSegment value={tab} onIonChange={(e) => setTab((e.detail.value as FileType) ?? 'doc')}>
          {TABS.map((t) => (
            <IonSegmentButton key={t.type} value={t.type} contentId={`${idBase}-${t.type}`}>
              <IonLabel>{t.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <IonContent scrollY={false} className="file-select-content">
        <IonSegmentView className="file-views">
          {TABS.map((t) => (
            <IonSegmentContent key={t.type} id={`${idBase}-${t.type}`}>
              <ul className="file-list" aria-label={t.label} aria-busy={busy[t.type]} data-testid={`file-list-${t.type}`}>
                {lists[t.type].map((path, i) => (
                  <li key={`${i}:${path}`}>
                    <button type="button" className="file-row" onClick={() => route.pop(path)}>
                      <img src={t.icon} alt="" width={30} height={30} />
                      <span className="file-name">{dealPath(path)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      </IonContent>
    </div>
  );
}
