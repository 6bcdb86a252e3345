import { expect, type APIRequestContext } from '@playwright/test';
import { serverUrl } from './env';
import { shirtPhoto, type PieceImage } from './images';

export type Tokens = { access: string; refresh: string };

/** A fresh address per call, so every journey (and every worker) has accounts of its own. */
export function uniqueEmail(label = 'user'): string {
  const nonce = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${label}-${nonce}@e2e.cavelo.test`;
}

/** Signs in the way the app does, through the sign-in endpoint alone. */
export async function signInViaApi(request: APIRequestContext, email: string): Promise<Tokens> {
  const res = await request.post('/api/auth/dev', { data: { email } });
  expect(res.status(), await res.text()).toBe(200);
  const body = (await res.json()) as { access_token: string; refresh_token: string };
  return { access: body.access_token, refresh: body.refresh_token };
}

/** The backend as one signed-in user sees it; every call fails the test on a non-success reply. */
export class Api {
  constructor(
    readonly request: APIRequestContext,
    readonly tokens: Tokens,
  ) {}

  private headers() {
    return { Authorization: `Bearer ${this.tokens.access}` };
  }

  /** The raw reply, for journeys that look at statuses themselves. */
  async send(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, data?: unknown) {
    return this.request.fetch(path, { method, headers: this.headers(), data });
  }

  private async json<T>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, data?: unknown): Promise<T> {
    const res = await this.send(method, path, data);
    expect(res.ok(), `${method} ${path} answered ${res.status()}: ${await res.text()}`).toBe(true);
    return (res.status() === 204 ? undefined : await res.json()) as T;
  }

  get = <T = any>(path: string) => this.json<T>('GET', path);
  post = <T = any>(path: string, data: unknown) => this.json<T>('POST', path, data);
  patch = <T = any>(path: string, data: unknown) => this.json<T>('PATCH', path, data);
  del = <T = any>(path: string) => this.json<T>('DELETE', path);

  me = () => this.get<{ user_id: string; email: string; credits: number; garments: number }>('/api/me');

  /** Uploads a photo as the app does and answers the absolute URL the app would store. */
  async uploadPhoto(photo: PieceImage = shirtPhoto()): Promise<string> {
    const res = await this.request.post('/api/uploads/photo', {
      headers: this.headers(),
      multipart: { file: { name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer } },
    });
    expect(res.ok(), `upload answered ${res.status()}: ${await res.text()}`).toBe(true);
    const { url } = (await res.json()) as { url: string };
    return url.startsWith('http') ? url : serverUrl() + url;
  }
}

export async function apiAs(request: APIRequestContext, email: string): Promise<Api> {
  return new Api(request, await signInViaApi(request, email));
}

export type Garment = {
  id: string;
  image_url: string;
  name: string | null;
  category: string | null;
  color: string | null;
  colors_hex: string[];
  is_favorite: boolean;
};

/** A piece in the user's closet, made through the same two requests the add-piece flow sends. */
export async function seedGarment(
  api: Api,
  piece: { name?: string | null; category?: string | null; color?: string | null; colorsHex?: string[]; photo?: PieceImage } = {},
): Promise<Garment> {
  const image_url = await api.uploadPhoto(piece.photo);
  return api.post<Garment>('/api/garments', {
    image_url,
    name: piece.name ?? null,
    category: piece.category ?? null,
    color: piece.color ?? null,
    tags: piece.color ? [piece.color] : [],
    colors_hex: piece.colorsHex ?? [],
  });
}
