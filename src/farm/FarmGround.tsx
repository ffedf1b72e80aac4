import type { ReactNode } from 'react';
import './scene.css';
// The farm's own styles come with its ground, in the first screen's style sheet: a member's farm
// then needs no style sheet of its own beside the first screen's code.
import './homeScreen.css';

/**
 * The farm's background and its scene area. The farm draws its plots into the area and its buttons
 * over the ground; the frame that stands for the farm while its code arrives draws them bare, so
 * that the member sees his farm's ground at once and nothing moves when the farm takes its place.
 * The ground fills the screen; the scene stands on it in a column of the reference screen's shape
 * where the screen is wider than high.
 */
export function FarmGround({ area, children }: { area?: ReactNode; children?: ReactNode }) {
  return (
    <div className="farm-screen">
      <div className="farm-scene">
        <div className="farm-area">{area}</div>
        {children}
      </div>
    </div>
  );
}
