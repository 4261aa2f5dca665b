import type { Screenshot } from '../../../desktop_session/screenshot.js';

function isGrey(colour: string): boolean {
  return colour.slice(1, 3) === colour.slice(3, 5) && colour.slice(3, 5) === colour.slice(5, 7);
}

/**
 * Whether the shot shows WebKit's own error page: a line or two of dark text at the top, and nothing but grey
 * on white anywhere, so neither a served page nor the loading bar.
 */
export function showsErrorPage(shot: Screenshot): boolean {
  const whole = shot.colours({ x: 0, y: 0, width: shot.width, height: shot.height });
  const top = shot.colours({ x: 0, y: 4, width: shot.width, height: 40 });
  const hasText = [...top.keys()].some(
    (colour) => isGrey(colour) && Number.parseInt(colour.slice(1, 3), 16) < 0x60,
  );
  return hasText && [...whole.keys()].every(isGrey);
}
