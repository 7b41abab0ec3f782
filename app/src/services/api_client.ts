import type { AxiosRequestConfig } from 'axios';

import { decimalText } from '../utils/number_text';
import type { BaseClient } from './base_client';
import { ConfigDB, ConfigKeys } from './config_db';
import { settings } from './settings';

/**
 * The body every endpoint answers with, as received. Nothing here is checked: the answer helper
 * (services/answer.ts) reads it and turns a malformed one into a failure.
 */
export interface Envelope {
  data?: unknown;
  error?: { msg?: unknown; code?: unknown } | null;
  paging?: unknown;
}

export interface CreateOrderBody {
  address: string;
  phone: string;
  /** Number of couriers wanted. */
  quantity: number;
  note: string;
}

export interface UpdateOrderBody {
  address: string;
  phone: string;
  note: string;
}

export interface PositionBody {
  lat: number | null;
  lng: number | null;
}

const PAGE_LIMIT = 20;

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
 * One method per service operation. Each sends one request and resolves with the answer body;
 * transport and status failures, and a refused order id, reject (never throw synchronously).
 */
export class ApiClient {
  constructor(
    private readonly client: BaseClient,
    private readonly origin: string = settings.serviceOrigin,
  ) {}

  async login(phone: string, password: string): Promise<Envelope> {
    return this.post('/api/v2/login', { phone, password });
  }

  async register(name: string, password: string, phone: string): Promise<Envelope> {
    return this.post('/api/v2/register', { name, phone, password });
  }

  async refreshToken(): Promise<Envelope> {
    return this.get('/api/v2/refresh-token');
  }

  async getAccountInfo(): Promise<Envelope> {
    return this.get('/api/v2/info');
  }

  async logout(): Promise<Envelope> {
    return this.post('/api/v2/logout', { token: storedToken() });
  }

  async deleteAccount(): Promise<Envelope> {
    return this.post('/api/v2/delete-account', { token: storedToken() });
  }

  async changePass(oldPassword: string, newPassword: string): Promise<Envelope> {
    return this.post('/api/v2/change-password', { oldPassword, newPassword });
  }

  async saveFireBaseToken(body: { token: string }): Promise<Envelope> {
    return this.post('/api/v2/app-token', { token: body.token });
  }

  /** New orders near a position; an unknown position is asked for as 0, 0. */
  async getShipperOrder(lat: number, lng: number): Promise<Envelope> {
    const query = `?lat=${encodeURIComponent(decimalText(lat))}&lng=${encodeURIComponent(decimalText(lng))}`;
    return this.get(`/api/v2/new-orders${query}`);
  }

  async fetchAllReceived(): Promise<Envelope> {
    return this.get('/api/v2/received-orders');
  }

  async getUserOrder(page = 1): Promise<Envelope> {
    return this.get(`/api/v2/history-orders${pageQuery(page)}`);
  }

  async detailOrder(id: string): Promise<Envelope> {
    return this.get(`/api/v2/order/${orderSegment(id)}`);
  }

  async receiverOrder(id: string): Promise<Envelope> {
    return this.post(`/api/v2/receiver-order/${orderSegment(id)}`);
  }

  async pickupOrder(id: string, lat: number, lng: number): Promise<Envelope> {
    return this.post(`/api/v2/pickup-order/${orderSegment(id)}`, { lat, lng });
  }

  async completeOrder(id: string, bulky: boolean, lat: number, lng: number): Promise<Envelope> {
    return this.post(`/api/v2/complete-order/${orderSegment(id)}`, { lat, lng, bulky });
  }

  async cancelOrder(id: string, reason: string): Promise<Envelope> {
    return this.post(`/api/v2/cancel-order/${orderSegment(id)}`, { reason });
  }

  async createOrder(body: CreateOrderBody): Promise<Envelope> {
    const { address, phone, quantity, note } = body;
    return this.post('/api/v2/order', { address, phone, quantity, note });
  }

  async updateOrder(body: UpdateOrderBody, id: string): Promise<Envelope> {
    const { address, phone, note } = body;
    return this.post(`/api/v2/edit-order/${orderSegment(id)}`, { address, phone, note });
  }

  async fetchAddress(): Promise<Envelope> {
    return this.get('/api/v2/addresses');
  }

  /** Position report; without a position both values go as JSON null. */
  async location(body: PositionBody): Promise<Envelope> {
    return this.post('/api/v2/location', { lat: body.lat, lng: body.lng });
  }

  async getTransactions(page: number): Promise<Envelope> {
    return this.get(`/api/v2/transactions${pageQuery(page)}`);
  }

  private get(path: string): Promise<Envelope> {
    return this.send({ method: 'get' }, path);
  }

  private post(path: string, body?: Record<string, unknown>): Promise<Envelope> {
    return this.send({ method: 'post', data: body }, path);
  }

  private async send(config: AxiosRequestConfig, path: string): Promise<Envelope> {
    const url = this.origin + path;
    const response = await this.client.request<Envelope>({ ...config, url });
    return response.data;
  }
}

function pageQuery(page: number): string {
  return `?page=${page}&limit=${PAGE_LIMIT}`;
}

function storedToken(): string | null {
  return new ConfigDB().getConfigByName(ConfigKeys.accessToken);
}
