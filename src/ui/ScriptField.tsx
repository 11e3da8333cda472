/**
 * The outlined multi-line field a script is written in. A textarea lays out its
 * whole text on every change: at 100,000 characters a keystroke costs a frame
 * of 100 ms and more on a phone, and filling it with a long import blocks the
 * page for seconds. This field draws only the lines in view, so typing and
 * filling cost the same at any length.
 */
import { history, historyKeymap, insertNewline, standardKeymap } from '@codemirror/commands';
import { EditorState, Prec, type Extension } from '@codemirror/state';
import { EditorView, keymap } from '@codemirror/view';
import { useEffect, useId, useImperativeHandle, useRef, type Ref } from 'react';
import './ScriptField.css';

export interface ScriptFieldHandle {
  /** The whole text, lines joined with "\n" as a textarea gives them. */
  readonly value: string;
  /** Replaces the whole text; the caret goes to its end and the view stays where it is. */
  setValue(text: string): void;
  /** Focuses the field with the caret after the last character, in view. */
  focusEnd(): void;
}

interface Props {
  label: string;
  initialValue: string;
  /** Longest text in UTF-16 code units: typing stops there, as at a textarea's maxlength. */
  maxLength: number;
  /** A paste that would pass `maxLength` is refused whole and this is called. */
  onPasteTooLong?: () => void;
  minLines: number;
  maxLines: number;
  className?: string;
  ref?: Ref<ScriptFieldHandle>;
  'data-testid'?: string;
}

type ValueElement = HTMLDivElement & { value?: string };

export function ScriptField({ label, initialValue, maxLength, onPasteTooLong, minLines, maxLines, className, ref, ...rest }: Props) {
  const labelId = useId();
  const rootRef = useRef<ValueElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  // Read at paste time, so a new callback needs no new editor.
  const pasteTooLong = useRef(onPasteTooLong);
  pasteTooLong.current = onPasteTooLong;
  // The editor is made once; these are its first settings.
  const first = useRef({ initialValue, maxLength, minLines, maxLines });

  useEffect(() => {
    const root = rootRef.current!;
    const { initialValue: doc, maxLength: max, minLines: lo, maxLines: hi } = first.current;
    const filled = (empty: boolean) => root.toggleAttribute('data-filled', !empty);
    const extensions: Extension[] = [
      history(),
      // A script's lines are prose: Enter breaks the line and copies no indentation.
      Prec.high(keymap.of([{ key: 'Enter', run: insertNewline, shift: insertNewline }])),
      keymap.of([...standardKeymap, ...historyKeymap]),
      EditorView.lineWrapping,
      EditorView.contentAttributes.of({
        'aria-labelledby': labelId,
        autocorrect: 'on',
        autocapitalize: 'sentences',
        enterkeyhint: 'enter',
      }),
      // Growth past the limit is refused; deleting is always allowed.
      EditorState.transactionFilter.of((tr) =>
        tr.docChanged && tr.newDoc.length > max && tr.newDoc.length > tr.startState.doc.length ? [] : tr,
      ),
      EditorView.domEventHandlers({
        paste(ev, view) {
          const pasted = (ev.clipboardData?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
          const sel = view.state.selection.main;
          if (view.state.doc.length - (sel.to - sel.from) + pasted.length <= max) return false;
          ev.preventDefault();
          pasteTooLong.current?.();
          return true;
        },
      }),
      EditorView.updateListener.of((u) => {
        if (u.docChanged) filled(u.state.doc.length === 0);
      }),
      EditorView.theme({
        '&': { color: 'inherit', backgroundColor: 'transparent', fontSize: '16px', maxHeight: `calc(${hi} * 1.5em + 30px)` },
        '&.cm-focused': { outline: 'none' },
        '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.5', overflow: 'auto', overscrollBehavior: 'contain' },
        '.cm-content': { padding: '18px 0 12px', minHeight: `calc(${lo} * 1.5em + 30px)`, caretColor: 'var(--ion-color-primary, #f44336)' },
        '.cm-line': { padding: '0 16px' },
      }),
    ];
    const view = new EditorView({
      parent: hostRef.current!,
      state: EditorState.create({ doc, selection: { anchor: doc.length }, extensions }),
    });
    viewRef.current = view;
    filled(doc.length === 0);
    Object.defineProperty(root, 'value', { configurable: true, get: () => view.state.doc.toString() });
    return () => {
      view.destroy();
      viewRef.current = null;
      delete root.value;
    };
  }, [labelId]);

  useImperativeHandle(
    ref,
    () => ({
      get value() {
        return viewRef.current?.state.doc.toString() ?? '';
      },
      setValue(text: string) {
        const view = viewRef.current;
        if (!view) return;
        const next = text.replace(/\r\n?/g, '\n');
        // Set from outside, not typed: one step of undo, the caret after the end.
        view.dispatch({
          changes: { from: 0, to: view.state.doc.length, insert: next },
          selection: { anchor: next.length },
          filter: false,
        });
      },
      focusEnd() {
        const asked = document.activeElement;
        // The page's content may not be drawn yet (its container upgrades asynchronously),
        // and an element not drawn takes no focus: wait for it, a second at most.
        const attempt = (framesLeft: number) => {
          const view = viewRef.current;
          if (!view || document.activeElement !== asked) return;
          if (view.contentDOM.getClientRects().length === 0) {
            if (framesLeft > 0) requestAnimationFrame(() => attempt(framesLeft - 1));
            return;
          }
          view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
          view.focus();
        };
        attempt(60);
      },
    }),
    [],
  );

  return (
    <div ref={rootRef} className={`script-field${className ? ` ${className}` : ''}`} {...rest}>
      <div ref={hostRef} className="script-field-editor" />
      <span id={labelId} className="script-field-label">
        {label}
      </span>
      <fieldset className="script-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
