import type { CodecValue, LedPreviewMethods } from '../../plugin/host-contract/definitions';
import { HostError, readArgs, registerChannel, type ViewChannelHandlers } from '../channel';
import type { HostView, ViewContext } from '../views';
import { LedBoard } from './LedBoard';
import { DEFAULT_LED_ARGB, DEFAULT_SPEED, DEFAULT_TEXT_SIZE } from './ledValues';

/** The preview's LEDs per character: the same as the full screen, so the strip shows what the display will. */
export const PREVIEW_CHAR_ROWS = 24;

function asNumber(v: CodecValue | undefined, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HostError('INVALID_ARGUMENT', `${what}必须是整数`);
  return v;
}

/**
 * The LED preview strip: the screen gives it a box (full width, 120 high) and it
 * scrolls its text there until disposed. Until the screen sends a colour or a
 * speed it uses the host's default colour and the screen's initial speed 2.
 */
export function createLedPreview(ctx: ViewContext): HostView {
  const board = new LedBoard(ctx.container, {
    charRows: PREVIEW_CHAR_ROWS,
    textSize: DEFAULT_TEXT_SIZE,
    text: readArgs(ctx.creationParams).string('myContent') ?? '',
    color: DEFAULT_LED_ARGB,
    speed: DEFAULT_SPEED,
    label: 'LED预览',
  });
  board.element.dataset.ledPreview = String(ctx.id);

  const handlers = {
    setText(v) {
      if (typeof v !== 'string') throw new HostError('INVALID_ARGUMENT', '预览文字必须是文本');
      board.setText(v);
    },
    setTextColor(v) {
      board.setColor(asNumber(v, '颜色'));
    },
    setSpeed(v) {
      board.setSpeed(asNumber(v, '速度'));
    },
  } satisfies ViewChannelHandlers<LedPreviewMethods>;
  const unregister = registerChannel(ctx.channelName, handlers);

  return {
    dispose() {
      unregister();
      board.dispose();
    },
  };
}
