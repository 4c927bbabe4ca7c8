/** Width and height of the design canvas every size is given on. */
export const designCanvas = { width: 750, height: 1334 } as const;

/**
 * On a W × H screen, a length of n units is n × min(W/750, H/1334) and a text size of n is
 * n × W/750; styles read them as calc(n * var(--u)) and calc(n * var(--t)).
 */
export function designUnits(width: number, height: number): { length: number; text: number } {
  return {
    length: Math.min(width / designCanvas.width, height / designCanvas.height),
    text: width / designCanvas.width,
  };
}
