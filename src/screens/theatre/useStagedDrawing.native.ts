/**
 * On the phone the theatre is drawn whole at once: the rest of the tab is
 * always drawn (the browser draws it in two steps, useStagedDrawing.web.ts).
 */
export function useRestOfScreen(_firstScreenShown: boolean): boolean {
  return true;
}
