import { settings as buildSettings, type Settings } from '@/settings';
import { isJsonObject } from '@/models/strict-json';
import { bodyTextByContentType, defaultHttpClient, type HttpClient, type HttpResponse } from '@/platform/http';

/** A JSON object as the account service answers it. */
export type AuthAnswer = Record<string, unknown>;

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const utf8 = new TextEncoder();

/** Sign-in and registration against the account service. */
export class AuthService {
  constructor(
    private readonly http: HttpClient = defaultHttpClient,
    private readonly settings: Settings = buildSettings,
  ) {}

  /** POSTs identity and password; the answer object whatever the status. Fails on network errors and non-JSON bodies. */
  login(identity: string, password: string): Promise<AuthAnswer> {
    return this.post('/cinedesk/api/login.php', { identity, password });
  }

  /** POSTs a new account; the answer object whatever the status. Fails on network errors and non-JSON bodies. */
  register(email: string, firstName: string, lastName: string, password: string, username: string): Promise<AuthAnswer> {
    // The service reads the keys in this order.
    return this.post('/cinedesk/api/register.php', {
      username,
      email,
      password,
      first_name: firstName,
      last_name: lastName,
    });
  }

  private async post(path: string, body: Record<string, string>): Promise<AuthAnswer> {
    const res = await this.http.post(this.settings.accountBaseUrl + path, utf8.encode(JSON.stringify(body)), { ...JSON_HEADERS });
    return this.decode(res);
  }

  private decode(res: HttpResponse): AuthAnswer {
    const text = bodyTextByContentType(res);
    const j: unknown = JSON.parse(text === '' ? '{}' : text);
    return isJsonObject(j) ? j : { success: false, message: 'Unexpected response.' };
  }
}
