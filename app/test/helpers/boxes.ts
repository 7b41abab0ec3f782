import { openAppBoxes, registerBoxAdapters } from '../../src/database/box/app_boxes';
import { boxStore } from '../../src/database/box/box_store';
import { DOCUMENTS, fileBackend } from '../fakes/files';

/**
 * The app's two boxes, open and empty, over fresh in-memory files. Pair with
 * `tearDownBoxes()` in afterEach.
 */
export async function setUpBoxes(): Promise<void> {
  boxStore.resetForTests();
  fileBackend.reset();
  boxStore.init(fileBackend, DOCUMENTS);
  registerBoxAdapters();
  await openAppBoxes();
}

export async function tearDownBoxes(): Promise<void> {
  await boxStore.closeAll();
  boxStore.resetForTests();
  fileBackend.reset();
}
