import { useEffect, useRef } from 'react';
import type { CodecValue } from './native-channel/definitions';
import { platformViewHost } from './platform-view';

interface Props {
  viewType: string;
  /** Read once, when the view is created; later changes reach the view only over its channel. */
  creationParams: CodecValue;
  onPlatformViewCreated?: (id: number) => void;
  className?: string;
  style?: React.CSSProperties;
}

/** Embeds a host view; the view is created once per mount, never on a redraw. */
export function PlatformView({ viewType, creationParams, onPlatformViewCreated, className, style }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const params = useRef(creationParams);
  const onCreated = useRef(onPlatformViewCreated);
  onCreated.current = onPlatformViewCreated;

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    let disposed = false;
    let dispose: (() => void) | undefined;
    platformViewHost()
      .then((h) => h.create(viewType, params.current, container))
      .then((view) => {
        if (disposed) {
          view.dispose();
          return;
        }
        dispose = () => view.dispose();
        onCreated.current?.(view.id);
      })
      .catch((e: unknown) => console.error('platform view', viewType, e));
    return () => {
      disposed = true;
      dispose?.();
    };
  }, [viewType]);

  return <div ref={ref} className={className} style={style} data-view-type={viewType} />;
}
