import * as axios from 'axios';

export type AxiosModule = typeof import('axios');

// One bundle on the device: the library is there from the start.
export const eagerAxios: AxiosModule | undefined = axios;

export function loadAxios(): Promise<AxiosModule> {
  return Promise.resolve(axios);
}
