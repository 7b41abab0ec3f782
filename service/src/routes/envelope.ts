export interface Paging {
  page: number;
  limit: number;
  total: number;
}

export const ok = <T>(data: T): { data: T } => ({ data });

export const paged = <T>(data: T, paging: Paging): { data: T; paging: Paging } => ({ data, paging });

export const refusal = (msg: string, code: number): { data: null; error: { msg: string; code: number } } => ({
  data: null,
  error: { msg, code },
});

export const messages = (...texts: string[]): { message: string[] } => ({ message: texts });
