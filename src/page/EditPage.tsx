import { IonAlert, IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonInput } from '../ui/ionicForms';
import { ScriptField, type ScriptFieldHandle } from '../ui/ScriptField';
import { enterOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { TaiBen } from '../bean/TaiBen';
import { taibenModel } from '../model/TaibenModel';
import { ChannelUtils, documentErrorMessage } from '../plugin/ChannelUtils';
import { BASE_METHODS } from '../plugin/host-contract/definitions';
import { requestStoragePermission, storagePermissionStatus } from '../sdk/permission';
import { loading } from '../ui/loading';
import { Log } from '../util/log';
import { navigator, useBackHandler, usePageRoute } from '../ui/navigation';
import { SharedPreferencesKeys } from '../util/SharedPreferencesKeys';
import { sp } from '../util/SpUtil';
import { formatDateTime } from '../util/timeFormat';
import { showToast } from '../ui/toast';
import { FileSelectBar } from './FileSelectBar';
import { AppBar } from '../ui/AppBar';
import './EditPage.css';

export const EMPTY_FIELDS_TOAST = '标题及内容不能为空';
export const SAVE_FAILED_TOAST = '保存失败，请重试。';
export const NO_STORAGE_PERMISSION = '没有存储权限将无法获取导入文件。';
export const DOC_READ_FAILED = '读取文档失败，请重试。';
export const DRAFT_TOO_LARGE = '草稿过大，未能保存草稿';
/** The longest script, in UTF-16 code units: 55 hours of speech at 300 字/分钟. */
export const MAX_SCRIPT_CHARS = 1_000_000;
export const IMPORT_TOO_LONG = '文档超过100万字，无法导入，原内容未改动';
export const PASTE_TOO_LONG = '台本最多100万字，未粘贴';
export const IMPORT_HELP_TEXT =
  '1.文件导入暂只支持docx、txt文件。\n' +
  '2.仅支持微信文件导入，请将需要导入的文件传至微信文件助手并下载打开，App会自动搜索微信文档列表，选择上传即可。\n' +
  '3.Word文档不支持图片、表格、带html标签的文本。\n' +
  ' '.repeat(32);

// Material's "delete forever": a bin with a cross.
const DELETE_FOREVER_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12l1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z'/></svg>";

const K = SharedPreferencesKeys;

/** Asks for the storage permission, then reads its status; anything but granted is told and answers false. */
export async function requestPermission(): Promise<boolean> {
  let granted = false;
  try {
    await requestStoragePermission();
    granted = (await storagePermissionStatus()) === 'granted';
  } catch (e) {
    Log.e('storage permission', e);
  }
  if (!granted) loading.showError(NO_STORAGE_PERMISSION, 1000);
  return granted;
}

/** The host's message when its code says it is for the user, else ours. */
function docErrorText(e: unknown): string {
  return documentErrorMessage(e) ?? DOC_READ_FAILED;
}

/** "创建台本": writes a title and a content and saves them as a new script. */
export function EditPage() {
  const route = usePageRoute();
  // initData: the unsaved text kept from an earlier editor, or what "编辑" put there.
  const [title, setTitle] = useState(() => sp.getString(K.taibenTitle) ?? '');
  // The content field keeps its own text: a keystroke renders nothing here (a long
  // script would be compared and handed down on every key). Import and clear set
  // the field directly, and save and back read it from there.
  const [initialContent] = useState(() => sp.getString(K.taibenContent) ?? '');
  const [helpOpen, setHelpOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const contentRef = useRef<ScriptFieldHandle>(null);
  const titleRef = useRef(title);
  titleRef.current = title;
  const draftWarned = useRef(false);

  const latest = () => ({ title: titleRef.current, content: contentRef.current?.value ?? initialContent });
  const setContent = (text: string) => contentRef.current?.setValue(text);

  // A draft the store cannot hold is said once; the store keeps no older one in its place.
  const writeDraft = (t: string, c: string) => {
    const writes: Promise<boolean>[] = [];
    if (c.length > 0) writes.push(sp.putString(K.taibenContent, c));
    if (t.length > 0) writes.push(sp.putString(K.taibenTitle, t));
    void Promise.all(writes).then((ok) => {
      if (ok.every(Boolean) || draftWarned.current) return;
      draftWarned.current = true;
      showToast(DRAFT_TOO_LARGE);
    });
  };

  useEffect(() => {
    contentRef.current?.focusEnd();
  }, []);

  // Leaving without saving keeps what was typed; an empty field leaves its key alone.
  useBackHandler(() => {
    // A save in flight decides how the editor closes; it settles within the database's deadline.
    if (savingRef.current) return true;
    const { title: t, content: c } = latest();
    writeDraft(t, c);
    return false;
  });

  const clear = () => {
    setTitle('');
    setContent('');
    void sp.remove(K.taibenTitle);
    void sp.remove(K.taibenContent);
  };

  const save = async () => {
    if (savingRef.current) return;
    const { title: t, content: c } = latest();
    if (t.length === 0 || c.length === 0) {
      showToast(EMPTY_FIELDS_TOAST);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      await taibenModel().insertMasterRadio(new TaiBen({ title: t, content: c, createTime: formatDateTime(new Date()) }));
    } catch (e) {
      // Nothing was stored: the text stays here and under its keys.
      Log.e('insertMasterRadio', e);
      savingRef.current = false;
      setSaving(false);
      showToast(SAVE_FAILED_TOAST);
      return;
    }
    void sp.remove(K.taibenTitle);
    void sp.remove(K.taibenContent);
    route.pop(true);
  };

  const initRequestPermission = (): Promise<boolean> => requestPermission();

  const importDocument = async () => {
    // The permission is asked inside the opening, so a second tap meanwhile opens nothing more.
    const path = await navigator.open<string>(async () => ((await initRequestPermission()) === true ? <FileSelectBar /> : undefined));
    if (typeof path !== 'string' || path.length === 0) return;
    loading.show('加载中...');
    let text: string;
    try {
      text = await ChannelUtils.getDocFileInfo(path);
    } catch (e) {
      Log.e(BASE_METHODS.Get_Doc_File_Info, e);
      loading.showError(docErrorText(e), 2000);
      return;
    }
    if (text.length > MAX_SCRIPT_CHARS) {
      loading.showError(IMPORT_TOO_LONG, 2500);
      return;
    }
    // The whole text, as the host gave it: nothing is stripped from its start.
    // An empty document leaves what the field holds.
    if (text.length > 0) setContent(text);
    loading.dismiss();
  };

  return (
    <div className="ion-page edit-page">
      <AppBar
        title="创建台本"
        actions={
          <IonButton aria-label="清空" onClick={clear}>
            <IonIcon slot="icon-only" icon={DELETE_FOREVER_ICON} className="edit-clear-icon" />
          </IonButton>
        }
      />
      <IonContent className="edit-content">
        <div className="edit-body">
          <IonInput
            className="edit-title"
            fill="outline"
            labelPlacement="floating"
            label="请输入文本标题"
            value={title}
            onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
            data-testid="edit-title"
          />
          <div className="edit-tools">
            <IonButton fill="clear" aria-label="导入说明" onClick={() => setHelpOpen(true)}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} />
            </IonButton>
            <IonButton fill="clear" aria-label="导入文档" onClick={() => void importDocument()}>
              <IonIcon slot="icon-only" icon={enterOutline} />
            </IonButton>
          </div>
          <ScriptField
            ref={contentRef}
            className="edit-text"
            label="请输入文本内容"
            initialValue={initialContent}
            minLines={8}
            maxLines={20}
            maxLength={MAX_SCRIPT_CHARS}
            onPasteTooLong={() => showToast(PASTE_TOO_LONG)}
            data-testid="edit-content"
          />
          <IonButton className="edit-save" expand="block" disabled={saving} onClick={() => void save()}>
            保存
          </IonButton>
        </div>
      </IonContent>
      <IonAlert
        isOpen={helpOpen}
        cssClass="edit-help-alert"
        header="导入说明"
        message={IMPORT_HELP_TEXT}
        buttons={['知道了']}
        onDidDismiss={() => setHelpOpen(false)}
      />
    </div>
  );
}
