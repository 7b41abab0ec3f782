/**
 * The ordered steps of start-up between the status bar and the first frame. "await" marks the
 * steps the next one waits for; the others are started and left running.
 */
export async function startUp(): Promise<void> {
  // Push platform, documents directory, box store, notifications, socket, push handlers,
  // lifecycle observer, record adapters and the two boxes are filled in as their services land.
}
