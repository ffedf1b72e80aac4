import { useEffect, useRef, useState } from 'react';
import { NO_PICTURE } from './PictureThumbnail';
import './pictureViewer.css';

interface PictureViewerProps {
  src: string;
  label: string;
  onClose: () => void;
}

/**
 * One picture over a dimmed mask. A phone-sized screenshot covers nearly all of the mask, so a tap
 * on the picture closes it as well, and a "关闭" button says how; Escape closes it too.
 */
export function PictureViewer({ src, label, onClose }: PictureViewerProps) {
  const close = useRef<HTMLButtonElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  useEffect(() => {
    // The focus moves into the viewer, so a keyboard or screen reader finds its button, and goes
    // back to the thumbnail it was opened from once it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    close.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div className="picture-viewer" role="dialog" aria-modal="true" aria-label={label} onClick={onClose}>
      <button
        ref={close}
        type="button"
        className="picture-viewer__close"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        关闭
      </button>
      {failed ? (
        <p className="picture-viewer__none">{NO_PICTURE}</p>
      ) : (
        <img className="picture-viewer__picture" src={src} alt={label} onError={() => setFailed(true)} />
      )}
    </div>
  );
}
