import './icon.css';

export interface IconProps {
  /** An icon of `ionicons/icons`: a data address holding its SVG text. */
  icon: string;
  className?: string;
  slot?: string;
  /** Names the icon for assistive technology; without it the icon is decoration and hidden. */
  label?: string;
}

/**
 * An icon drawn as inline SVG in the text colour. Ionic's `ion-icon` brings a second copy of the
 * component runtime into the first screen's load; the icons themselves are plain SVG texts of our
 * own dependency, never a server's, so they are set as markup directly.
 */
export function Icon({ icon, className, slot, label }: IconProps) {
  return (
    <span
      className={className ? `icon ${className}` : 'icon'}
      slot={slot}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf(',') + 1) }}
    />
  );
}
