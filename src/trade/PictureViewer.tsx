import { useEffect } from 'react';
import './pictureViewer.css';

interface PictureViewerProps {
  src: string;
  label: string;
  onClose: () => void;
}

/** One picture over a dimmed mask, nothing else; a tap on the mask or Escape closes it. */
export function PictureViewer({ src, label, onClose }: PictureViewerProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div
      className="picture-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <img className="picture-viewer__picture" src={src} alt={label} />
    </div>
  );
}
