import { IonButton, IonContent, IonModal } from '@ionic/react';
import { IonRange, IonTextarea } from '../ui/ionicForms';
import { useEffect, useRef, useState } from 'react';
import { PlatformView } from '../plugin/PlatformView';
import { ChannelUtils, type LedPreviewChannel } from '../plugin/ChannelUtils';
import { BASE_METHODS, LED_PREVIEW_METHODS, LED_PREVIEW_VIEW_TYPE, type LedPreviewCreationParams, type LedPreviewMethod, type LedPreviewMethods } from '../plugin/host-contract/definitions';
import { useLoginer } from '../state/holders';
import { isSignedIn } from '../state/Loginer';
import { argbToCss } from '../util/GlobalUtils';
import { Log } from '../util/log';
import { toWxLogin } from '../util/login';
import { AppBar } from '../ui/AppBar';
import './LEDPage.css';

export const INITIAL_LED_TEXT = '世间美好与你环环相扣';
const TEXT_SIZE = 800.0;
const INITIAL_SPEED = 2.0;
const MIN_SPEED = 1;
const MAX_SPEED = 10;

/** The colours the dialog offers, in its order; the first one is selected when the screen opens. */
export const LED_COLORS: readonly { argb: number; name: string }[] = [
  { argb: 0x00000000, name: '透明' },
  { argb: 0xff000000, name: '黑色' },
  { argb: 0xff4caf50, name: '绿色' },
  { argb: 0xfff44336, name: '红色' },
  { argb: 0xff2196f3, name: '蓝色' },
  { argb: 0xff9e9e9e, name: '灰色' },
  { argb: 0xffff9800, name: '橙色' },
  { argb: 0xffffeb3b, name: '黄色' },
  { argb: 0xff9c27b0, name: '紫色' },
  { argb: 0xffe91e63, name: '粉色' },
];

const formatSpeed = (v: number) => v.toFixed(1);

/** Set-up of the LED marquee: text, colour and speed with a live host preview, then the full-screen sign. */
export function LEDPage() {
  const loginer = useLoginer();
  const [text, setText] = useState(INITIAL_LED_TEXT);
  const [speed, setSpeedValue] = useState(INITIAL_SPEED);
  const [selectedColor, setSelectedColor] = useState(LED_COLORS[0].argb);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Absent until the host reports the preview; setters before that are dropped.
  const previewChannel = useRef<LedPreviewChannel | undefined>(undefined);
  const textArea = useRef<HTMLIonTextareaElement>(null);
  // Focus target that belongs to no control: the keyboard stays down after a colour is chosen.
  const focusSink = useRef<HTMLDivElement>(null);
  const focusBeforeDialog = useRef<HTMLElement | null>(null);
  const colorPicked = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      previewChannel.current = undefined;
    };
  }, []);

  useEffect(() => {
    // Cursor after the last character of the initial text.
    void textArea.current?.getInputElement().then((el) => {
      if (mounted.current && el.value === INITIAL_LED_TEXT) el.setSelectionRange(el.value.length, el.value.length);
    });
  }, []);

  function onMyViewCreated(id: number): void {
    if (!mounted.current) return;
    previewChannel.current = ChannelUtils.ledPreview(id);
  }

  function sendToPreview<K extends LedPreviewMethod>(method: K, value: LedPreviewMethods[K]): void {
    const channel = previewChannel.current;
    if (!channel) return;
    channel.send(method, value).catch((e: unknown) => Log.e(`LED preview ${method}`, e));
  }

  function setMyViewText(value: string): void {
    sendToPreview(LED_PREVIEW_METHODS.setText, value === '' ? ' ' : value);
  }

  function setTextColor(argb: number): void {
    sendToPreview(LED_PREVIEW_METHODS.setTextColor, argb);
  }

  function setSpeed(value: number): void {
    sendToPreview(LED_PREVIEW_METHODS.setSpeed, value);
  }

  function _showColorPickerDialog(): void {
    // Ionic gives the focus back to what held it before the dialog; park it on the
    // sink instead, so a colour choice leaves no control focused.
    const active = document.activeElement;
    focusBeforeDialog.current = active instanceof HTMLElement && active !== document.body ? active : null;
    focusSink.current?.focus({ preventScroll: true });
    colorPicked.current = false;
    setDialogOpen(true);
  }

  function onColorTapped(argb: number): void {
    setSelectedColor(argb);
    setTextColor(argb);
    colorPicked.current = true;
    setDialogOpen(false);
  }

  function onDialogDismissed(): void {
    setDialogOpen(false);
    const picked = colorPicked.current;
    const previous = focusBeforeDialog.current;
    focusBeforeDialog.current = null;
    // After Ionic's own focus restore, which runs once the dialog has gone.
    setTimeout(() => {
      if (!mounted.current) return;
      if (picked) focusSink.current?.focus({ preventScroll: true });
      else if (previous?.isConnected) previous.focus({ preventScroll: true });
    }, 0);
  }

  function onTextChanged(value: string): void {
    setText(value);
    setMyViewText(value);
  }

  function onSpeedMoved(value: number): void {
    setSpeedValue(value);
    setSpeed(Math.trunc(value));
  }

  async function _onConfirm(): Promise<void> {
    if (!isSignedIn(loginer, 'identifier')) {
      void toWxLogin({ showFailureToast: true });
      return;
    }
    try {
      await ChannelUtils.showLedActivity({
        textInfo: text.trim(),
        textSize: Math.trunc(TEXT_SIZE),
        textColor: selectedColor,
        isLANDSCAPE: true,
        speed: Math.trunc(speed),
      });
    } catch (e) {
      Log.e(BASE_METHODS.Show_LED_Activity, e);
    }
  }

  const _buildCustomLEDACTIVITY = () => (
    <PlatformView
      viewType={LED_PREVIEW_VIEW_TYPE}
      creationParams={{ myContent: text } satisfies LedPreviewCreationParams}
      onPlatformViewCreated={onMyViewCreated}
      className="led-preview"
    />
  );

  const _buildContentTextField = () => (
    <IonTextarea
      ref={textArea}
      className="led-text-field"
      fill="outline"
      label="请输入文本内容"
      labelPlacement="floating"
      rows={2}
      autoGrow
      enterkeyhint="enter"
      value={text}
      onIonInput={(e) => onTextChanged(e.detail.value ?? '')}
    />
  );

  const _buildCreateBtn = () => (
    <IonButton className="led-confirm" expand="block" onClick={() => void _onConfirm()}>
      确定
    </IonButton>
  );

  return (
    <div className="ion-page led-page">
      <AppBar title="LED显示屏" />
      <IonContent>
        <div className="led-column">
          <div ref={focusSink} className="led-focus-sink" tabIndex={-1} aria-hidden="true" />
          {_buildCustomLEDACTIVITY()}
          {_buildContentTextField()}
          <IonButton className="led-color-btn" fill="solid" onClick={_showColorPickerDialog}>
            颜色选取
          </IonButton>
          <div className="led-caption" id="led-speed-caption">
            滚动速度
          </div>
          <IonRange
            className="led-speed"
            aria-label="滚动速度"
            min={MIN_SPEED}
            max={MAX_SPEED}
            step={1}
            snaps
            ticks
            pin
            pinFormatter={formatSpeed}
            value={speed}
            onIonInput={(e) => onSpeedMoved(Number(e.detail.value))}
          />
          {_buildCreateBtn()}
        </div>
      </IonContent>
      <IonModal className="led-color-dialog" isOpen={dialogOpen} onDidDismiss={onDialogDismissed} aria-labelledby="led-color-dialog-title">
        <div className="led-color-dialog-body">
          <h2 className="led-color-dialog-title" id="led-color-dialog-title">
            选择颜色
          </h2>
          <div className="led-color-grid" role="group" aria-label="颜色">
            {LED_COLORS.map((c) => (
              <button
                key={c.argb}
                type="button"
                className={`led-color-cell${c.argb === 0 ? ' led-color-cell-clear' : ''}`}
                style={{ backgroundColor: argbToCss(c.argb) }}
                aria-label={c.name}
                aria-pressed={c.argb === selectedColor}
                onClick={() => onColorTapped(c.argb)}
              />
            ))}
          </div>
        </div>
      </IonModal>
    </div>
  );
}
