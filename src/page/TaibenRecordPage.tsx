import { IonActionSheet, IonAlert, IonButton, IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, pencil, playCircleOutline, trash } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { TaiBen } from '../bean/TaiBen';
import { taibenModel, type TaibenSummary } from '../model/TaibenModel';
import { ChannelUtils } from '../plugin/ChannelUtils';
import { BASE_METHODS } from '../plugin/host-contract/definitions';
import { holders } from '../state/holders';
import { isSignedIn } from '../state/Loginer';
import { toWxLogin } from '../util/login';
import { Log } from '../util/log';
import { navigator } from '../ui/navigation';
import { SharedPreferencesKeys } from '../util/SharedPreferencesKeys';
import { sp } from '../util/SpUtil';
import { showToast } from '../ui/toast';
import { AppBar } from '../ui/AppBar';
import { whenIdle } from '../ui/idle';
import './TaibenRecordPage.css';

// The editor (and the document picker behind it) loads with its first use, not with the list.
const loadEditor = () => import('./EditPage');

export const EMPTY_BUTTON_TEXT = '没有数据？去新建';
export const DELETE_CONFIRM_TEXT = '确定要刪除该录音吗?';
export const PERMISSION_TOAST = '此为必要权限，否则程序会运行异常。';
export const DELETE_FAILED_TOAST = '删除失败，台本已恢复。';
/** Enough cards to fill a tall phone's screen and the list's overscan. */
const FIRST_SCREEN = 16;

/** What a card shows: the length of the content without its outer white space, in UTF-16 units. */
export function charCount(content: string | undefined): number {
  return (content ?? '').trim().length;
}

/** One shown script: the beginning of its content and its count, read in SQL (see getTaibenSummaries). */
type Shown = TaibenSummary;

type SheetAction = 'start' | 'edit' | 'delete';

/** "我的台本": every stored script, newest first, and the doors to the editor and the prompter. */
export function TaibenRecordPage() {
  const [shown, setShown] = useState<Shown[]>([]);
  // Nothing is drawn in the body until the first load answers, so a large library
  // does not flash the empty state.
  const [loaded, setLoaded] = useState(false);
  const [sheetFor, setSheetFor] = useState<TaiBen | null>(null);
  const [deleteFor, setDeleteFor] = useState<TaiBen | null>(null);
  // The sheet and the confirmation are built once the list is on screen (or when first
  // wanted): the first frame after the tap on "提词器" carries only what it shows.
  const [overlaysBuilt, setOverlaysBuilt] = useState(false);
  const loadSeq = useRef(0);
  const everLoaded = useRef(false);
  // Deleted scripts never come back from a read begun before their delete ran
  // (identifiers are never reused, so the set can simply keep them).
  const deleted = useRef(new Set<number | undefined>());
  // Shown scripts whose content here is only its beginning: the whole one is read when it is needed.
  const partial = useRef(new WeakSet<TaiBen>());

  const show = useCallback((newestFirst: Shown[]) => {
    const next: Shown[] = [];
    for (const s of newestFirst) {
      if (deleted.current.has(s.taiben.taibenId)) continue;
      if (!s.whole) partial.current.add(s.taiben);
      next.push(s);
    }
    setShown(next);
    setLoaded(true);
  }, []);

  const _getTaibens = useCallback(async () => {
    const seq = ++loadSeq.current;
    const model = taibenModel();
    let complete = false;
    if (!everLoaded.current) {
      // A large library takes a while to read: the first screenful comes first.
      void model
        .getTaibenSummaries(FIRST_SCREEN)
        .then((head) => {
          if (!complete && seq === loadSeq.current) show(head);
        })
        .catch(() => undefined);
    }
    try {
      const all = await model.getTaibenSummaries();
      complete = true;
      if (seq !== loadSeq.current) return;
      everLoaded.current = true;
      show(all);
    } catch (e) {
      complete = true;
      // The list stays as it was.
      Log.e('getTaibenSummaries', e);
      if (seq === loadSeq.current) setLoaded(true);
    }
  }, [show]);

  useEffect(() => {
    void _getTaibens();
  }, [_getTaibens]);

  useEffect(
    () =>
      whenIdle(() => {
        setOverlaysBuilt(true);
        // Fetched while the list is read, so the add button opens the editor at once.
        void loadEditor();
      }),
    [],
  );

  const openEditor = useCallback(async () => {
    const saved = await navigator.open<boolean>(async () => {
      const { EditPage } = await loadEditor();
      return <EditPage />;
    });
    if (saved === true) void _getTaibens();
  }, [_getTaibens]);

  const _moreAction = useCallback((t: TaiBen) => {
    setOverlaysBuilt(true);
    setSheetFor(t);
  }, []);

  const _showOverlayWindow = async (t: TaiBen) => {
    if (!isSignedIn(holders.loginer, 'identifier')) {
      // The prompter does not open after the login; the user asks again.
      void toWxLogin({ showFailureToast: true });
      return;
    }
    let allowed: boolean;
    try {
      allowed = await ChannelUtils.checkPermissions();
    } catch (e) {
      Log.e(BASE_METHODS.checkPermissions, e);
      return;
    }
    if (!allowed) {
      showToast(PERMISSION_TOAST);
      return;
    }
    void ChannelUtils.showSystemWindow(t.content ?? '').catch((e: unknown) => Log.e(BASE_METHODS.showSystemWindow, e));
  };

  /** The script with all of its content. */
  const whole = async (t: TaiBen): Promise<TaiBen | undefined> => {
    if (!partial.current.has(t) || t.taibenId === undefined) return t;
    try {
      return await taibenModel().getTaiben(t.taibenId);
    } catch (e) {
      Log.e('getTaiben', e);
      return undefined;
    }
  };

  const runSheetAction = async (shownT: TaiBen, action: SheetAction) => {
    if (action === 'delete') {
      setDeleteFor(shownT);
      return;
    }
    const t = await whole(shownT);
    if (!t) return;
    switch (action) {
      case 'start':
        void _showOverlayWindow(t);
        break;
      case 'edit':
        void sp.putString(SharedPreferencesKeys.taibenTitle, t.title);
        void sp.putString(SharedPreferencesKeys.taibenContent, t.content);
        void openEditor();
        break;
    }
  };

  const deleteScript = (t: TaiBen) => {
    deleted.current.add(t.taibenId);
    setShown((list) => list.filter((s) => s.taiben !== t));
    taibenModel()
      .deleteOneRecord(t)
      .catch((e: unknown) => {
        // The script is still stored: show it again rather than pretend it is gone.
        Log.e('deleteOneRecord', e);
        deleted.current.delete(t.taibenId);
        showToast(DELETE_FAILED_TOAST);
        void _getTaibens();
      });
  };

  return (
    <div className="ion-page taiben-record-page">
      <AppBar title="我的台本" />
      <IonContent scrollY={false}>
        {loaded && shown.length === 0 && (
          <div className="taiben-empty">
            <IonButton className="taiben-empty-button" onClick={() => void openEditor()}>
              {EMPTY_BUTTON_TEXT}
            </IonButton>
          </div>
        )}
        {shown.length > 0 && <ScriptList shown={shown} onTap={_moreAction} />}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="新建台本" onClick={() => void openEditor()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      {overlaysBuilt && (
        <IonActionSheet
          isOpen={sheetFor !== null}
          cssClass="taiben-action-sheet"
          buttons={[
            { text: '开始题词', icon: playCircleOutline, data: 'start' satisfies SheetAction },
            { text: '编辑', icon: pencil, data: 'edit' satisfies SheetAction },
            { text: '删除', icon: trash, data: 'delete' satisfies SheetAction },
          ]}
          onDidDismiss={(ev) => {
            const t = sheetFor;
            setSheetFor(null);
            // Acting once the sheet is gone keeps a pushed page and the next dialog from stacking over it.
            const action = ev.detail.data as SheetAction | undefined;
            if (t && action) void runSheetAction(t, action);
          }}
        />
      )}
      {overlaysBuilt && (
        <IonAlert
          isOpen={deleteFor !== null}
          cssClass="taiben-delete-alert"
          message={DELETE_CONFIRM_TEXT}
          buttons={[{ text: '确定', role: 'confirm' }]}
          onDidDismiss={(ev) => {
            const t = deleteFor;
            setDeleteFor(null);
            if (t && ev.detail.role === 'confirm') deleteScript(t);
          }}
        />
      )}
    </div>
  );
}

/**
 * The controls the list's first frame is made of, for `warmUp` while the splash is up
 * (no page, no data, no test ids): the title bar, the body, a card's type in both its
 * weights and the floating add button.
 */
export const scriptListWarmUpParts: readonly (() => ReactElement)[] = [
  () => <AppBar title="我的台本" />,
  () => (
    <IonContent scrollY={false}>
      <div className="taiben-card">
        <div className="taiben-card-head">
          <span className="taiben-card-title">我的台本</span>
          <span className="taiben-card-time">2000-01-01 00:00:00</span>
        </div>
        <div className="taiben-card-content">没有数据？去新建</div>
        <div className="taiben-card-count">共计0个字符</div>
      </div>
    </IonContent>
  ),
  () => (
    <IonFab vertical="bottom" horizontal="end">
      <IonFabButton>
        <IonIcon icon={add} />
      </IonFabButton>
    </IonFab>
  ),
];

const ESTIMATED_CARD_HEIGHT = 170;

/** The cards, virtualised: only those near the viewport exist, each measured once drawn. */
function ScriptList({ shown, onTap }: { shown: Shown[]; onTap: (t: TaiBen) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (i) => shown[i].taiben.taibenId ?? `i${i}`,
    overscan: 4,
    paddingStart: 6,
    paddingEnd: 88,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} className="taiben-scroll" data-testid="taiben-list">
      <div className="taiben-scroll-inner" style={{ height: virtualizer.getTotalSize() }}>
        <div className="taiben-window" style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((v) => (
            <div key={v.key} data-index={v.index} ref={virtualizer.measureElement} className="taiben-slot">
              <ScriptCard item={shown[v.index]} onTap={onTap} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

const ScriptCard = memo(function ScriptCard({ item, onTap }: { item: Shown; onTap: (t: TaiBen) => void }) {
  const t = item.taiben;
  return (
    <div
      className="taiben-card"
      role="button"
      tabIndex={0}
      data-testid="taiben-card"
      onClick={() => onTap(t)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap(t);
        }
      }}
    >
      <div className="taiben-card-head">
        <span className="taiben-card-title">{t.title}</span>
        <span className="taiben-card-time">{t.createTime}</span>
      </div>
      <div className="taiben-card-content">{t.content}</div>
      <div className="taiben-card-count">共计{item.count}个字符</div>
    </div>
  );
});
