import { ConfigDB, ConfigKeys } from '../services/config_db';

/**
 * A failure as one debug text with its stack. The access token never appears in it, even when
 * the failure quotes what it could not read.
 */
export function describeError(error: unknown, ...secrets: (string | null | undefined)[]): string {
  let text: string;
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    const stack = error.stack ?? '';
    text = stack.includes(error.message) ? stack : `${head}\n${stack}`;
  } else {
    text = safeText(error);
  }
  for (const secret of [...secrets, storedToken()]) {
    if (secret) text = text.split(secret).join('[token]');
  }
  return text;
}

function storedToken(): string | null {
  try {
    return new ConfigDB().getConfigByName(ConfigKeys.accessToken);
  } catch {
    return null;
  }
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'string' ? value : String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}
