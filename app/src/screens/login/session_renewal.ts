import type { ApiClient } from '../../services/api_client';
import { storedAccessToken as storedToken } from '../../services/courier_room';
import { eventBus, UserEvent } from '../../services/event_bus';
import { ErrorUtil } from '../../utils/error_util';
import { textOf } from '../../utils/text_of';
import { readSession, storeSession } from './session';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
}

/**
 * Renews the access token when the service asks for it (a "REFRESH_TOKEN" push). The new token
 * and user are both read before either is stored, so a renewal that fails anywhere leaves the
 * session as it was; the order list rereads the user on the `UserEvent` fired after both are stored.
 *
 * Nothing is renewed without a stored session, and an answer that finds another session stored
 * (a sign-out or another sign-in while it was under way) is dropped: storing it would bring back a
 * session that was ended.
 */
export async function renewSession(api: Pick<ApiClient, 'refreshToken' | 'logout'>): Promise<void> {
  const renewing = storedToken();
  if (!renewing) return;
  try {
    const body = await api.refreshToken();
    const data: unknown = body?.data;
    if (data === null || data === undefined) return;
    const session = readSession(data);
    if (storedToken() !== renewing) {
      await dropRenewal(api, session.token);
      return;
    }
    await storeSession(session);
    eventBus.fire(new UserEvent());
  } catch (error) {
    // Never the error object itself: a request failure carries its headers.
    console.log(
      `refreshToken failed: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
    );
    // For its side effect only: an expired session goes to "/login". Nothing is shown. An answer to
    // a session that has ended since (its logout revoked the token) says nothing about the one now.
    if (storedToken() === renewing) ErrorUtil.getError(error);
  }
}

/**
 * Forgets a renewed token that arrived too late. Once signed out it is revoked as well; a newer
 * session's token would go along in the logout's header, so with one stored it is only dropped.
 */
export async function dropRenewal(api: Pick<ApiClient, 'logout'>, fresh: string): Promise<void> {
  console.log('CHECKLOG renewed session dropped: the stored session changed meanwhile');
  if (storedToken()) return;
  try {
    await api.logout(fresh);
  } catch (error) {
    console.log(`Revoking the dropped token failed: ${errorText(error)}`);
  }
}
