import { useState } from 'react';
import './pictureViewer.css';

interface PictureThumbnailProps {
  /** The picture's address, or empty when the order has none. */
  src: string;
  label: string;
  onOpen: () => void;
}

/** The text standing in for a picture the order does not have, or that does not load. */
export const NO_PICTURE = '暂无截图';

/**
 * A picture of the order that opens its viewer, or a plain "暂无截图" where there is none (a failed
 * order was never paid) or it does not load: an empty or failed source would draw the engine's
 * broken-picture mark, and a viewer of nothing.
 */
export function PictureThumbnail({ src, label, onOpen }: PictureThumbnailProps) {
  // Remembered by address: a later order detail naming another picture tries it afresh.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (src === '' || src === failed) return <p className="picture-thumbnail__none">{NO_PICTURE}</p>;
  return (
    <button type="button" className="picture-thumbnail" onClick={onOpen}>
      <img src={src} alt={label} onError={() => setFailed(src)} />
    </button>
  );
}
