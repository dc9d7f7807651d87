/** Drawing a search's results without waiting for the renderer's next turn (see the web variant). */

/** Runs `update` (state changes of the saved tab); here React schedules the drawing as usual. */
export function commitAtOnce(update: () => void): void {
  update();
}
