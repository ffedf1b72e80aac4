import type { CSSProperties, ReactNode } from 'react';

/**
 * Rows drawn and skipped together: the style sheet gives `className` `content-visibility: auto` and
 * the height of `--rows` rows until first drawn. Skipping each row by itself costs more than it saves:
 * every frame of a scroll would bring a row in or out of view, and each such change lays out, paints
 * and watches all the rows again. Blocks change a few times a screenful, and cost their own rows.
 */
export const BLOCK_ROWS = 10;

/** The block that `element` is drawn and skipped with; none outside a list of blocks. */
export function rowBlockOf(element: Element): Element | null {
  return element.closest('[data-row-block]');
}

export function RowBlocks<T>({
  items,
  className,
  row,
}: {
  items: readonly T[];
  className: string;
  /** One row, by its item and its place in the whole list. */
  row: (item: T, index: number) => ReactNode;
}) {
  const blocks: Array<readonly T[]> = [];
  for (let start = 0; start < items.length; start += BLOCK_ROWS)
    blocks.push(items.slice(start, start + BLOCK_ROWS));
  return blocks.map((block, blockIndex) => {
    const style: CSSProperties & Record<'--rows', number> = { '--rows': block.length };
    return (
      <div key={blockIndex} className={className} style={style} data-row-block="">
        {block.map((item, inBlock) => row(item, blockIndex * BLOCK_ROWS + inBlock))}
      </div>
    );
  });
}
