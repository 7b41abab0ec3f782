import type { AxiosModule } from './axios_module.native';

// In a file of its own, fetched with the first request: the login form needs no HTTP to show.
export const eagerAxios: AxiosModule | undefined = undefined;

export function loadAxios(): Promise<AxiosModule> {
  return import('axios');
}
