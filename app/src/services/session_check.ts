import { DialogUtil } from '../utils/dialog_util';
import { SESSION_EXPIRED } from '../utils/error_util';
import { readAnswer } from './answer';
import { apiClients } from './api_clients';
import { storedAccessToken } from './courier_room';

const statusOf = (failure: unknown): unknown =>
  typeof failure === 'object' && failure !== null
    ? (failure as { response?: { status?: unknown } }).response?.status
    : undefined;

/**
 * Asks the service whether the stored session still holds, for when the service closed the
 * socket: an ended one is shown and goes to "/login" as any other answer of 401 does. Any other
 * answer or failure shows nothing: the socket connects again by itself. An answer that arrives
 * after the device changed its session (its own sign-out, which also closes the socket) is dropped.
 */
export async function checkStoredSession(): Promise<void> {
  const token = storedAccessToken();
  if (token === null) return;
  await readAnswer(() => apiClients.make().getAccountInfo(), {
    report: 'log',
    fallback: '',
    label: 'session check',
    stale: () => storedAccessToken() !== token,
    onRefused: (error) => {
      if (error.code !== 401) return;
      DialogUtil.showErrorMessage(
        typeof error.msg === 'string' && error.msg !== '' ? error.msg : SESSION_EXPIRED,
      );
    },
    onFailure: (failure) => {
      if (statusOf(failure) === 401) DialogUtil.showErrorMessage(SESSION_EXPIRED);
    },
  });
}
