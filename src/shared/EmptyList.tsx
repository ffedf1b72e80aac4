import { Icon } from '../shell/Icon';

interface EmptyListProps {
  /** The place's own class, which its CSS lays out. */
  className: string;
  icon: string;
  /** The team lists draw the icon above the text; the others below it. */
  iconFirst?: boolean;
}

/** What a list shows while it has no rows: "暂无数据" with its icon. */
export function EmptyList({ className, icon, iconFirst = false }: EmptyListProps) {
  const picture = <Icon icon={icon} />;
  return (
    <div className={className}>
      {iconFirst && picture}
      <p>暂无数据</p>
      {!iconFirst && picture}
    </div>
  );
}
