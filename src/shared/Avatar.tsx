import { useState } from 'react';
import { mediaUrl } from '../api/current';
import defaultAvatar from './defaultAvatar.svg?inline';
import './avatar.css';

interface AvatarProps {
  /** The member's avatar as the server sends it: a media path, or empty when he has none. */
  path: string;
  alt: string;
  className?: string;
}

/**
 * A member's avatar, or our own default picture when he has none or his does not load: an empty
 * source draws a broken-picture mark with the alt text spilling out in some engines. The default is
 * inline, so it never fails and costs no request.
 */
export function Avatar({ path, alt, className }: AvatarProps) {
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
      onError={src === defaultAvatar ? undefined : () => setFailed(address)}
    />
  );
}
