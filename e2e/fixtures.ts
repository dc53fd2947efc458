import { APIRequestContext, Page, expect, test as base } from '@playwright/test';

export const BACKEND = `http://127.0.0.1:${process.env['E2E_BACKEND_PORT'] ?? '3101'}`;

export const DEMO = { username: 'demo', password: 'demo1234' };

export interface RequestEntry {
  endpoint: string;
  header_names: string[];
  token_present: boolean;
  notetoken_present: boolean;
  notetoken_bound: boolean;
  fields: Record<string, string> | null;
  http_status: number | null;
  reply_type: string | null;
}

export type FaultKind = 'refusal' | 'http500' | 'notjson' | 'delay' | 'drop';

/** The development backend's control routes, for arranging and checking a test. */
export class DevBackend {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post(`${BACKEND}/dev/reset`)).ok()).toBe(true);
  }

  /** Creates an assignment for the user and returns its row. */
  async assign(
    username = DEMO.username,
    fields: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> {
    const reply = await this.request.post(`${BACKEND}/dev/assignments`, {
      data: { username, ...fields },
    });
    expect(reply.status()).toBe(201);
    return reply.json();
  }

  async fault(
    endpoint: string,
    kind: FaultKind,
    extra: { msg?: unknown; ms?: number; times?: number } = {},
  ): Promise<void> {
    const reply = await this.request.post(`${BACKEND}/dev/faults`, {
      data: { endpoint, kind, ...extra },
    });
    expect(reply.ok()).toBe(true);
  }

  async state(username = DEMO.username): Promise<Record<string, unknown>> {
    return (await this.request.get(`${BACKEND}/dev/state`, { params: { username } })).json();
  }

  /** The API requests the backend received, oldest first; secrets only as flags. */
  async requests(endpoint?: string): Promise<RequestEntry[]> {
    const reply = await this.request.get(`${BACKEND}/dev/requests`, {
      params: endpoint ? { endpoint } : {},
    });
    return ((await reply.json()) as { requests: RequestEntry[] }).requests;
  }

  /** Calls an API endpoint as the app would. */
  async api(
    path: string,
    form: Record<string, string>,
    token?: string,
  ): Promise<{ type: string; msg: unknown }> {
    const reply = await this.request.post(`${BACKEND}/api/${path}`, {
      form,
      headers: token ? { Token: token } : {},
    });
    return reply.json();
  }

  async signIn(user = DEMO): Promise<string> {
    const reply = await this.api('site/login', {
      username: user.username,
      password: user.password,
    });
    expect(reply.type).toBe('success');
    return reply.msg as string;
  }
}

/**
 * Fails the test on any uncaught error or unhandled rejection in the page, and on anything the
 * Content-Security-Policy refused.
 */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      errors.push(message.text());
    }
  });
  return errors;
}

export const test = base.extend<{ backend: DevBackend; pageErrors: string[] }>({
  // Every test starts from the seed, whether or not it arranges anything itself.
  backend: [
    async ({ request }, use) => {
      const backend = new DevBackend(request);
      await backend.reset();
      await use(backend);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors = watchPageErrors(page);
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the login screen. */
export async function signInThroughScreen(page: Page, user = DEMO): Promise<void> {
  await page.goto('/');
  await page.locator('ion-input[placeholder="Username"] input').fill(user.username);
  await page.locator('ion-input[placeholder="Password"] input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
}
