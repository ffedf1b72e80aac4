import { useState } from 'react';
import { mediaUrl } from '../api/current';
import defaultAvatar from './defaultAvatar.svg?inline';
import './avatar.css';

interface AvatarProps {
  /** The member's avatar as the server sends it: a media path, or empty when he has none. */
  path: string;
  alt: string;
  className?: string;
  /**
   * A row of a long list: the picture is asked for once its row is near the view, after the list's
   * first paint, so that the rows' pictures neither hold that paint back on a slow line nor are
   * fetched for rows nobody scrolls to.
   */
  inList?: boolean;
}

/**
 * A member's avatar, or our own default picture when he has none or his does not load: an empty
 * source draws a broken-picture mark with the alt text spilling out in some engines. The default is
 * inline, so it never fails and costs no request.
 */
export function Avatar({ path, alt, className, inList = false }: AvatarProps) {
  // An empty path is no picture: joined to the API's address it would name the server itself.
  const address = path === '' ? '' : mediaUrl(path);
  // Remembered by address: a row reused for another member tries his picture afresh.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = address === '' || address === failed ? defaultAvatar : address;
  return (
    <img
      className={className ? `avatar ${className}` : 'avatar'}
      src={src}
      alt={alt}
      loading={inList ? 'lazy' : undefined}
      onError={src === defaultAvatar ? undefined : () => setFailed(address)}
    />
  );
}
