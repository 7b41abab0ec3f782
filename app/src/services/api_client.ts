import type { AxiosRequestConfig } from 'axios';
import {
  type AppTokenBody,
  type CancelBody,
  type ChangePasswordBody,
  type CompleteBody,
  type CreateOrderBody,
  endpoints,
  IDEMPOTENCY_KEY_HEADER,
  type LoginBody,
  PAGE_LIMIT,
  type PickupBody,
  type PositionBody,
  type ReceivedEnvelope,
  type RegisterBody,
  type SessionTokenBody,
  type UpdateOrderBody,
  withId,
} from 'protocol';

import { decimalText } from '../utils/number_text';
import type { BaseClient } from './base_client';
import { ConfigDB, ConfigKeys } from './config_db';
import { settings } from './settings';

/**
 * An order id as one path segment. Ids come from the service and from push messages; escaping
 * keeps an id such as "../logout" from reaching another endpoint. Real ids are unchanged by it.
 * "." and ".." would still be read as path steps, so they are refused.
 */
export function orderSegment(id: string): string {
  if (id === '.' || id === '..') throw new TypeError(`Invalid order id "${id}"`);
  return encodeURIComponent(id);
}

/**
 * One method per service operation. Each sends one request and resolves with the answer body, as
 * received: the answer helper (services/answer.ts) reads it and turns a malformed one into a failure;
 * transport and status failures, and a refused order id, reject (never throw synchronously).
 */
export class ApiClient {
  constructor(
    private readonly client: BaseClient,
    private readonly origin: string = settings.serviceOrigin,
  ) {}

  async login(phone: string, password: string): Promise<ReceivedEnvelope> {
    return this.post(endpoints.login.path, { phone, password } satisfies LoginBody);
  }

  async register(name: string, password: string, phone: string): Promise<ReceivedEnvelope> {
    return this.post(endpoints.register.path, { name, phone, password } satisfies RegisterBody);
  }

  async refreshToken(): Promise<ReceivedEnvelope> {
    return this.get(endpoints.refreshToken.path);
  }

  async getAccountInfo(): Promise<ReceivedEnvelope> {
    return this.get(endpoints.getAccountInfo.path);
  }

  /** Revokes `token` (the stored one by default) and the stored one sent in the header. */
  async logout(token: string | null = storedToken()): Promise<ReceivedEnvelope> {
    return this.post(endpoints.logout.path, { token } satisfies SessionTokenBody);
  }

  async deleteAccount(): Promise<ReceivedEnvelope> {
    return this.post(endpoints.deleteAccount.path, { token: storedToken() } satisfies SessionTokenBody);
  }

  async changePass(oldPassword: string, newPassword: string): Promise<ReceivedEnvelope> {
    return this.post(endpoints.changePass.path, { oldPassword, newPassword } satisfies ChangePasswordBody);
  }

  async saveFireBaseToken(body: AppTokenBody): Promise<ReceivedEnvelope> {
    return this.post(endpoints.saveFireBaseToken.path, { token: body.token } satisfies AppTokenBody);
  }

  /** New orders near a position; an unknown position is asked for as 0, 0. */
  async getShipperOrder(lat: number, lng: number): Promise<ReceivedEnvelope> {
    const query = `?lat=${encodeURIComponent(decimalText(lat))}&lng=${encodeURIComponent(decimalText(lng))}`;
    return this.get(`${endpoints.getShipperOrder.path}${query}`);
  }

  async fetchAllReceived(): Promise<ReceivedEnvelope> {
    return this.get(endpoints.fetchAllReceived.path);
  }

  async getUserOrder(page = 1): Promise<ReceivedEnvelope> {
    return this.get(`${endpoints.getUserOrder.path}${pageQuery(page)}`);
  }

  async detailOrder(id: string): Promise<ReceivedEnvelope> {
    return this.get(withId(endpoints.detailOrder.path, orderSegment(id)));
  }

  async receiverOrder(id: string): Promise<ReceivedEnvelope> {
    return this.post(withId(endpoints.receiverOrder.path, orderSegment(id)));
  }

  async pickupOrder(id: string, lat: number, lng: number): Promise<ReceivedEnvelope> {
    return this.post(withId(endpoints.pickupOrder.path, orderSegment(id)), { lat, lng } satisfies PickupBody);
  }

  async completeOrder(id: string, bulky: boolean, lat: number, lng: number): Promise<ReceivedEnvelope> {
    return this.post(withId(endpoints.completeOrder.path, orderSegment(id)), {
      lat,
      lng,
      bulky,
    } satisfies CompleteBody);
  }

  async cancelOrder(id: string, reason: string): Promise<ReceivedEnvelope> {
    return this.post(withId(endpoints.cancelOrder.path, orderSegment(id)), { reason } satisfies CancelBody);
  }

  /**
   * `key` names the attempt: the same create sent again with it (its answer was lost) is answered
   * with the orders the first one made instead of making them twice.
   */
  async createOrder(body: CreateOrderBody, key?: string): Promise<ReceivedEnvelope> {
    const { address, phone, quantity, note } = body;
    return this.post(
      endpoints.createOrder.path,
      { address, phone, quantity, note } satisfies CreateOrderBody,
      key === undefined ? undefined : { [IDEMPOTENCY_KEY_HEADER]: key },
    );
  }

  async updateOrder(body: UpdateOrderBody, id: string): Promise<ReceivedEnvelope> {
    const { address, phone, note } = body;
    return this.post(withId(endpoints.updateOrder.path, orderSegment(id)), {
      address,
      phone,
      note,
    } satisfies UpdateOrderBody);
  }

  async fetchAddress(): Promise<ReceivedEnvelope> {
    return this.get(endpoints.fetchAddress.path);
  }

  /** Position report; without a position both values go as JSON null. */
  async location(body: PositionBody): Promise<ReceivedEnvelope> {
    return this.post(endpoints.location.path, { lat: body.lat, lng: body.lng } satisfies PositionBody);
  }

  async getTransactions(page: number): Promise<ReceivedEnvelope> {
    return this.get(`${endpoints.getTransactions.path}${pageQuery(page)}`);
  }

  private get(path: string): Promise<ReceivedEnvelope> {
    return this.send({ method: 'get' }, path);
  }

  private post(
    path: string,
    body?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<ReceivedEnvelope> {
    return this.send({ method: 'post', data: body, ...(headers && { headers }) }, path);
  }

  private async send(config: AxiosRequestConfig, path: string): Promise<ReceivedEnvelope> {
    const url = this.origin + path;
    const response = await this.client.request<ReceivedEnvelope>({ ...config, url });
    return response.data;
  }
}

function pageQuery(page: number): string {
  return `?page=${page}&limit=${PAGE_LIMIT}`;
}

function storedToken(): string | null {
  return new ConfigDB().getConfigByName(ConfigKeys.accessToken);
}
